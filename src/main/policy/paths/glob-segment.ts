// One path segment of a glob pattern: `*`, `?`, `[…]` and backslash escapes.

/** A compiled segment: a literal name (case-folded) or a case-insensitive pattern. */
export type GlobSegment =
  | { kind: 'literal'; name: string }
  | { kind: 'pattern'; regex: RegExp; explicitDot: boolean }
  | { kind: 'any-depth' };

const REGEX_SPECIAL = /[\\^$.*+?()[\]{}|/-]/g;

/** Compiles one segment of a glob; `**` stands for any number of segments. */
export function compileGlobSegment(segment: string): GlobSegment {
  if (segment === '**') return { kind: 'any-depth' };
  let source = '';
  let literal = '';
  let isPattern = false;
  for (let i = 0; i < segment.length; i++) {
    const ch = segment.charAt(i);
    if (ch === '\\' && i + 1 < segment.length) {
      i++;
      literal += segment.charAt(i);
      source += escapeRegex(segment.charAt(i));
    } else if (ch === '*' || ch === '?') {
      isPattern = true;
      source += ch === '*' ? '.*' : '.';
    } else if (ch === '[') {
      const end = bracketEnd(segment, i);
      if (end < 0) {
        literal += ch;
        source += escapeRegex(ch);
        continue;
      }
      isPattern = true;
      source += bracketToRegex(segment.slice(i + 1, end));
      i = end;
    } else {
      literal += ch;
      source += escapeRegex(ch);
    }
  }
  if (!isPattern) return { kind: 'literal', name: literal.normalize('NFC').toLowerCase() };
  // Security: matching ignores case, as the default macOS file system does when it opens a name.
  return { kind: 'pattern', regex: new RegExp(`^${source}$`, 'is'), explicitDot: segment.startsWith('.') };
}

/**
 * Whether a compiled segment can match the (case-folded) name; with `dotRule`, a pattern matches a
 * name beginning with "." only when it starts with a literal ".", as shells do by default.
 */
export function segmentMatches(segment: GlobSegment, name: string, dotRule = false): boolean {
  switch (segment.kind) {
    case 'any-depth':
      return true;
    case 'literal':
      return segment.name === name;
    case 'pattern':
      if (dotRule && name.startsWith('.') && !segment.explicitDot) return false;
      return segment.regex.test(name);
  }
}

function escapeRegex(text: string): string {
  return text.replace(REGEX_SPECIAL, '\\$&');
}

/** The index of the `]` closing the bracket expression opened at `start`, or -1. */
function bracketEnd(segment: string, start: number): number {
  let i = start + 1;
  if (segment.charAt(i) === '!' || segment.charAt(i) === '^') i++;
  if (segment.charAt(i) === ']') i++;
  for (; i < segment.length; i++) {
    const ch = segment.charAt(i);
    if (ch === '\\') i++;
    else if (ch === ']') return i;
  }
  return -1;
}

function bracketToRegex(body: string): string {
  // Character classes such as [[:alpha:]] are taken as any character: wider than the shell, never narrower.
  if (body.includes('[:')) return '.';
  let out = '[';
  let i = 0;
  if (body.startsWith('!') || body.startsWith('^')) {
    out += '^';
    i = 1;
  }
  for (; i < body.length; i++) {
    const ch = body.charAt(i);
    if (ch === '\\' && i + 1 < body.length) {
      i++;
      out += escapeRegex(body.charAt(i));
    } else if (ch === '-') {
      out += '-';
    } else {
      out += escapeRegex(ch);
    }
  }
  return out + ']';
}
