// `npm start`: elsewhere than on a Mac, the Node host's compiled JavaScript in this very process, the page and the
// host rebuilt first only when a source is newer than their build; on a Mac, scripts/start.ts (the Electron host).
// Plain JavaScript, so that a start loads no TypeScript runner; arguments pass through.

import { spawn, spawnSync } from 'node:child_process';
import { utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isStale } from './freshness.js';
import { freshenPage } from './page-fresh.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** What the compiled host is built from; `tsconfig.build.json` compiles `src` (without the page) into `dist`. */
const HOST_SOURCES = ['src/main', 'src/common', 'tsconfig.json', 'tsconfig.build.json'];
/** Written after each successful compile: the build is as new as this file. */
const HOST_STAMP = path.join('dist', '.host-built');
const NODE_HOST_START = path.join(ROOT, 'dist', 'main', 'platform', 'node-host', 'start.js');
const BUILD_TIMEOUT_MS = 300_000;

function exitUnless(status) {
  if (status !== 0) process.exit(status ?? 1);
}

/** Compiles the host when a source is newer than the last compile. */
function freshenHost() {
  if (!isStale(ROOT, HOST_SOURCES, [HOST_STAMP])) return;
  // Stamped with the compile's start: a source saved while it runs makes the next start compile again.
  const startedAt = new Date();
  const tsc = path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
  const built = spawnSync(process.execPath, [tsc, '-p', path.join(ROOT, 'tsconfig.build.json')], {
    stdio: 'inherit', timeout: BUILD_TIMEOUT_MS, killSignal: 'SIGKILL',
  });
  exitUnless(built.status);
  const stamp = path.join(ROOT, HOST_STAMP);
  writeFileSync(stamp, `${startedAt.toISOString()}\n`);
  utimesSync(stamp, startedAt, startedAt);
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
