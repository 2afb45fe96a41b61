// Builds the dashboard page before `npm start` only when a source of the page is newer than the built page.
// Plain JavaScript on Node, so that the check itself takes milliseconds and loads no TypeScript runner.

import { spawnSync } from 'node:child_process';
import process from 'node:process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['src/renderer', 'src/bridge', 'src/common', 'scripts/build-page.ts'];
const BUILT = ['index.html', 'main.js', 'bridge.js', 'styles.css'].map((name) => path.join(ROOT, 'build', 'renderer', name));
// The source folders are small; the walk is bounded anyway.
const MAX_FILES = 5_000;

/** The newest modification time below `file` (a file or a folder), in ms. */
function newest(file, seen) {
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(file)) {
    if (++seen.count > MAX_FILES) return Infinity;
    latest = Math.max(latest, newest(path.join(file, entry), seen));
  }
  return latest;
}

/** The oldest built file's time, or -Infinity when one is missing. */
function builtAt() {
  try {
    return Math.min(...BUILT.map((file) => statSync(file).mtimeMs));
  } catch {
    return -Infinity;
  }
}

const seen = { count: 0 };
const sources = Math.max(...SOURCES.map((source) => newest(path.join(ROOT, source), seen)));
if (sources >= builtAt()) {
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  const result = spawnSync(tsx, [path.join(ROOT, 'scripts', 'build-page.ts')], { stdio: 'inherit', timeout: 120_000, killSignal: 'SIGKILL' });
  process.exitCode = result.status ?? 1;
}
