// Reading the activity log file at start-up: the newest entries, how many are left out, and the chain status.
import { statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { forEachLine, type FileLine } from './activity-lines.js';
import { ChainCheckPool } from './chain-check-pool.js';
import { HASH_RIGHT, IS_ENTRY, LINKED } from '../policy/chain-check.js';
import type { ActivityEntry, ChainSegment, ChainStatus } from './activity-types.js';
import { scanEntryLine, type ScannedEntry } from '../policy/chain-line.js';
import { ChainVerifier, GENESIS_HASH } from '../policy/chain.js';

/** What a load yields. */
export interface LoadedActivity {
  /** The newest entries, oldest first. */
  held: ActivityEntry[];
  /** Entries that exist in the file but are not held. */
  dropped: number;
  status: ChainStatus;
  /** The stretches after lines that did not parse, each verified from its own start. */
  segments: ChainSegment[];
  /** The highest `seq` of any entry, so that new entries never repeat one. */
  highestSeq: number | undefined;
  /** The file's size in bytes. */
  bytes: number;
  /** How many threads checked the hashes: 1, or the number of workers. */
  threads: number;
}

const UNPARSEABLE = 'unparseable line';

/** The entry on a line, or undefined when the line is not JSON or not a JSON object. */
export function parseEntryLine(line: string): ActivityEntry | undefined {
  try {
    const value: unknown = JSON.parse(line);
    // A line holding a bare number or text is no entry; treating it as one would hand it to readers.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ActivityEntry) : undefined;
  } catch {
    return undefined;
  }
}

/** Entries held so far, at most `size` of the newest; a line is parsed only once it is known to be held. */
class NewestEntries {
  private readonly items: (string | ActivityEntry)[] = [];
  private next = 0;
  constructor(private readonly size: number) {}

  add(item: string | ActivityEntry): void {
    if (this.size <= 0) return;
    if (this.items.length < this.size) this.items.push(item);
    else this.items[this.next] = item;
    this.next = (this.next + 1) % this.size;
  }

  get length(): number {
    return this.items.length;
  }

  /** The held entries, oldest first. */
  entries(): ActivityEntry[] {
    const ordered = this.items.length < this.size ? this.items : [...this.items.slice(this.next), ...this.items.slice(0, this.next)];
    return ordered.map((item) => (typeof item === 'string' ? (parseEntryLine(item) as ActivityEntry) : item));
  }
}

/** Verifies the lines in order: one segment up to the first line that does not parse, a new one after each such line. */
class SegmentedChain {
  private index = 0;
  private verifier = new ChainVerifier();
  private firstBad: number | undefined;
  private readonly later: ChainSegment[] = [];
  /** The outcome of the first segment, from the start of the file to the first bad line. */
  private firstVerdict: ChainStatus | undefined;

  /** The position of the next line. */
  get position(): number {
    return this.index;
  }

  /** Whether the current segment still verifies, so that the next entry needs checking. */
  get checking(): boolean {
    return this.verifier.ok;
  }

  /** The next line, its link and hash already compared on a worker thread. */
  compared(seq: number, linked: boolean, hashRight: boolean): void {
    if (this.verifier.ok) this.verifier.addCompared(seq, linked, hashRight);
    this.index += 1;
  }

  entry(scanned: ScannedEntry | undefined, entry: ActivityEntry | undefined): void {
    if (this.verifier.ok) {
      if (scanned !== undefined) this.verifier.addScanned(scanned);
      else this.verifier.add(entry);
    }
    this.index += 1;
  }

  bad(): void {
    this.closeSegment();
    this.firstBad ??= this.index;
    this.later.push({ after: this.index, from: this.index + 1, entries: 0, status: { ok: true } });
    this.index += 1;
    this.verifier = new ChainVerifier({ from: this.index, resume: true });
  }

  /** The chain status (the first failure of the first segment, else the first bad line) and the later segments. */
  finish(): { status: ChainStatus; segments: ChainSegment[] } {
    this.closeSegment();
    const first = this.firstVerdict;
    const status: ChainStatus = first !== undefined && !first.ok
      ? first
      : this.firstBad === undefined ? { ok: true } : { ok: false, index: this.firstBad, reason: UNPARSEABLE };
    // Segments without entries (a bad line at the end, or two in a row) say nothing of their own.
    return { status, segments: this.later.filter((segment) => segment.entries > 0) };
  }

  private closeSegment(): void {
    const current = this.later.at(-1);
    if (current === undefined) {
      this.firstVerdict ??= this.verifier.result();
      return;
    }
    current.entries = this.index - current.from;
    current.status = this.verifier.result();
  }
}

/** How the load divides its work. */
export interface LoadOptions {
  /** Worker threads for the hashes; default one fewer than the processors, at most 4; 1 or less checks on this thread. */
  threads?: number;
  /** Files smaller than this are checked on one thread, which is faster for them (starting workers costs more). */
  parallelFromBytes?: number;
}

/** Below this size one thread checks the log faster than starting workers would. */
export const PARALLEL_FROM_BYTES = 8 << 20;
const MAX_THREADS = 4;
/** Lines per batch handed to a worker, and batches in flight per worker. */
const BATCH_LINES = 2048;
const BATCHES_PER_THREAD = 3;

/** What every load gathers, whichever way its lines are checked. */
class LoadState {
  readonly chain = new SegmentedChain();
  readonly newest: NewestEntries;
  entries = 0;
  highestSeq: number | undefined;

  constructor(maxHeld: number) {
    this.newest = new NewestEntries(maxHeld);
  }

  /** Counts one entry: its seq and, for holding, its text or its parsed form. */
  counted(seq: unknown, held: string | ActivityEntry): void {
    this.entries += 1;
    if (typeof seq === 'number' && Number.isSafeInteger(seq) && (this.highestSeq === undefined || seq > this.highestSeq)) this.highestSeq = seq;
    this.newest.add(held);
  }

  result(bytes: number, threads: number): LoadedActivity {
    const { status, segments } = this.chain.finish();
    return {
      held: this.newest.entries(), dropped: this.entries - this.newest.length, status, segments, highestSeq: this.highestSeq, bytes, threads,
    };
  }
}

/** A log without a file: fresh records every time, as the log takes them over. */
function noFile(): LoadedActivity {
  return { held: [], dropped: 0, status: { ok: true }, segments: [], highestSeq: undefined, bytes: 0, threads: 1 };
}

function fileSize(file: string): number | undefined {
  try {
    return statSync(file).size;
  } catch {
    return undefined;
  }
}

/** Checks every line on this thread; lines that will not need checking any more are only parsed. */
function loadOnOneThread(file: string, maxHeld: number): LoadedActivity {
  const state = new LoadState(maxHeld);
  const { chain } = state;
  const bytes = forEachLine(file, (line) => {
    const scanned = line !== undefined && chain.checking ? scanEntryLine(line) : undefined;
    const entry = scanned === undefined && line !== undefined ? parseEntryLine(line) : undefined;
    if (scanned === undefined && entry === undefined) {
      chain.bad();
      return;
    }
    chain.entry(scanned, entry);
    state.counted(scanned?.seq ?? entry?.seq, entry ?? (line as string));
  });
  return bytes === undefined ? noFile() : state.result(bytes, 1);
}

/** Reads the lines here and checks their hashes on workers; links, sequence and segments follow here, in order. */
function loadOnWorkers(file: string, maxHeld: number, threads: number): LoadedActivity {
  const state = new LoadState(maxHeld);
  const pool = new ChainCheckPool(threads);
  // The stated hash of the last line of the batch before, for the link of the next batch's first line.
  let carried: string | undefined = GENESIS_HASH;
  const takeOne = (): void => {
    const { lines, checks } = pool.take();
    const { flags, seqs } = checks;
    for (let i = 0; i < flags.length; i++) {
      const flag = flags[i] as number;
      if ((flag & IS_ENTRY) === 0) {
        state.chain.bad();
        continue;
      }
      const seq = seqs[i] as number;
      const linked = i === 0 ? checks.firstPrevHash !== undefined && checks.firstPrevHash === carried : (flag & LINKED) !== 0;
      state.chain.compared(seq, linked, (flag & HASH_RIGHT) !== 0);
      state.counted(seq, lines[i] as string);
    }
    carried = checks.lastHash;
  };
  try {
    let batch: FileLine[] = [];
    const bytes = forEachLine(file, (line) => {
      batch.push(line);
      if (batch.length < BATCH_LINES) return;
      pool.submit(batch);
      batch = [];
      // Bounded memory: the reader waits while enough batches are in flight.
      while (pool.inFlight >= threads * BATCHES_PER_THREAD) takeOne();
    });
    if (bytes === undefined) return noFile();
    if (batch.length > 0) pool.submit(batch);
    while (pool.inFlight > 0) takeOne();
    return state.result(bytes, threads);
  } finally {
    pool.close();
  }
}

/**
 * Loads the log by reading it line by line: verifies the chain, reads past lines that do not parse (the
 * chain starts again after each, as a segment of its own), and keeps only the newest `maxHeld` entries, so
 * that memory stays bounded whatever the file's size. A large log has its hashes checked on worker threads;
 * the outcome is the same either way, the index of the first failure included.
 */
export function loadActivity(file: string, maxHeld: number, options: LoadOptions = {}): LoadedActivity {
  // Synchronous on purpose: the log is loaded once at start-up, before anything may append.
  const threads = options.threads ?? Math.min(MAX_THREADS, availableParallelism() - 1);
  const size = fileSize(file);
  if (size === undefined) return noFile();
  if (threads > 1 && size >= (options.parallelFromBytes ?? PARALLEL_FROM_BYTES)) {
    try {
      return loadOnWorkers(file, maxHeld, threads);
    } catch {
      // Workers that cannot start or do not answer: the same check on this thread.
    }
  }
  return loadOnOneThread(file, maxHeld);
}
