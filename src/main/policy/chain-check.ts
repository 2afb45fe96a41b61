// One line of the activity log checked on its own: whether it is an entry, its links, and whether its hash is right.
import { scanEntryLine } from './chain-line.js';
import { entryHash, textHash } from './chain.js';

/** What a line is, with the members the links are checked on afterwards. */
export interface LineCheck {
  /** Whether the line is a JSON object at all. */
  entry: boolean;
  /** The stated `seq`, `prevHash` and `hash`, when of the right type. */
  seq?: number;
  prevHash?: string;
  hash?: string;
  /** Whether the stated hash is that of the entry following its own stated `prevHash`. */
  hashRight: boolean;
}

/** The checks of a batch of lines, compact enough to pass between threads cheaply. */
export interface BatchCheck {
  /** Per line: `IS_ENTRY`, `HASH_RIGHT` and `LINKED` (its `prevHash` is the stated hash of the line before it). */
  flags: Uint8Array<ArrayBuffer>;
  /** Per line: the stated `seq`, NaN when it has none. */
  seqs: Float64Array<ArrayBuffer>;
  /** The stated `prevHash` of the first line, and the stated hash of the last, to link batches to each other. */
  firstPrevHash: string | undefined;
  lastHash: string | undefined;
}

export const IS_ENTRY = 1;
export const HASH_RIGHT = 2;
export const LINKED = 4;

/** Checks a batch of consecutive lines, each on its own and each against the one before it. */
export function checkBatch(lines: readonly (string | undefined)[]): BatchCheck {
  const flags = new Uint8Array(lines.length);
  const seqs = new Float64Array(lines.length);
  let first: LineCheck | undefined;
  let before: LineCheck | undefined;
  for (let i = 0; i < lines.length; i++) {
    const check = checkLine(lines[i]);
    first ??= check;
    let flag = check.entry ? IS_ENTRY : 0;
    if (check.hashRight) flag |= HASH_RIGHT;
    if (before?.entry === true && before.hash !== undefined && check.prevHash === before.hash) flag |= LINKED;
    flags[i] = flag;
    seqs[i] = check.seq ?? Number.NaN;
    before = check;
  }
  return { flags, seqs, firstPrevHash: first?.prevHash, lastHash: before?.entry === true ? before.hash : undefined };
}

const NOT_AN_ENTRY: LineCheck = { entry: false, hashRight: false };

/** Checks one line of the log; `line` undefined stands for a line too long to read. */
export function checkLine(line: string | undefined): LineCheck {
  if (line === undefined) return NOT_AN_ENTRY;
  const scanned = scanEntryLine(line);
  if (scanned !== undefined) {
    const { seq, prevHash, hash } = scanned;
    // Same text and hash as entryHash of the parsed line; the scanner gives the canonical text directly.
    return { entry: true, seq, prevHash, hash, hashRight: textHash(prevHash, scanned.hashedText) === hash };
  }
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return NOT_AN_ENTRY;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return NOT_AN_ENTRY;
  const members = value as Record<string, unknown>;
  const seq = typeof members.seq === 'number' ? members.seq : undefined;
  const prevHash = typeof members.prevHash === 'string' ? members.prevHash : undefined;
  const hash = typeof members.hash === 'string' ? members.hash : undefined;
  let hashRight = false;
  try {
    hashRight = prevHash !== undefined && hash !== undefined && entryHash(prevHash, value) === hash;
  } catch {
    // An entry too deeply nested to serialise cannot be right.
  }
  return { entry: true, ...(seq === undefined ? {} : { seq }), ...(prevHash === undefined ? {} : { prevHash }), ...(hash === undefined ? {} : { hash }), hashRight };
}
