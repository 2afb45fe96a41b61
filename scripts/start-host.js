// `npm start`: elsewhere than on a Mac, the Node host's bundled JavaScript in this very process, the page and the
// host built first only when a source is newer than their build; on a Mac, scripts/start.ts (the Electron host).
// Plain JavaScript, so that a start loads no TypeScript runner; arguments pass through.

import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { HOST_ENTRIES, HOST_SOURCES, HOST_STAMP, hostEntryFile } from './build-host.js';
import { isStale } from './freshness.js';
import { freshenPage } from './page-fresh.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NODE_HOST_START = path.join(ROOT, hostEntryFile('main/platform/node-host/start'));
const BUILD_TIMEOUT_MS = 120_000;

function exitUnless(status) {
  if (status !== 0) process.exit(status ?? 1);
}

/** Builds the host when a source is newer than the last build, in a process of its own with a time limit. */
function freshenHost() {
  if (!isStale(ROOT, HOST_SOURCES, [HOST_STAMP, ...HOST_ENTRIES.map(hostEntryFile)])) return;
  process.stderr.write('building the host…\n');
  const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-host.js')], {
    stdio: 'inherit', timeout: BUILD_TIMEOUT_MS, killSignal: 'SIGKILL',
  });
  exitUnless(built.status);
}

if (process.platform === 'darwin') {
  // The Electron host builds what it needs itself; it runs as long as it likes, and Ctrl-C reaches it directly.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts', 'start.ts'), ...process.argv.slice(2)], { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => { child.kill(signal); });
  child.on('exit', (code, signal) => { process.exit(code ?? (signal === null ? 1 : 128)); });
} else {
  exitUnless(freshenPage());
  freshenHost();
  await import(pathToFileURL(NODE_HOST_START).href);
}
