// Reading the activity log file at start-up: the newest entries, how many are left out, and the chain status.
import { readFileSync } from 'node:fs';
import { forEachLine } from './activity-lines.js';
import type { ActivityEntry, ChainSegment, ChainStatus } from './activity-types.js';
import { scanEntryLine, type ScannedEntry } from './policy/chain-line.js';
import { ChainVerifier } from './policy/chain.js';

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
}

const UNPARSEABLE = 'unparseable line';

/** The lines of a text that are not empty or white space only. */
export function contentLines(text: string): string[] {
  const lines: string[] = [];
  for (const line of text.split('\n')) {
    // Nearly every line starts with "{"; only the others need trimming.
    if (line.charCodeAt(0) === 123 || line.trim() !== '') lines.push(line);
  }
  return lines;
}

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

/** The file's text, or undefined when there is no file. */
export function readIfPresent(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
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

  /** The position of the next line. */
  get position(): number {
    return this.index;
  }

  /** Whether the current segment still verifies, so that the next entry needs checking. */
  get checking(): boolean {
    return this.verifier.ok;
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

  private firstVerdict: ChainStatus | undefined;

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

/**
 * Loads the log by reading it line by line: verifies the chain, reads past lines that do not parse (the
 * chain starts again after each, as a segment of its own), and keeps only the newest `maxHeld` entries, so
 * that memory stays bounded whatever the file's size. Lines that will not be held are checked straight
 * from their text when they are in plain form, without being parsed.
 */
export function loadActivity(file: string, maxHeld: number): LoadedActivity {
  // Synchronous on purpose: the log is loaded once at start-up, before anything may append.
  const chain = new SegmentedChain();
  const newest = new NewestEntries(maxHeld);
  let entries = 0;
  let highestSeq: number | undefined;
  const bytes = forEachLine(file, (line) => {
    const scanned = line !== undefined && chain.checking ? scanEntryLine(line) : undefined;
    const entry = scanned === undefined && line !== undefined ? parseEntryLine(line) : undefined;
    if (scanned === undefined && entry === undefined) {
      chain.bad();
      return;
    }
    chain.entry(scanned, entry);
    entries += 1;
    const seq = scanned?.seq ?? entry?.seq;
    if (typeof seq === 'number' && Number.isSafeInteger(seq) && (highestSeq === undefined || seq > highestSeq)) highestSeq = seq;
    newest.add(entry ?? (line as string));
  });
  if (bytes === undefined) return { held: [], dropped: 0, status: { ok: true }, segments: [], highestSeq: undefined, bytes: 0 };
  const { status, segments } = chain.finish();
  return { held: newest.entries(), dropped: entries - newest.length, status, segments, highestSeq, bytes };
}
