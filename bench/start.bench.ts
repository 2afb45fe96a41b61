// `npm start` to a listening MCP socket, against npm starting a bare `node -e 0`, measured side by side in one run;
// beside them the host's entry run from source through tsx, as `npm start` did before it ran a bundle.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOST_START } from '../scripts/build-host.js';
import { cacheFileOf } from '../scripts/code-cache.js';
import { median } from './support/stats.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 5;
const LIMIT_MS = 60_000;

/** Runs `npm` with `args` in a fresh home; resolves with the ms until `ready` holds or the process ends. */
async function timed(args: string[], ready?: (home: string) => boolean): Promise<number> {
  const home = await mkdtemp('/tmp/k-bench-');
  const started = performance.now();
  const child = spawn('npm', args, {
    cwd: ROOT, detached: true, stdio: 'ignore',
    env: { PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8' },
  });
  const ended = new Promise<void>((resolve) => { child.once('exit', () => { resolve(); }); });
  try {
    if (ready === undefined) {
      await ended;
      return performance.now() - started;
    }
    for (;;) {
      if (ready(home)) return performance.now() - started;
      if (performance.now() - started > LIMIT_MS) throw new Error('no socket within the limit');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    // Security: the whole group goes, npm and the application it started.
    if (child.pid !== undefined && child.exitCode === null) {
      try { process.kill(-child.pid, 'SIGINT'); } catch { /* already gone */ }
    }
    await ended;
    await rm(home, { recursive: true, force: true });
  }
}

const socketOf = (home: string): string => path.join(home, '.config', 'Kestrune', 'mcp.sock');

export async function run(): Promise<void> {
  const bare: number[] = [];
  const start: number[] = [];
  const fromSource: number[] = [];
  const listening = (home: string): boolean => existsSync(socketOf(home));
  const sourceStart = ['exec', '--', 'node', '--import', 'tsx', path.join(ROOT, 'scripts', 'start.ts'), '--no-open'];
  // The page and the host are built once before, and that start runs until it has kept its code cache, as an
  // earlier start of the user's would; each start then only checks that they are fresh.
  await timed(['start', '--', '--no-open'], (home) => listening(home) && existsSync(cacheFileOf(path.join(ROOT, HOST_START))));
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await timed(['exec', '--', 'node', '-e', '0']));
    start.push(await timed(['start', '--', '--no-open'], listening));
    fromSource.push(await timed(sourceStart, listening));
  }
  const b = median(bare);
  const s = median(start);
  const t = median(fromSource);
  console.log(`npm exec node -e 0: median ${b.toFixed(0)} ms`);
  console.log(`npm start to a listening socket: median ${s.toFixed(0)} ms`);
  console.log(`the entry from source through tsx to a listening socket: median ${t.toFixed(0)} ms`);
  console.log(`ratio start / bare node: ${(s / b).toFixed(2)} (target at most 1.5); from source / bare node: ${(t / b).toFixed(2)}`);
}
