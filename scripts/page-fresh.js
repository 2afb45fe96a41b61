// Builds the dashboard page only when a source of the page is newer than the built page.
// Plain JavaScript on Node, so that the check itself takes milliseconds and loads no TypeScript runner.

import { spawnSync } from 'node:child_process';
import process from 'node:process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStale } from './freshness.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['src/renderer', 'src/bridge', 'src/common', 'scripts/build-page.ts'];
const BUILT = ['index.html', 'main.js', 'bridge.js', 'styles.css'].map((name) => path.join('build', 'renderer', name));

/** Builds the page when it is stale; the build's exit status (0 when nothing had to be built). */
export function freshenPage() {
  if (!isStale(ROOT, SOURCES, BUILT)) return 0;
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  const result = spawnSync(tsx, [path.join(ROOT, 'scripts', 'build-page.ts')], { stdio: 'inherit', timeout: 120_000, killSignal: 'SIGKILL' });
  return result.status ?? 1;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = freshenPage();
}
