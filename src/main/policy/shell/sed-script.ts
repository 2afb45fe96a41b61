// Reads a sed script far enough to find the commands that run programs or write files.

/** Commands whose text runs to the end of the line (a, i, c; labels and file names). */
const TO_LINE_END = new Set(['a', 'i', 'c', ':', 'b', 't', 'T', 'r', 'R', 'q', 'Q', 'l', 'L', 'v']);

/**
 * The first command of the script that runs a program (`e`, `s///e`) or writes a file (`w`, `W`,
 * `s///w`); undefined when there is none. A script too garbled to read counts as one that runs.
 */
export function scanSed(script: string): string | undefined {
  let i = 0;
  const n = script.length;
  // Each pass consumes at least one character, so the loop ends within the script's length.
  while (i < n) {
    const ch = script.charAt(i);
    if (/[\s;{}!]/.test(ch)) {
      i++;
      continue;
    }
    if (ch === '#') {
      i = lineEnd(script, i);
      continue;
    }
    const afterAddress = skipAddress(script, i);
    if (afterAddress === undefined) return 'e';
    if (afterAddress !== i) {
      i = afterAddress;
      continue;
    }
    if (ch === 'e') return 'e';
    if (ch === 'w' || ch === 'W') return ch;
    if (ch === 's' || ch === 'y') {
      const end = skipDelimited(script, i + 1, 2);
      if (end === undefined) return 'e';
      let j = end;
      while (j < n && /[0-9gpiImMeEw]/.test(script.charAt(j))) {
        const flag = script.charAt(j);
        if (ch === 's' && flag === 'e') return 's///e';
        if (ch === 's' && flag === 'w') return 's///w';
        j++;
      }
      i = j;
      continue;
    }
    if (TO_LINE_END.has(ch)) {
      // GNU sed reads `a text`, `r file` and labels to the end of the line; "}" or ";" may end a label.
      i = ch === 'a' || ch === 'i' || ch === 'c' || ch === 'r' || ch === 'R' ? lineEnd(script, i) : labelEnd(script, i + 1);
      continue;
    }
    i++;
  }
  return undefined;
}

function lineEnd(script: string, from: number): number {
  const at = script.indexOf('\n', from);
  return at < 0 ? script.length : at + 1;
}

function labelEnd(script: string, from: number): number {
  let i = from;
  while (i < script.length && !/[\n;}]/.test(script.charAt(i))) i++;
  return i;
}

/** Skips one address (`12`, `$`, `/re/`, `\%re%`, `1~2`, `,+3`); undefined when a regex is not closed. */
function skipAddress(script: string, from: number): number | undefined {
  const ch = script.charAt(from);
  if (/[0-9$,~+]/.test(ch)) {
    let i = from;
    while (i < script.length && /[0-9$,~+ ]/.test(script.charAt(i))) i++;
    return i;
  }
  if (ch === '/') return skipDelimited(script, from, 1) ?? undefined;
  if (ch === '\\') return skipDelimited(script, from + 1, 1) ?? undefined;
  return from;
}

/** From a delimiter at `from`, skips `parts` delimited parts; returns the index after the last delimiter. */
function skipDelimited(script: string, from: number, parts: number): number | undefined {
  const delim = script.charAt(from);
  if (delim === '' || delim === '\n' || delim === '\\') return undefined;
  let i = from + 1;
  let seen = 0;
  while (i < script.length) {
    const ch = script.charAt(i);
    if (ch === '\\') {
      i += 2;
      continue;
    }
    if (ch === delim) {
      seen++;
      if (seen === parts) return i + 1;
    }
    i++;
  }
  return undefined;
}
