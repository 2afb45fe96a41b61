// The syntax tree of a simple line, read without the parser: programs and their plain words, in
// pipelines, `&&` and `||` lists and `;` sequences, one space apart (`cd src && git log -3 | head`).
// The parser would give the same tree (a test holds the two together on every line of the command
// corpus and on generated ones); reading it here saves parsing and copying the tree.
import type { SyntaxNode } from './syntax-tree.js';

/** Longer lines go to the parser. */
const MAX_SIMPLE_LENGTH = 512;

/** A program's word: where a command starts. */
const PROGRAM_WORD = /^[A-Za-z_./][A-Za-z0-9_./+-]*$/;
/** An argument of plain characters. */
const ARGUMENT_WORD = /^[A-Za-z0-9_./:,@%+=~-]+$/;
/** What the grammar reads as a number rather than a word. */
const NUMBER = /^-?(0x)?[0-9]+$/;
/** Operators between the commands of a statement. */
const LIST_OPERATORS: ReadonlySet<string> = new Set(['&&', '||']);

/**
 * The grammar's keywords and operators made of word characters: where one stands as a word of its own,
 * the line goes to the parser (`x ==` does not parse). "-", "--", "/" and "~" read as plain words.
 */
const KEYWORDS: ReadonlySet<string> = new Set([
  'case', 'declare', 'do', 'done', 'elif', 'else', 'esac', 'export', 'fi', 'for', 'function', 'if', 'in', 'local',
  'readonly', 'select', 'then', 'typeset', 'unset', 'unsetenv', 'until', 'while',
  'A', 'E', 'K', 'L', 'P', 'Q', 'U', '_', 'a', 'k', 'u',
  '%', '%%', '%=', '+', '++', '+=', ',', ',,', '-=', '-a', '-o', '..', '/%', '//', '/=', ':', ':+', ':-', ':=', '=', '==', '=~', '@',
]);

/** The tree of a simple line; undefined for any other line. */
export function simpleLineTree(source: string): SyntaxNode | undefined {
  if (source.length > MAX_SIMPLE_LENGTH || source === '') return undefined;
  const statements: SyntaxNode[] = [];
  let statement: { node: SyntaxNode | undefined; op: string | undefined } = { node: undefined, op: undefined };
  let pipeline: SyntaxNode[] = [];
  let words: { text: string; start: number }[] = [];
  const endCommand = (): boolean => {
    if (words.length === 0) return false;
    pipeline.push(command(words, source));
    words = [];
    return true;
  };
  const endPipeline = (): boolean => {
    if (!endCommand()) return false;
    const node = pipeline.length === 1 ? (pipeline[0] as SyntaxNode) : joined('pipeline', pipeline, '|', source);
    pipeline = [];
    statement = { node: statement.node === undefined ? node : joined('list', [statement.node, node], statement.op ?? '', source), op: undefined };
    return true;
  };
  let at = 0;
  for (const token of source.split(' ')) {
    const start = at;
    at += token.length + 1;
    if (token === '|') {
      if (!endCommand()) return undefined;
    } else if (LIST_OPERATORS.has(token)) {
      if (!endPipeline()) return undefined;
      statement.op = token;
    } else {
      const ends = token.endsWith(';');
      const text = ends ? token.slice(0, -1) : token;
      const shape = words.length === 0 ? PROGRAM_WORD : ARGUMENT_WORD;
      if (!shape.test(text) || KEYWORDS.has(text)) return undefined;
      words.push({ text, start });
      if (ends) {
        if (!endPipeline() || statement.node === undefined) return undefined;
        statements.push(statement.node);
        statement = { node: undefined, op: undefined };
      }
    }
  }
  // The line ends with a word, not with an operator or a ";".
  if (!endPipeline() || statement.node === undefined) return undefined;
  statements.push(statement.node);
  return parent('program', { start: 0, end: source.length }, withSeparators(statements, ';'), source);
}

/** A command: its program word, then its arguments. */
function command(words: readonly { text: string; start: number }[], source: string): SyntaxNode {
  const [first, ...rest] = words as [{ text: string; start: number }, ...{ text: string; start: number }[]];
  const name = leaf('word', first, undefined, source);
  const children = [
    parent('command_name', { start: first.start, end: first.start + first.text.length, field: 'name' }, [name], source),
    ...rest.map((w) => leaf(NUMBER.test(w.text) ? 'number' : 'word', w, 'argument', source)),
  ];
  const last = words[words.length - 1] ?? first;
  return parent('command', { start: first.start, end: last.start + last.text.length }, children, source);
}

/** Nodes joined by an operator under one parent (a pipeline or a list). */
function joined(type: string, nodes: readonly SyntaxNode[], op: string, source: string): SyntaxNode {
  const first = nodes[0] as SyntaxNode;
  const last = nodes[nodes.length - 1] as SyntaxNode;
  return parent(type, { start: first.startIndex, end: last.endIndex }, withSeparators(nodes, op), source);
}

function withSeparators(nodes: readonly SyntaxNode[], op: string): SyntaxNode[] {
  return nodes.flatMap((n, i) => (i === 0 ? [n] : [operator(op), n]));
}

function leaf(type: string, word: { text: string; start: number }, field: string | undefined, source: string): SyntaxNode {
  return parent(type, { start: word.start, end: word.start + word.text.length, field }, [], source);
}

function parent(type: string, at: { start: number; end: number; field?: string | undefined }, children: SyntaxNode[], source: string): SyntaxNode {
  return {
    type,
    isNamed: true,
    startIndex: at.start,
    endIndex: at.end,
    field: at.field,
    children,
    namedChildren: children.filter((c) => c.isNamed),
    text: source.slice(at.start, at.end),
  };
}

/** An operator, read by its type only (as the tree copy reads punctuation). */
function operator(type: string): SyntaxNode {
  return { type, isNamed: false, startIndex: -1, endIndex: -1, field: undefined, children: [], namedChildren: [], text: type };
}
