// The command sandbox's cost: a command through bubblewrap against the same command without it (both
// deny sets), and the file operations through checked descriptors against plain path calls.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { runCommand } from '../src/main/actions/commands/command-runner.js';
import { FileOperations } from '../src/main/actions/files/file-ops.js';
import { BWRAP_PATH, BwrapSandbox } from '../src/main/platform/node-host/bwrap-sandbox.js';
import { median, timeRuns } from './support/stats.js';

const RUNS = 30;
const FILE_RUNS = 2_000;

async function commands(home: string, dataDir: string): Promise<void> {
  const sandbox = new BwrapSandbox({ places: { home, hidden: [dataDir], readOnly: [path.resolve('.')] } });
  // bubblewrap's own floor: the same flags with nothing covered.
  const bare = new BwrapSandbox({ places: { home, hidden: [], readOnly: [] } });
  const env = { ...process.env, HOME: home };
  const shell = existsSync('/bin/zsh') ? '/bin/zsh' : '/usr/bin/zsh';
  const run = (extra: object) => () => runCommand({ command: 'true' }, { home, env, shell, ...extra });
  const direct = median(await timeRuns(run({}), { runs: RUNS, warmups: 3 }));
  const floor = median(await timeRuns(run({ sandbox: bare, scope: { approvedByUser: true, tainted: false } }), { runs: RUNS, warmups: 3 }));
  const approved = median(await timeRuns(run({ sandbox, scope: { approvedByUser: true, tainted: false } }), { runs: RUNS, warmups: 3 }));
  const unapproved = median(await timeRuns(run({ sandbox, scope: { approvedByUser: false, tainted: false } }), { runs: RUNS, warmups: 3 }));
  const tainted = median(await timeRuns(run({ sandbox, scope: { approvedByUser: false, tainted: true } }), { runs: RUNS, warmups: 3 }));
  const spec = { file: shell, args: ['-l', '-c', 'true'], env };
  const building = median(await timeRuns(() => sandbox.wrap(spec, { approvedByUser: false, tainted: false }), { runs: FILE_RUNS, warmups: 50 }));
  console.log(`zsh -l -c true, median of ${RUNS} runs (baseline: the same command without the sandbox, ${direct.toFixed(1)} ms)`);
  for (const [name, ms] of [
    ['bubblewrap alone, nothing covered', floor],
    ['approved (Kestrune\'s files only)', approved],
    ['unapproved (also credentials, start-up, sockets)', unapproved],
    ['unapproved, tainted (no network)', tainted],
  ] as const) {
    console.log(`  ${name.padEnd(50)} ${(ms / direct).toFixed(2)}× baseline, ${(ms - direct).toFixed(1)} ms added (target at most 10 ms)`);
  }
  console.log(`  building an unapproved command's arguments        ${(building / direct).toFixed(3)}× baseline (${(building * 1000).toFixed(0)} µs)`);
}

async function files(home: string, dataDir: string): Promise<void> {
  const self = { home, dataDirs: [dataDir], installDirs: [path.join(home, 'app')], bundleId: 'com.ambertide.kestrune', processNames: ['Kestrune'] };
  const anchored = new FileOperations({ home, self, anchored: true });
  const byPath = new FileOperations({ home, self, anchored: false });
  const target = path.join(home, 'work', 'notes.txt');
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, 'x'.repeat(4_096));
  const plain = median(await timeRuns(() => readFile(target, 'utf8'), { runs: FILE_RUNS, warmups: 50 }));
  console.log(`file operations, median of ${FILE_RUNS} (baseline: fs.readFile of the same 4 kB file, ${(plain * 1000).toFixed(0)} µs)`);
  for (const [name, ops] of [['checked descriptors', anchored], ['by path (the earlier route)', byPath]] as const) {
    const read = median(await timeRuns(() => ops.readFile(target), { runs: FILE_RUNS, warmups: 50 }));
    const write = median(await timeRuns(() => ops.writeFile(target, 'y'.repeat(4_096)), { runs: FILE_RUNS, warmups: 50 }));
    console.log(`  ${name.padEnd(30)} read ${(read / plain).toFixed(1)}× baseline, write ${(write / plain).toFixed(1)}× baseline`);
  }
}

/** Prints the ratios. */
export async function run(): Promise<void> {
  const home = await mkdtemp(path.join(os.tmpdir(), 'kestrune-bench-sandbox-'));
  const dataDir = path.join(home, '.config', 'Kestrune');
  await mkdir(dataDir, { recursive: true });
  try {
    if (existsSync(BWRAP_PATH)) await commands(home, dataDir);
    else console.log(`no ${BWRAP_PATH}: command figures skipped`);
    await files(home, dataDir);
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}
