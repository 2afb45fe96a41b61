// The command sandbox's cost: a command through bubblewrap against the same command without it (both
// deny sets; unapproved commands joining the shared namespace and building their own), and the file
// operations through checked descriptors against plain path calls.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { runCommand } from '../src/main/actions/commands/command-runner.js';
import { FileOperations } from '../src/main/actions/files/file-ops.js';
import { BUSYBOX_NSENTER, NSENTER } from '../src/main/platform/node-host/bwrap-holder.js';
import { BWRAP_PATH, BwrapSandbox } from '../src/main/platform/node-host/bwrap-sandbox.js';
import { median, timeRuns } from './support/stats.js';

/**
 * Commands start processes and take milliseconds, so 40 runs each must do; file operations and
 * argument building are far shorter and get 2,000.
 */
const RUNS = 40;
const FILE_RUNS = 2_000;

/** Times each variant once per round, in turn, so that the machine's load falls on all of them alike. */
async function interleaved(variants: readonly (() => Promise<unknown>)[], options: { runs: number; warmups: number }): Promise<number[]> {
  // Warm-up goes through the variants in the same order as the timed rounds, and its times are
  // dropped.
  for (let i = 0; i < options.warmups; i++) for (const work of variants) await work();
  const times = variants.map((): number[] => []);
  for (let i = 0; i < options.runs; i++) {
    // Each variant is awaited before the next starts, so two never compete with each other.
    // Results are stored by position, and the returned medians keep the order of `variants`.
    for (const [n, work] of variants.entries()) {
      const started = performance.now();
      await work();
      times[n]?.push(performance.now() - started);
    }
  }
  return times.map(median);
}

async function commands(home: string, dataDir: string): Promise<void> {
  // The data folder is hidden and the current working directory is read-only, so the covers depend
  // on where the benchmark is started.
  const places = { home, hidden: [dataDir], readOnly: [path.resolve('.')] };
  // Unapproved commands join one namespace built with their covers; `own` builds it for every command.
  const sandbox = new BwrapSandbox({ places });
  const own = new BwrapSandbox({ places, joiners: [] });
  // Joining through util-linux's nsenter alone, beside the default (busybox's where it is installed).
  const utilLinux = new BwrapSandbox({ places, joiners: [NSENTER] });
  // bubblewrap's own floor: the same flags with nothing covered.
  const bare = new BwrapSandbox({ places: { home, hidden: [], readOnly: [] }, joiners: [] });
  // HOME is set after the spread so that it replaces the user's own, and the shell gets the
  // temporary folder as its home.
  const env = { ...process.env, HOME: home };
  const shell = existsSync('/bin/zsh') ? '/bin/zsh' : '/usr/bin/zsh';
  // This returns a function that starts the command afresh on each call. With an empty `extra` no
  // sandbox is passed, which makes it the baseline.
  const run = (extra: object) => () => runCommand({ command: 'true' }, { home, env, shell, ...extra });
  const approvedScope = { approvedByUser: true, tainted: false };
  const unapprovedScope = { approvedByUser: false, tainted: false };
  const taintedScope = { approvedByUser: false, tainted: true };
  // Names and work stay paired in one list, because the medians come back by position and are
  // matched to these rows by index.
  const rows = [
    ['bubblewrap alone, nothing covered', run({ sandbox: bare, scope: approvedScope })],
    ['approved (Kestrune\'s files only)', run({ sandbox, scope: approvedScope })],
    ['unapproved, own namespace per command', run({ sandbox: own, scope: unapprovedScope })],
    ['unapproved, joining the shared namespace', run({ sandbox, scope: unapprovedScope })],
    ['unapproved, joining through util-linux nsenter', run({ sandbox: utilLinux, scope: unapprovedScope })],
    ['unapproved, tainted, own namespace per command', run({ sandbox: own, scope: taintedScope })],
    ['unapproved, tainted, joining the shared namespace', run({ sandbox, scope: taintedScope })],
  ] as const;
  // The unsandboxed command goes first and its median is split off, so `times[n]` belongs to
  // `rows[n]`. It is interleaved with the rows, so the ratios compare runs made under the same
  // load.
  const [direct = Number.NaN, ...times] = await interleaved([run({}), ...rows.map(([, work]) => work)], { runs: RUNS, warmups: 5 });
  const spec = { file: shell, args: ['-l', '-c', 'true'], env, cwd: home };
  // The program that `wrap` names shows which route is taken: `BWRAP_PATH` means the command
  // builds its own namespace, anything else means it joins one.
  const joiner = (await sandbox.wrap(spec, unapprovedScope)).file;
  // Both sandboxes have to be joining, since the rows labelled as joining use both of them.
  const joins = joiner !== BWRAP_PATH && (await utilLinux.wrap(spec, unapprovedScope)).file !== BWRAP_PATH;
  // Only the preparation of the arguments is timed here; the wrapped command is not started.
  const building = median(await timeRuns(() => sandbox.wrap(spec, unapprovedScope), { runs: FILE_RUNS, warmups: 50 }));
  const buildingOwn = median(await timeRuns(() => own.wrap(spec, unapprovedScope), { runs: FILE_RUNS, warmups: 50 }));
  // Closing has to wait until the last `wrap` call on these two sandboxes, which is the timing
  // above.
  sandbox.close();
  utilLinux.close();
  console.log(`zsh -l -c true, median of ${RUNS} interleaved runs (baseline: the same command without the sandbox, ${direct.toFixed(1)} ms)`);
  for (const [n, [name]] of rows.entries()) {
    // With a baseline of 20 ms and a row at 26 ms, this prints 1.30× and 6.0 ms added. The target
    // is only printed, so missing it does not fail the run.
    const ms = times[n] ?? Number.NaN;
    console.log(`  ${name.padEnd(50)} ${(ms / direct).toFixed(2)}× baseline, ${(ms - direct).toFixed(1)} ms added (target at most 10 ms)`);
  }
  if (!joins) console.log('  (the shared namespace was not in use: the "joining" rows built their own)');
  console.log(`  (the shared namespace joined through ${joiner === BUSYBOX_NSENTER.file ? 'busybox\'s nsenter' : joiner})`);
  console.log(`  the arguments of an unapproved command, joining   ${(building / direct).toFixed(3)}× baseline (${(building * 1000).toFixed(0)} µs)`);
  console.log(`  the arguments of an unapproved command, own       ${(buildingOwn / direct).toFixed(3)}× baseline (${(buildingOwn * 1000).toFixed(0)} µs)`);
}

async function files(home: string, dataDir: string): Promise<void> {
  const self = { home, dataDirs: [dataDir], installDirs: [path.join(home, 'app')], bundleId: 'com.ambertide.kestrune', processNames: ['Kestrune'] };
  // The two objects differ only in `anchored`, so the gap between their figures is the cost of
  // that option.
  const anchored = new FileOperations({ home, self, anchored: true });
  const byPath = new FileOperations({ home, self, anchored: false });
  // The file lies outside both the data folder and the install folder named in `self`.
  const target = path.join(home, 'work', 'notes.txt');
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, 'x'.repeat(4_096));
  // This plain read is the baseline for writes as well, so a write ratio compares a write with a
  // read.
  const plain = median(await timeRuns(() => readFile(target, 'utf8'), { runs: FILE_RUNS, warmups: 50 }));
  console.log(`file operations, median of ${FILE_RUNS} (baseline: fs.readFile of the same 4 kB file, ${(plain * 1000).toFixed(0)} µs)`);
  for (const [name, ops] of [['checked descriptors', anchored], ['by path (the earlier route)', byPath]] as const) {
    const read = median(await timeRuns(() => ops.readFile(target), { runs: FILE_RUNS, warmups: 50 }));
    // The write has the same length as the original content, so the second variant still reads
    // 4,096 bytes after the first has overwritten the file.
    const write = median(await timeRuns(() => ops.writeFile(target, 'y'.repeat(4_096)), { runs: FILE_RUNS, warmups: 50 }));
    console.log(`  ${name.padEnd(30)} read ${(read / plain).toFixed(1)}× baseline, write ${(write / plain).toFixed(1)}× baseline`);
  }
}

/** Prints the ratios. */
export async function run(): Promise<void> {
  const home = await mkdtemp(path.join(os.tmpdir(), 'kestrune-bench-sandbox-'));
  const dataDir = path.join(home, '.config', 'Kestrune');
  await mkdir(dataDir, { recursive: true });
  // The temporary home is removed even when a measurement throws. An error in `commands` also
  // skips the file figures, whereas a missing bubblewrap skips only the command figures.
  try {
    if (existsSync(BWRAP_PATH)) await commands(home, dataDir);
    else console.log(`no ${BWRAP_PATH}: command figures skipped`);
    await files(home, dataDir);
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}
