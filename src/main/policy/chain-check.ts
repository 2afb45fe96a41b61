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
