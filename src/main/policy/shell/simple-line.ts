// The syntax tree of a simple line, read without the parser: a program and its plain words, such as
// `git log --oneline -20`. The parser would give the same tree (a test holds the two together on
// every line of the command corpus and on generated ones); reading it here saves parsing and copying.
import type { SyntaxNode } from './syntax-tree.js';

/** Longer lines go to the parser. */
const MAX_SIMPLE_LENGTH = 512;

/** A whole simple line: a program name, then words of plain characters, one space apart. */
const SIMPLE_LINE = /^[A-Za-z_./][A-Za-z0-9_./+-]*(?: [A-Za-z0-9_./:,@%+-]+)*$/;

/** What the grammar reads as a number rather than a word. */
const NUMBER = /^-?(0x)?[0-9]+$/;

/** The grammar's keywords: where one appears, the line goes to the parser. */
const KEYWORDS: ReadonlySet<string> = new Set([
  'case', 'declare', 'do', 'done', 'elif', 'else', 'esac', 'export', 'fi', 'for', 'function', 'if', 'in', 'local',
  'readonly', 'select', 'then', 'typeset', 'unset', 'unsetenv', 'until', 'while',
  'A', 'E', 'K', 'L', 'P', 'Q', 'U', '_', 'a', 'k', 'u',
]);

/** The tree of a simple line; undefined for any other line. */
export function simpleLineTree(source: string): SyntaxNode | undefined {
  if (source.length > MAX_SIMPLE_LENGTH || !SIMPLE_LINE.test(source)) return undefined;
  const words = source.split(' ');
  if (words.some((w) => KEYWORDS.has(w))) return undefined;
  const children: SyntaxNode[] = [];
  let at = 0;
  for (const [i, text] of words.entries()) {
    const start = at;
    const end = start + text.length;
    at = end + 1;
    if (i === 0) {
      const word = node({ type: 'word', start, end, field: undefined, children: [] }, source);
      children.push(node({ type: 'command_name', start, end, field: 'name', children: [word] }, source));
    } else {
      children.push(node({ type: NUMBER.test(text) ? 'number' : 'word', start, end, field: 'argument', children: [] }, source));
    }
  }
  const command = node({ type: 'command', start: 0, end: source.length, field: undefined, children }, source);
  return node({ type: 'program', start: 0, end: source.length, field: undefined, children: [command] }, source);
}

function node(
  parts: { type: string; start: number; end: number; field: string | undefined; children: SyntaxNode[] },
  source: string,
): SyntaxNode {
  return {
    type: parts.type,
    isNamed: true,
    startIndex: parts.start,
    endIndex: parts.end,
    field: parts.field,
    children: parts.children,
    namedChildren: parts.children,
    text: source.slice(parts.start, parts.end),
  };
}
