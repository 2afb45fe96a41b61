// The syntax tree of a simple line, read without the parser: programs and their plain or quoted words,
// in pipelines, `&&` and `||` lists and `;` sequences, one space apart (`cd src && rg -n 'TODO' | head`).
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
 * The grammar's keywords, and the two operators of its tests that do not parse as words of their own
 * (`x ==`): where one stands as a word, the line goes to the parser.
 */
const KEYWORDS: ReadonlySet<string> = new Set([
  'case', 'declare', 'do', 'done', 'elif', 'else', 'esac', 'export', 'fi', 'for', 'function', 'if', 'in', 'local',
  'readonly', 'select', 'then', 'typeset', 'unset', 'unsetenv', 'until', 'while', '==', '=~',
]);

/** One word or operator of a simple line. */
interface Token {
  readonly kind: 'plain' | 'single' | 'double';
  /** The word or operator, without a ";" after it. */
  readonly text: string;
  readonly start: number;
  /** Whether a ";" right after it ends the statement. */
  readonly endsStatement: boolean;
}

/** The words of a line, one space apart; undefined when the line has any other shape. */
function tokens(source: string): Token[] | undefined {
  const out: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const start = i;
    const quote = source.charAt(i);
    let end: number;
    let kind: Token['kind'] = 'plain';
    if (quote === "'" || quote === '"') {
      end = source.indexOf(quote, i + 1) + 1;
      // Security: inside double quotes, `$`, backquotes and backslashes are the parser's to read (and
      // any blank but a space, whose reading this does not copy).
      if (end === 0 || (quote === '"' ? /[$`\\]|[^\S ]/ : /\n/).test(source.slice(i + 1, end - 1))) return undefined;
      kind = quote === "'" ? 'single' : 'double';
    } else {
      end = source.indexOf(' ', i);
      if (end < 0) end = source.length;
    }
    let text = source.slice(start, end);
    let endsStatement = false;
    if (kind !== 'plain' && source.charAt(end) === ';') {
      endsStatement = true;
      end++;
    } else if (kind === 'plain' && text.length > 1 && text.endsWith(';')) {
      endsStatement = true;
      text = text.slice(0, -1);
    }
    out.push({ kind, text, start, endsStatement });
    if (end === source.length) break;
    // Exactly one space between words, and a word after it.
    if (source.charAt(end) !== ' ' || end + 1 === source.length) return undefined;
    i = end + 1;
  }
  return out;
}

/** The tree of a simple line; undefined for any other line. */
export function simpleLineTree(source: string): SyntaxNode | undefined {
  if (source.length > MAX_SIMPLE_LENGTH || source === '') return undefined;
  const line = tokens(source);
  if (line === undefined) return undefined;
  const statements: SyntaxNode[] = [];
  let statement: { node: SyntaxNode | undefined; op: string | undefined } = { node: undefined, op: undefined };
  let pipeline: SyntaxNode[] = [];
  let words: Token[] = [];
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
  for (const token of line) {
    if (token.kind === 'plain' && !token.endsStatement && token.text === '|') {
      if (!endCommand()) return undefined;
    } else if (token.kind === 'plain' && !token.endsStatement && LIST_OPERATORS.has(token.text)) {
      if (!endPipeline()) return undefined;
      statement.op = token.text;
    } else {
      if (words.length === 0 ? token.kind !== 'plain' || !PROGRAM_WORD.test(token.text) : token.kind === 'plain' && !ARGUMENT_WORD.test(token.text)) return undefined;
      if (token.kind === 'plain' && KEYWORDS.has(token.text)) return undefined;
      words.push(token);
      if (token.endsStatement) {
        if (!endPipeline() || statement.node === undefined) return undefined;
        statements.push(statement.node);
        statement = { node: undefined, op: undefined };
      }
    }
  }
  // The line ends with a word, not with an operator or a ";".
  if (line[line.length - 1]?.endsStatement !== false || !endPipeline() || statement.node === undefined) return undefined;
  statements.push(statement.node);
  return parent('program', { start: 0, end: source.length }, withSeparators(statements, ';'), source);
}

/** A command: its program word, then its arguments. */
function command(words: readonly Token[], source: string): SyntaxNode {
  const [first, ...rest] = words as [Token, ...Token[]];
  const children = [
    parent('command_name', { start: first.start, end: first.start + first.text.length, field: 'name' }, [leaf('word', first, undefined, source)], source),
    ...rest.map((w) => argument(w, source)),
  ];
  const last = words[words.length - 1] ?? first;
  return parent('command', { start: first.start, end: last.start + last.text.length }, children, source);
}

function argument(word: Token, source: string): SyntaxNode {
  if (word.kind === 'single') return leaf('raw_string', word, 'argument', source);
  if (word.kind === 'plain') return leaf(NUMBER.test(word.text) ? 'number' : 'word', word, 'argument', source);
  const end = word.start + word.text.length;
  // The grammar gives quotes around nothing but spaces no content node.
  const inside = word.text.slice(1, -1);
  const content = inside.trim() === '' ? [] : [leaf('string_content', { text: inside, start: word.start + 1 }, undefined, source)];
  return parent('string', { start: word.start, end, field: 'argument' }, [operator('"'), ...content, operator('"')], source);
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

function leaf(type: string, word: { readonly text: string; readonly start: number }, field: string | undefined, source: string): SyntaxNode {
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
