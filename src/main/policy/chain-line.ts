// Reads a chain entry straight from its JSON line, without parsing it into an object first.
//
// Verifying a long log is dominated by turning every entry back into canonical JSON. A compact
// line as `JSON.stringify` writes it already holds each `"key":value` in canonical form; only the
// order of members differs. The scanner below accepts exactly that plain form (no blanks, only the
// escapes `JSON.stringify` writes, no raw control characters or surrogates, no arrays, integers as
// JavaScript writes them, no repeated keys) and gives up on anything else, so whatever it returns
// is exactly what `canonicalJson` would write for the parsed line; the caller parses the rest.

/** What the scanner takes from one line. */
export interface ScannedEntry {
  /** The canonical JSON of the entry without `thumbnail` and `hash`. */
  hashedText: string;
  seq: number;
  prevHash: string;
  hash: string;
}

// Raw control characters (not JSON) and surrogates (escaped when lone) send a line to the parser.
// eslint-disable-next-line no-control-regex -- control characters are what JSON must escape
const NEEDS_PARSER = /[\u0000-\u001f\ud800-\udfff]/;
const QUOTE = 34;
const LETTER_U = 117;
const LETTER_A = 97;
const LETTER_F = 102;
// Escapes that JSON.stringify writes by a letter: \" \\ \b \f \n \r \t.
const SHORT_ESCAPES: ReadonlySet<number> = new Set([34, 92, 98, 102, 110, 114, 116]);
// Control characters that have a short escape and so are never written as \u00XX.
const SHORT_ESCAPED_CONTROLS: ReadonlySet<number> = new Set([8, 9, 10, 12, 13]);
const COMMA = 44;
const MINUS = 45;
const DIGIT_0 = 48;
const DIGIT_9 = 57;
const COLON = 58;
const OPEN = 123;
const CLOSE = 125;
// Integers of up to 15 digits are exact doubles, which JavaScript writes digit for digit.
const MAX_PLAIN_DIGITS = 15;
const LITERALS = ['true', 'false', 'null'] as const;
// `canonicalJson` builds plain objects, on which this key sets the prototype instead of a member.
const PROTO_KEY = '__proto__';
// Deeper nesting is left to the parser rather than to this scanner's recursion.
const MAX_DEPTH = 16;

/** Sorts members (parallel to their keys) by key, in the order of `Array.prototype.sort`. */
function sortMembers(keys: string[], members: string[]): void {
  for (let i = 1; i < keys.length; i++) {
    const key = keys[i] as string;
    const member = members[i] as string;
    let j = i - 1;
    while (j >= 0 && (keys[j] as string) > key) {
      keys[j + 1] = keys[j] as string;
      members[j + 1] = members[j] as string;
      j--;
    }
    keys[j + 1] = key;
    members[j + 1] = member;
  }
}

class LineScanner {
  pos = 0;
  seq: number | undefined;
  prevHash: string | undefined;
  hash: string | undefined;

  constructor(private readonly line: string) {}

  private escaped = false;

  /** Whether the last string token held an escape. */
  private lastHadEscape(): boolean {
    return this.escaped;
  }

  /** The value of the four lowercase hex digits at `at`, or -1. */
  private hex4(at: number): number {
    let value = 0;
    for (let i = at; i < at + 4; i++) {
      const code = this.line.charCodeAt(i);
      const digit = code >= DIGIT_0 && code <= DIGIT_9 ? code - DIGIT_0 : code >= LETTER_A && code <= LETTER_F ? code - LETTER_A + 10 : -1;
      if (digit < 0) return -1;
      value = value * 16 + digit;
    }
    return value;
  }

  /**
   * The end of the string token at `pos` (just past its closing quote), or -1 when there is none
   * or it holds an escape that `JSON.stringify` would not write (such as "\/" or "\u0041").
   */
  private stringEnd(): number {
    const line = this.line;
    if (line.charCodeAt(this.pos) !== QUOTE) return -1;
    this.escaped = false;
    let from = this.pos + 1;
    for (;;) {
      const close = line.indexOf('"', from);
      if (close < 0) return -1;
      const escape = line.indexOf('\\', from);
      if (escape < 0 || escape > close) return close + 1;
      this.escaped = true;
      const letter = line.charCodeAt(escape + 1);
      if (SHORT_ESCAPES.has(letter)) {
        from = escape + 2;
        continue;
      }
      // Only control characters without a short escape are written as \u00XX (lowercase).
      const code = letter === LETTER_U ? this.hex4(escape + 2) : -1;
      if (code < 0 || code >= 0x20 || SHORT_ESCAPED_CONTROLS.has(code)) return -1;
      from = escape + 6;
    }
  }

  /** Moves past a plain integer token; false when the number is in any other form. */
  private integer(): boolean {
    const line = this.line;
    const start = this.pos;
    const first = line.charCodeAt(start) === MINUS ? start + 1 : start;
    let end = first;
    while (end < line.length && line.charCodeAt(end) >= DIGIT_0 && line.charCodeAt(end) <= DIGIT_9) end++;
    const digits = end - first;
    if (digits < 1 || digits > MAX_PLAIN_DIGITS) return false;
    // No leading zeros, and no "-0" (JavaScript writes it as "0").
    if (line.charCodeAt(first) === DIGIT_0 && (digits > 1 || first !== start)) return false;
    this.pos = end;
    return true;
  }

  /** Moves past one value; a nested object comes back in canonical form, anything else as ''. */
  private value(depth: number): string | undefined {
    const code = this.line.charCodeAt(this.pos);
    if (code === QUOTE) {
      const end = this.stringEnd();
      if (end < 0) return undefined;
      this.pos = end;
      return '';
    }
    if (code === OPEN) return this.object(depth + 1);
    if (code === MINUS || (code >= DIGIT_0 && code <= DIGIT_9)) return this.integer() ? '' : undefined;
    for (const literal of LITERALS) {
      if (this.line.startsWith(literal, this.pos)) {
        this.pos += literal.length;
        return '';
      }
    }
    return undefined;
  }

  /** Notes the chain members of the entry itself. */
  private capture(key: string, start: number, end: number): void {
    const line = this.line;
    const quoted = line.charCodeAt(start) === QUOTE;
    if (key === 'seq') this.seq = quoted ? undefined : Number(line.slice(start, end));
    else if (key === 'prevHash') this.prevHash = quoted ? line.slice(start + 1, end - 1) : undefined;
    else if (key === 'hash') this.hash = quoted ? line.slice(start + 1, end - 1) : undefined;
  }

  /** Moves past an object and gives it in canonical form; depth 0 is the entry itself. */
  object(depth: number): string | undefined {
    const line = this.line;
    if (depth > MAX_DEPTH || line.charCodeAt(this.pos) !== OPEN) return undefined;
    const top = depth === 0;
    this.pos += 1;
    const keys: string[] = [];
    const members: string[] = [];
    if (line.charCodeAt(this.pos) === CLOSE) {
      this.pos += 1;
      return '{}';
    }
    for (;;) {
      const start = this.pos;
      const keyEnd = this.stringEnd();
      if (keyEnd < 0 || line.charCodeAt(keyEnd) !== COLON) return undefined;
      // An escaped key would sort by its escaped text; leave such lines to the parser.
      if (this.lastHadEscape()) return undefined;
      const key = line.slice(start + 1, keyEnd - 1);
      if (key === PROTO_KEY) return undefined;
      this.pos = keyEnd + 1;
      const valueStart = this.pos;
      const nested = this.value(depth);
      if (nested === undefined) return undefined;
      if (top) {
        if (this.lastHadEscape() && (key === 'prevHash' || key === 'hash')) return undefined;
        this.capture(key, valueStart, this.pos);
      }
      // The thumbnail and the hash lie outside the hashed text.
      if (!top || (key !== 'thumbnail' && key !== 'hash')) {
        keys.push(key);
        members.push(nested === '' ? line.slice(start, this.pos) : line.slice(start, valueStart) + nested);
      }
      const next = line.charCodeAt(this.pos);
      this.pos += 1;
      if (next === CLOSE) break;
      if (next !== COMMA) return undefined;
    }
    sortMembers(keys, members);
    // JSON keeps the last of repeated keys; such lines are left to the parser.
    for (let i = 1; i < keys.length; i++) if (keys[i] === keys[i - 1]) return undefined;
    // One join makes a flat string, which hashes much faster than a chain of concatenations.
    return '{' + members.join(',') + '}';
  }
}

/**
 * The hashed text and chain members of an entry, read from its line (decoded text, one JSON
 * object); undefined when the line is not in the plain form, and then it must be parsed instead.
 */
export function scanEntryLine(line: string): ScannedEntry | undefined {
  if (NEEDS_PARSER.test(line)) return undefined;
  const scanner = new LineScanner(line);
  const hashedText = scanner.object(0);
  if (hashedText === undefined || scanner.pos !== line.length) return undefined;
  const { seq, prevHash, hash } = scanner;
  if (seq === undefined || prevHash === undefined || hash === undefined) return undefined;
  return { hashedText, seq, prevHash, hash };
}
