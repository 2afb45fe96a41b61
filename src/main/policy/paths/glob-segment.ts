// One path segment of a glob pattern: `*`, `?`, `[…]` and backslash escapes.

/** A piece of a compiled segment pattern. */
type Token =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'star' }
  | { readonly kind: 'one' }
  | { readonly kind: 'class'; readonly negate: boolean; readonly chars: string; readonly ranges: readonly (readonly [string, string])[] }
  | { readonly kind: 'anything' };

/** A compiled segment: a literal name (case-folded), a pattern, or `**` (any number of segments). */
export type GlobSegment =
  | { readonly kind: 'literal'; readonly name: string }
  | { readonly kind: 'pattern'; readonly tokens: readonly Token[]; readonly explicitDot: boolean }
  | { readonly kind: 'any-depth' };

/** Compiles one segment of a glob; `**` stands for any number of segments. */
export function compileGlobSegment(raw: string): GlobSegment {
  if (raw === '**') return { kind: 'any-depth' };
  // Security: matching ignores case, as the default macOS file system does when it opens a name.
  const segment = fold(raw);
  if (!/[\\*?[]/.test(segment)) return { kind: 'literal', name: segment };
  const tokens: Token[] = [];
  let literal = '';
  let isPattern = false;
  for (let i = 0; i < segment.length; i++) {
    const ch = segment.charAt(i);
    if (ch === '\\' && i + 1 < segment.length) {
      i++;
      const next = segment.charAt(i);
      literal += next;
      pushText(tokens, next);
    } else if (ch === '*' || ch === '?') {
      isPattern = true;
      tokens.push(ch === '*' ? { kind: 'star' } : { kind: 'one' });
    } else if (ch === '[') {
      const end = bracketEnd(segment, i);
      if (end < 0) {
        literal += ch;
        pushText(tokens, ch);
        continue;
      }
      isPattern = true;
      tokens.push(bracketToken(segment.slice(i + 1, end)));
      i = end;
    } else {
      literal += ch;
      pushText(tokens, ch);
    }
  }
  if (!isPattern) return { kind: 'literal', name: literal };
  return { kind: 'pattern', tokens, explicitDot: segment.startsWith('.') };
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
      return matchTokens(segment.tokens, name);
  }
}

function pushText(tokens: Token[], ch: string): void {
  const last = tokens[tokens.length - 1];
  if (last?.kind === 'text') tokens[tokens.length - 1] = { kind: 'text', text: last.text + ch };
  else tokens.push({ kind: 'text', text: ch });
}

function fold(text: string): string {
  return (/[^ -~]/.test(text) ? text.normalize('NFC') : text).toLowerCase();
}

/** Matches tokens against a name; a star retries from the last star only (linear in practice). */
function matchTokens(tokens: readonly Token[], name: string): boolean {
  let ti = 0;
  let ni = 0;
  let starTi = -1;
  let starNi = 0;
  while (ni < name.length || ti < tokens.length) {
    const t = tokens[ti];
    if (t !== undefined) {
      if (t.kind === 'star') {
        starTi = ti++;
        starNi = ni;
        continue;
      }
      const used = matchOne(t, name, ni);
      if (used >= 0) {
        ti++;
        ni += used;
        continue;
      }
    }
    if (starTi < 0 || starNi >= name.length) return false;
    ti = starTi + 1;
    ni = ++starNi;
  }
  return true;
}

/** How many characters of the name the token takes at `at`, or -1. */
function matchOne(t: Token, name: string, at: number): number {
  switch (t.kind) {
    case 'text':
      return name.startsWith(t.text, at) ? t.text.length : -1;
    case 'one':
    case 'anything':
      return at < name.length ? 1 : -1;
    case 'class': {
      if (at >= name.length) return -1;
      const ch = name.charAt(at);
      const upper = ch.toUpperCase();
      const inside = [ch, upper].some((c) => t.chars.includes(c) || t.ranges.some(([lo, hi]) => c >= lo && c <= hi));
      return inside !== t.negate ? 1 : -1;
    }
    case 'star':
      return -1;
  }
}

/** The index of the `]` closing the bracket expression opened at `start`, or -1. */
function bracketEnd(segment: string, start: number): number {
  let i = start + 1;
  if (segment.charAt(i) === '!' || segment.charAt(i) === '^') i++;
  if (segment.charAt(i) === ']') i++;
  for (; i < segment.length; i++) {
    const ch = segment.charAt(i);
    if (ch === '\\') i++;
    else if (ch === '[' && segment.charAt(i + 1) === ':') {
      const close = segment.indexOf(':]', i + 2);
      if (close > 0) i = close + 1;
    } else if (ch === ']') return i;
  }
  return -1;
}

function bracketToken(body: string): Token {
  // Character classes such as [[:alpha:]] are taken as any character: wider than the shell, never narrower.
  if (body.includes('[:')) return { kind: 'anything' };
  let i = 0;
  let negate = false;
  if (body.startsWith('!') || body.startsWith('^')) {
    negate = true;
    i = 1;
  }
  let chars = '';
  const ranges: [string, string][] = [];
  for (; i < body.length; i++) {
    let ch = body.charAt(i);
    if (ch === '\\' && i + 1 < body.length) ch = body.charAt(++i);
    if (body.charAt(i + 1) === '-' && i + 2 < body.length) {
      ranges.push([ch, body.charAt(i + 2)]);
      i += 2;
    } else {
      chars += ch;
    }
  }
  return { kind: 'class', negate, chars: chars + chars.toLowerCase(), ranges };
}
