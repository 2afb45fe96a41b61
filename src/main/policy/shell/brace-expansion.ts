// Brace expansion of glob-form words: "{a,b}c" → "ac", "bc".

/** More alternatives than this and the brace groups are read as wildcards instead. */
const MAX_ALTERNATIVES = 64;
/** More brace groups than this and they are read as wildcards without looking at them. */
const MAX_BRACES = 16;

/**
 * The alternatives of a glob-form word (backslash escapes literal). A sequence such as `{1..9}`
 * becomes `*`, and so does every group once the alternatives would exceed the limit: wider than
 * the shell's expansion, never narrower.
 */
export function expandBraces(pattern: string): string[] {
  if (!pattern.includes('{')) return [pattern];
  const out: string[] = [];
  // Security: the limits keep a word of thousands of braces from stalling the gate.
  if (countOpenBraces(pattern) > MAX_BRACES || !expandInto(pattern, out)) return [bracesToWildcards(pattern)];
  return out;
}

function countOpenBraces(pattern: string): number {
  let n = 0;
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern.charAt(i);
    if (ch === '\\') i++;
    else if (ch === '{') n++;
  }
  return n;
}

function expandInto(pattern: string, out: string[]): boolean {
  const group = findGroup(pattern, 0);
  if (group === undefined) {
    out.push(pattern);
    return out.length <= MAX_ALTERNATIVES;
  }
  const head = pattern.slice(0, group.start);
  const tail = pattern.slice(group.end + 1);
  if (group.alternatives.length === 1) return expandInto(`${head}*${tail}`, out);
  for (const alt of group.alternatives) {
    if (!expandInto(head + alt + tail, out)) return false;
  }
  return true;
}

interface Group {
  start: number;
  end: number;
  /** The comma-separated parts; a single entry marks a sequence (`{1..5}`). */
  alternatives: string[];
}

/** The first brace group from `from` that the shell would expand. */
function findGroup(pattern: string, from: number): Group | undefined {
  for (let i = from; i < pattern.length; i++) {
    const ch = pattern.charAt(i);
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch !== '{') continue;
    const group = parseGroup(pattern, i);
    if (group !== undefined) return group;
  }
  return undefined;
}

function parseGroup(pattern: string, start: number): Group | undefined {
  let depth = 0;
  let partStart = start + 1;
  const parts: string[] = [];
  for (let i = start + 1; i < pattern.length; i++) {
    const ch = pattern.charAt(i);
    if (ch === '\\') {
      i++;
    } else if (ch === '{') {
      depth++;
    } else if (ch === '}' && depth > 0) {
      depth--;
    } else if (ch === ',' && depth === 0) {
      parts.push(pattern.slice(partStart, i));
      partStart = i + 1;
    } else if (ch === '}') {
      const last = pattern.slice(partStart, i);
      if (parts.length > 0) return { start, end: i, alternatives: [...parts, last] };
      return /^[^.]+\.\.[^.]+(\.\.[^.]+)?$/.test(last) ? { start, end: i, alternatives: [last] } : undefined;
    }
  }
  return undefined;
}

/** Every path segment that holds a brace becomes `**`: a group may even span segments. */
function bracesToWildcards(pattern: string): string {
  return pattern
    .split('/')
    .map((segment) => (/(^|[^\\])[{}]/.test(segment) ? '**' : segment))
    .join('/');
}
