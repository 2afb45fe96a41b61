// One word of a command as the shell would pass it on: its text, its glob forms, whether it is known.
import { expandBraces } from './brace-expansion.js';
import { MAX_SHAPES, UNKNOWN_PART } from './word-shape.js';

/** A word after quote removal, variable lookup and brace expansion. */
export interface ShellWord {
  /** The source text. */
  readonly raw: string;
  /** The text after quote removal; parts that cannot be known are left out. */
  readonly text: string;
  /** Glob forms after brace expansion: backslash escapes a literal character. */
  readonly patterns: readonly string[];
  /** Whether part of the word comes from a substitution or an unknown variable. */
  readonly dynamic: boolean;
  /** Whether some pattern holds an unquoted `*`, `?` or `[…]`. */
  readonly hasGlob: boolean;
  /** For a dynamic word: its known text with UNKNOWN_PART for each unknown part, per alternative (`${x:-default}`). */
  readonly shapes?: readonly string[];
}

/** Builds a word from its parts in order. */
export class WordBuilder {
  private text = '';
  private pattern = '';
  private isDynamic = false;
  /** The shapes so far; only kept once a part is dynamic (before that, the one shape is the text). */
  private shapes: string[] | undefined;

  /** A part written without quotes (backslash escapes still in place). */
  unquoted(raw: string): void {
    const text = unescapeUnquoted(raw);
    this.text += text;
    this.pattern += raw.includes('\\\n') ? raw.replace(/\\\n/g, '') : raw;
    if (this.shapes !== undefined) this.shapes = this.shapes.map((s) => s + text);
  }

  /** A part whose characters are all literal (quoted, or a known value). */
  literal(text: string): void {
    this.text += text;
    this.pattern += escapePattern(text);
    if (this.shapes !== undefined) this.shapes = this.shapes.map((s) => s + text);
  }

  /** A part that cannot be known before the command runs; `fallback` is its default text, when it has one. */
  dynamic(fallback?: string): void {
    this.isDynamic = true;
    const shapes = this.shapes ?? [this.text];
    const unknown = shapes.map((s) => s + UNKNOWN_PART);
    const defaults = fallback === undefined ? [] : shapes.map((s) => s + fallback);
    this.shapes = [...unknown, ...defaults].slice(0, MAX_SHAPES);
  }

  build(raw: string): ShellWord {
    const patterns = this.isDynamic ? [] : expandBraces(this.pattern);
    const word: ShellWord = { raw, text: this.text, patterns, dynamic: this.isDynamic, hasGlob: patterns.some(hasUnescapedGlob) };
    return this.isDynamic ? { ...word, shapes: this.shapes ?? [this.text] } : word;
  }
}

/** A word that is known text, written literally. */
export function literalWord(text: string): ShellWord {
  const b = new WordBuilder();
  b.literal(text);
  return b.build(text);
}

/** Escapes the characters that globbing and brace expansion would read. */
export function escapePattern(text: string): string {
  return text.replace(/[\\*?[\]{},]/g, '\\$&');
}

/** The literal text of a glob form (escapes removed). */
export function unescapePattern(pattern: string): string {
  if (!pattern.includes('\\')) return pattern;
  return pattern.replace(/\\(.)/gs, '$1');
}

/** Removes the backslashes of an unquoted part; a backslash-newline joins lines. */
export function unescapeUnquoted(raw: string): string {
  if (!raw.includes('\\')) return raw;
  return raw.replace(/\\(\n|.)/gs, (_m, ch: string) => (ch === '\n' ? '' : ch));
}

/** Removes the backslashes that count inside double quotes. */
export function unescapeDoubleQuoted(raw: string): string {
  return raw.replace(/\\([$`"\\\n])/g, (_m, ch: string) => (ch === '\n' ? '' : ch));
}

const ANSI_ESCAPES: Readonly<Record<string, string>> = {
  a: '\x07', b: '\b', e: '\x1b', E: '\x1b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v',
  '\\': '\\', "'": "'", '"': '"', '?': '?',
};

/** Decodes the body of a `$'…'` string. */
export function decodeAnsiC(body: string): string {
  return body.replace(
    /\\(x[0-9a-fA-F]{1,2}|u[0-9a-fA-F]{1,4}|U[0-9a-fA-F]{1,8}|[0-7]{1,3}|c.|.)/gs,
    (_m, esc: string) => {
      const head = esc.charAt(0);
      if (head === 'x' || head === 'u' || head === 'U') return codePoint(parseInt(esc.slice(1), 16));
      if (/^[0-7]/.test(esc)) return codePoint(parseInt(esc, 8));
      if (head === 'c') return String.fromCharCode(esc.charCodeAt(1) & 0x1f);
      return ANSI_ESCAPES[esc] ?? `\\${esc}`;
    },
  );
}

function codePoint(n: number): string {
  return n <= 0x10ffff ? String.fromCodePoint(n) : '';
}

function hasUnescapedGlob(pattern: string): boolean {
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern.charAt(i);
    if (ch === '\\') i++;
    else if (ch === '*' || ch === '?' || ch === '[') return true;
  }
  return false;
}
