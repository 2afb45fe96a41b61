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
  const b = new LineBuilder(source);
  for (const token of line) {
    const plainOperator = token.kind === 'plain' && !token.endsStatement;
    if (plainOperator && token.text === '|') {
      if (!b.endCommand()) return undefined;
    } else if (plainOperator && LIST_OPERATORS.has(token.text)) {
      if (!b.endPipeline()) return undefined;
      b.op = token.text;
    } else {
      const first = b.words.length === 0;
      if (first ? token.kind !== 'plain' || !PROGRAM_WORD.test(token.text) : token.kind === 'plain' && !ARGUMENT_WORD.test(token.text)) return undefined;
      if (token.kind === 'plain' && KEYWORDS.has(token.text)) return undefined;
      b.words.push(token);
      if (token.endsStatement && !b.endStatement()) return undefined;
    }
  }
  // The line ends with a word, not with an operator or a ";".
  if (line[line.length - 1]?.endsStatement !== false || !b.endStatement()) return undefined;
  return parent('program', { start: 0, end: source.length }, withSeparators(b.statements, ';'), source);
}

/** Gathers words into commands, commands into pipelines, pipelines into lists, lists into statements. */
class LineBuilder {
  readonly statements: SyntaxNode[] = [];
  words: Token[] = [];
  /** The list operator before the pipeline being read. */
  op = '';
  private pipeline: SyntaxNode[] = [];
  private statement: SyntaxNode | undefined;

  constructor(private readonly source: string) {}

  endCommand(): boolean {
    if (this.words.length === 0) return false;
    this.pipeline.push(command(this.words, this.source));
    this.words = [];
    return true;
  }

  endPipeline(): boolean {
    if (!this.endCommand()) return false;
    const node = this.pipeline.length === 1 ? (this.pipeline[0] as SyntaxNode) : joined('pipeline', this.pipeline, '|', this.source);
    this.pipeline = [];
    this.statement = this.statement === undefined ? node : joined('list', [this.statement, node], this.op, this.source);
    this.op = '';
    return true;
  }

  endStatement(): boolean {
    if (!this.endPipeline() || this.statement === undefined) return false;
    this.statements.push(this.statement);
    this.statement = undefined;
    return true;
  }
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
  const out: SyntaxNode[] = [];
  for (const node of nodes) {
    if (out.length > 0) out.push(operator(op));
    out.push(node);
  }
  return out;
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
    namedChildren: children.every((c) => c.isNamed) ? children : children.filter((c) => c.isNamed),
    text: source.slice(at.start, at.end),
  };
}

/** An operator, read by its type only (as the tree copy reads punctuation). */
function operator(type: string): SyntaxNode {
  return { type, isNamed: false, startIndex: -1, endIndex: -1, field: undefined, children: [], namedChildren: [], text: type };
}
