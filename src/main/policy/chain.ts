// The activity log's hash chain: each entry commits to the one before it.
//
// An entry's hash is the SHA-256 hex digest of the UTF-8 text
//   prevHash + "\n" + canonical JSON of the entry without its `thumbnail` and `hash` members,
// where canonical JSON sorts object members by key at every depth. The hashed text covers `seq`
// and `prevHash` too, so a line cannot move or be re-linked without its hash changing. The
// thumbnail lies outside the hash, so removing it never breaks the chain; the order in which an
// entry's members are written does not matter either.
import { hash } from 'node:crypto';
import { canonicalJson } from './canonical-json.js';
import type { ScannedEntry } from './chain-line.js';

/** The `prevHash` of the first entry of a chain. */
export const GENESIS_HASH = '0'.repeat(64);

/** The members that `appendEntry` adds to an entry. */
export interface ChainMembers {
  seq: number;
  prevHash: string;
  hash: string;
}

/** An input made into a chain entry: its own members first, in their order, then the chain members. */
export type Chained<T> = Omit<T, keyof ChainMembers> & ChainMembers;

/** Why a chain does not verify, at the first entry that is wrong. */
export type ChainFailureReason = 'hash mismatch' | 'broken link' | 'sequence gap';

/** The outcome of verifying a chain; `index` counts the entries from 0. */
export type ChainVerification = { ok: true } | { ok: false; index: number; reason: ChainFailureReason };

/** Members that lie outside the hash. */
const UNHASHED: ReadonlySet<string> = new Set(['thumbnail', 'hash']);

// Characters that JSON writes escaped: quotes, backslashes, control characters and (when lone) surrogates.
// eslint-disable-next-line no-control-regex -- control characters are what JSON must escape
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function quote(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : '"' + text + '"';
}

/** The object's own keys in the order of `Array.prototype.sort`; insertion sort is quicker for a dozen keys. */
function sortedKeys(value: object): string[] {
  const keys = Object.keys(value);
  for (let i = 1; i < keys.length; i++) {
    const key = keys[i] as string;
    let j = i - 1;
    while (j >= 0 && (keys[j] as string) > key) {
      keys[j + 1] = keys[j] as string;
      j--;
    }
    keys[j + 1] = key;
  }
  return keys;
}

/**
 * The canonical JSON of plain JSON data, exactly as `canonicalJson` writes it but without building
 * a sorted copy first; undefined for anything else (toJSON, functions, bigints…), which the caller
 * then hands to `canonicalJson` itself.
 */
function plainCanonical(value: unknown, skip?: ReadonlySet<string>): string | undefined {
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) {
      const item = plainCanonical(value[i]);
      if (item === undefined) return undefined;
      text += (i === 0 ? '' : ',') + item;
    }
    return text + ']';
  }
  const record = value as Record<string, unknown>;
  if (typeof record.toJSON === 'function') return undefined;
  let text = '{';
  for (const key of sortedKeys(record)) {
    if (skip?.has(key) === true) continue;
    // `canonicalJson` drops this member (assigning it sets a prototype); leave such records to it.
    if (key === '__proto__') return undefined;
    const member = record[key];
    if (member === undefined) continue;
    const memberText = plainCanonical(member);
    if (memberText === undefined) return undefined;
    text += (text.length === 1 ? '' : ',') + quote(key) + ':' + memberText;
  }
  return text + '}';
}

/** The canonical JSON of an entry without its unhashed members. */
function hashedText(entry: object): string {
  const fast = plainCanonical(entry, UNHASHED);
  if (fast !== undefined) return fast;
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(entry)) if (!UNHASHED.has(key)) rest[key] = value;
  return canonicalJson(rest);
}

/** The hash of an entry that follows `prevHash`. */
export function entryHash(prevHash: string, entry: object): string {
  return textHash(prevHash, hashedText(entry));
}

/** The hash of an entry given as its canonical text without unhashed members. */
export function textHash(prevHash: string, canonicalText: string): string {
  return hash('sha256', prevHash + '\n' + canonicalText, 'hex');
}

/**
 * The input's members in their order, followed by `seq`, `prevHash` and `hash` that link it to
 * `previous` (or start a chain when there is none). Chain members in the input are replaced.
 */
export function appendEntry<T extends object>(
  previous: Readonly<Partial<ChainMembers>> | undefined,
  input: T,
): Chained<T> {
  const entry: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input)) {
    if (key !== 'seq' && key !== 'prevHash' && key !== 'hash') entry[key] = value;
  }
  const previousSeq = previous?.seq;
  entry.seq = previousSeq !== undefined && Number.isSafeInteger(previousSeq) ? previousSeq + 1 : 0;
  entry.prevHash = typeof previous?.hash === 'string' ? previous.hash : GENESIS_HASH;
  entry.hash = entryHash(entry.prevHash as string, entry);
  return entry as Chained<T>;
}

/** Where a verifier starts. */
export interface ChainStart {
  /** The position of the first entry, for the index of a failure; default 0. */
  from?: number;
  /**
   * Starts again after something that cannot be checked (a line that is not an entry): the first entry's
   * `seq` and `prevHash` are taken as they stand, its hash and every later link are checked.
   */
  resume?: boolean;
}

/**
 * Checks entries one by one as they arrive: the first has `seq` 0 and the genesis `prevHash` (unless
 * resuming); each next one has the following `seq` and the previous `hash` as its `prevHash`; every
 * `hash` is right. Keeps the first failure; entries after it are not looked at.
 */
export class ChainVerifier {
  private count = 0;
  private nextSeq = 0;
  private expectedPrev = GENESIS_HASH;
  private failure: ChainVerification | undefined;
  private readonly from: number;
  private resuming: boolean;

  constructor(start: ChainStart = {}) {
    this.from = start.from ?? 0;
    this.resuming = start.resume === true;
  }

  /** How many entries verified so far. */
  get verified(): number {
    return this.count;
  }

  /** Whether every entry so far is right. */
  get ok(): boolean {
    return this.failure === undefined;
  }

  /** Checks the next entry; false once the chain is broken. */
  add(entry: unknown): boolean {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return this.fail('hash mismatch');
    const { seq, prevHash, hash: stated } = entry as Partial<Record<keyof ChainMembers, unknown>>;
    return this.link(seq, prevHash) && this.commit(stated, () => entryHash(this.expectedPrev, entry));
  }

  /** Checks the next entry as read from its line by `scanEntryLine`; false once the chain is broken. */
  addScanned(scanned: ScannedEntry): boolean {
    return (
      this.link(scanned.seq, scanned.prevHash) &&
      this.commit(scanned.hash, () => textHash(this.expectedPrev, scanned.hashedText))
    );
  }

  /**
   * Checks the next entry whose link and hash were compared elsewhere: `linked` says whether its `prevHash`
   * is the stated hash of the entry before it (not looked at when resuming), `hashRight` whether its hash
   * is right for its own `prevHash`. The same outcome as `add`, the index of a failure included.
   */
  addCompared(seq: number, linked: boolean, hashRight: boolean): boolean {
    if (this.failure !== undefined) return false;
    if (this.resuming) {
      this.resuming = false;
      if (Number.isSafeInteger(seq)) this.nextSeq = seq;
      linked = true;
    }
    if (seq !== this.nextSeq) return this.fail('sequence gap');
    if (!linked) return this.fail('broken link');
    if (!hashRight) return this.fail('hash mismatch');
    this.count += 1;
    this.nextSeq += 1;
    return true;
  }

  /** The outcome for the entries added so far. */
  result(): ChainVerification {
    return this.failure === undefined ? { ok: true } : { ...this.failure };
  }

  private link(seq: unknown, prevHash: unknown): boolean {
    if (this.failure !== undefined) return false;
    if (this.resuming) {
      this.resuming = false;
      // Nothing before this entry can be checked; it is taken as the start of the rest.
      if (typeof seq === 'number' && Number.isSafeInteger(seq)) this.nextSeq = seq;
      if (typeof prevHash === 'string') this.expectedPrev = prevHash;
    }
    if (seq !== this.nextSeq) return this.fail('sequence gap');
    if (prevHash !== this.expectedPrev) return this.fail('broken link');
    return true;
  }

  private commit(stated: unknown, actual: () => string | undefined): boolean {
    let right = false;
    try {
      right = typeof stated === 'string' && stated === actual();
    } catch {
      // An entry too deeply nested (or otherwise unwritable) to serialise cannot be right.
    }
    if (!right) return this.fail('hash mismatch');
    this.expectedPrev = stated as string;
    this.count += 1;
    this.nextSeq += 1;
    return true;
  }

  private fail(reason: ChainFailureReason): false {
    this.failure ??= { ok: false, index: this.from + this.count, reason };
    return false;
  }
}

/** Verifies a whole chain and reports the first entry that fails, with the reason. */
export function verifyChain(entries: readonly unknown[]): ChainVerification {
  const verifier = new ChainVerifier();
  for (const entry of entries) if (!verifier.add(entry)) break;
  return verifier.result();
}
