// Activity log: loading and verifying 100,000 entries against only parsing them, and append throughput.
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ActivityLog, type ActivityEntry, type ActivityInput } from '../src/main/safety/activity-log.js';
import type { LoadOptions } from '../src/main/safety/activity-load.js';
import { appendEntry } from '../src/main/policy/chain.js';

/**
 * Writes one temporary log in which each entry is built from the one before, then times three
 * passes over it in turn: parsing the lines, loading and verifying on one thread, and loading with
 * the default options. The medians are printed as ratios to parsing alone. Each pass throws when
 * its entry count is not the number written, so a short read cannot pass for a fast one. A second
 * log in the same temporary directory serves the append timing, and the directory is removed at
 * the end even when a pass throws.
 */
const ENTRIES = 100_000;
const RUNS = 9;
const APPENDS = 5_000;
/**
 * Entries 0, 1,000, 2,000 and so on carry an image string of about 12,600 characters, which makes
 * 100 such lines in the big log.
 */
const THUMBNAIL_EVERY = 1_000;
const START = 1_766_400_000_000;

const SUMMARIES = [
  'Run command: npm test -- --reporter=dot --workspace packages/core (in ~/Projects/kestrune)',
  'Left click: at (720, 405) in Safari, on the "Sign in" button of the account page',
  'Type: "Quarterly figures for the board meeting, with the revised forecast attached" into Mail',
  'Read file: /Users/ann/Projects/kestrune/src/main/policy/decide.ts',
  'approval requested: Delete /Users/ann/Downloads/old-invoices-2024 (asked by Claude Desktop)',
  'Open URL: https://github.com/ambertide/kestrune/pull/128/files?diff=split',
];

/** A small deterministic generator, so that every run writes the same file. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for every 32-bit state, so the arithmetic is exact before
    // >>> 0 wraps it. Seed 42 gives 1,083,814,273, so its first draw is about 0.2523.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function input(i: number, random: () => number): ActivityInput {
  // The kind below is also picked by i modulo six, in the same order, so adding or moving a
  // summary without its kind breaks the pairing.
  const base = SUMMARIES[i % SUMMARIES.length] as string;
  const padding = ` · step ${i} of task ${Math.floor(random() * 1e6).toString(36)}`.repeat(3);
  // The cut falls at 100 to 199 characters; a text already shorter than its cut stays whole.
  const summary = (base + padding).slice(0, 100 + Math.floor(random() * 100));
  const agent = random() < 0.3;
  return {
    origin: agent ? { type: 'agent', taskId: 'Ab3dEf6hIj9K' } : { type: 'local_mcp', client: 'claude-desktop' },
    kind: ['run_command', 'left_click', 'type', 'read_file', 'approval', 'open_url'][i % 6] as string,
    risk: random() < 0.8 ? 'normal' : 'risky',
    verdict: 'allow',
    summary,
    ...(agent ? { taskId: 'Ab3dEf6hIj9K' } : {}),
    ...(i % THUMBNAIL_EVERY === 0 ? { thumbnail: 'data:image/jpeg;base64,' + '/9j/4AAQSkZJRgABAQ'.repeat(700) } : {}),
  };
}

async function buildLog(file: string): Promise<void> {
  const random = generator(42);
  const lines: string[] = [];
  let previous: ActivityEntry | undefined;
  for (let i = 0; i < ENTRIES; i++) {
    // Entries must be made in order, since each takes its predecessor; the first gets undefined.
    previous = appendEntry(previous, { ...input(i, random), at: START + i * 1_000 });
    lines.push(JSON.stringify(previous));
  }
  await writeFile(file, lines.join('\n') + '\n', { mode: 0o600 });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With nine runs this is index 4, the true middle. An even count would give the upper of the two
  // middle values.
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function timed(task: () => void): number {
  const start = performance.now();
  task();
  return performance.now() - start;
}

function parseOnly(file: string): void {
  const lines = readFileSync(file, 'utf8').split('\n');
  let parsed = 0;
  // The final newline leaves an empty last piece after the split, which is skipped here rather
  // than parsed.
  for (const line of lines) if (line !== '' && JSON.parse(line) !== null) parsed++;
  if (parsed !== ENTRIES) throw new Error(`parsed ${parsed} lines`);
}

function loadAndVerify(file: string, load: LoadOptions = {}): void {
  const log = new ActivityLog({ path: file, load });
  if (!log.chainStatus().ok || log.count() !== ENTRIES) throw new Error('the benchmark log did not verify');
}

/** One thread: the load as it was before the hashes went to workers. */
const ONE_THREAD: LoadOptions = { threads: 1 };

/** Prints load and verification time against parsing alone (median of several runs), and append throughput. */
export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kestrune-bench-activity-'));
  try {
    const file = path.join(dir, 'activity.jsonl');
    await buildLog(file);
    const size = (await stat(file)).size;
    const parse: number[] = [];
    const single: number[] = [];
    const load: number[] = [];
    // Alternate the three so that all see the same state of the machine.
    for (let r = 0; r < RUNS; r++) {
      parse.push(timed(() => { parseOnly(file); }));
      single.push(timed(() => { loadAndVerify(file, ONE_THREAD); }));
      load.push(timed(() => { loadAndVerify(file); }));
    }
    const parseMs = median(parse);
    const singleMs = median(single);
    const loadMs = median(load);
    console.log(`activity log of ${ENTRIES.toLocaleString('en')} entries (${(size / 1e6).toFixed(1)} MB), median of ${RUNS} runs`);
    console.log(`  read + JSON.parse of each line:  ${parseMs.toFixed(0)} ms`);
    // Compares medians first, then the fastest run of each, which is less affected by other load
    // on the machine.
    const ratio = (values: number[]): string => `${(median(values) / parseMs).toFixed(2)}× parsing alone, best runs ${(Math.min(...values) / Math.min(...parse)).toFixed(2)}×`;
    console.log(`  before, load + verification on one thread: ${singleMs.toFixed(0)} ms  (${ratio(single)})`);
    console.log(`  after, hashes on worker threads (workers started within): ${loadMs.toFixed(0)} ms  (${ratio(load)}; target at most 1×)`);

    const appendLog = new ActivityLog({ path: path.join(dir, 'append', 'activity.jsonl') });
    const random = generator(7);
    // Built before the clock starts, so that making the inputs is not counted. Indexes start at 1,
    // which leaves five thumbnails among the 5,000.
    const inputs = Array.from({ length: APPENDS }, (_, i) => input(i + 1, random));
    const appendMs = timed(() => {
      for (const entry of inputs) appendLog.append(entry);
    });
    console.log(`  append: ${Math.round((APPENDS / appendMs) * 1000).toLocaleString('en')} entries/s (${APPENDS.toLocaleString('en')} appends, each written through to the file)`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
