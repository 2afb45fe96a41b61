// `npm start`: elsewhere than on a Mac, the Node host's bundle in this very process (with V8's code cache), the page
// and the host built first only when a source is newer than their build; on a Mac, scripts/start.ts (the Electron host).
// Plain JavaScript, so that a start loads no TypeScript runner; arguments pass through.

import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { HOST_SOURCES, HOST_STAMP, HOST_START, hostBuiltFiles } from './build-host.js';
import { runCached } from './code-cache.js';
import { isStale } from './freshness.js';
import { freshenPage } from './page-fresh.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUILD_TIMEOUT_MS = 120_000;

function exitUnless(status) {
  if (status !== 0) process.exit(status ?? 1);
}

/** Builds the host when a source is newer than the last build, in a process of its own with a time limit. */
function freshenHost() {
  if (!isStale(ROOT, HOST_SOURCES, [HOST_STAMP, ...hostBuiltFiles()])) return;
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
  runCached(path.join(ROOT, HOST_START));
}
