// Reads the syntax nodes of one word into a ShellWord, as the shell would expand it.
import { posix } from 'node:path';
import type { ShellState } from './shell-state.js';
import { WordBuilder, decodeAnsiC, unescapeDoubleQuoted, type ShellWord } from './shell-word.js';
import type { SyntaxNode as Node } from './syntax-tree.js';

/** Node types that make up words. */
export const WORD_TYPES: ReadonlySet<string> = new Set([
  'word', 'number', 'string', 'raw_string', 'ansi_c_string', 'translated_string', 'concatenation',
  'simple_expansion', 'expansion', 'command_substitution', 'process_substitution', 'arithmetic_expansion',
  'brace_expression', '$', 'string_content', 'test_operator', 'regex', 'extglob_pattern',
]);

/** What resolving a word needs from its surroundings. */
export interface WordScope {
  readonly source: string;
  readonly state: ShellState;
  readonly home: string;
  readonly tempDir: string;
  /** Called for each substitution inside the word, so that its commands are judged too. */
  substitution(node: Node): void;
  /** Called when the word expands a variable or arithmetic. */
  expansion(): void;
}

/** Resolves adjacent nodes (no blank between them) as one word. */
export function resolveWord(nodes: readonly Node[], scope: WordScope): ShellWord {
  const b = new WordBuilder();
  nodes.forEach((node, i) => {
    part(node, b, scope, i === 0);
  });
  const first = nodes[0];
  const last = nodes[nodes.length - 1];
  const raw = first === undefined || last === undefined ? '' : scope.source.slice(first.startIndex, last.endIndex);
  return b.build(raw);
}

function part(node: Node, b: WordBuilder, scope: WordScope, first: boolean): void {
  switch (node.type) {
    case 'word':
    case 'number':
    case 'brace_expression':
    case '$':
    case 'test_operator':
    case 'regex':
    case 'extglob_pattern':
      unquoted(node.text, b, scope, first);
      return;
    case 'raw_string':
      b.literal(node.text.slice(1, -1));
      return;
    case 'ansi_c_string':
      b.literal(decodeAnsiC(node.text.slice(2, -1)));
      return;
    case 'string':
    case 'translated_string':
      doubleQuoted(node, b, scope);
      return;
    case 'string_content':
      b.literal(unescapeDoubleQuoted(node.text));
      return;
    case 'concatenation':
      node.children.forEach((child, i) => {
        part(child, b, scope, first && i === 0);
      });
      return;
    case 'simple_expansion':
    case 'expansion':
      variable(node, b, scope);
      return;
    case 'command_substitution':
    case 'process_substitution':
      b.dynamic();
      scope.substitution(node);
      return;
    default:
      // Security: anything else (arithmetic, unknown forms) is unknown text, and its inner commands are judged.
      b.dynamic();
      scope.expansion();
      scope.substitution(node);
  }
}

function doubleQuoted(node: Node, b: WordBuilder, scope: WordScope): void {
  const open = node.type === 'translated_string' ? 2 : 1;
  let pos = node.startIndex + open;
  const end = node.endIndex - 1;
  for (const child of node.namedChildren) {
    if (child.startIndex > pos) b.literal(unescapeDoubleQuoted(scope.source.slice(pos, child.startIndex)));
    part(child, b, scope, false);
    pos = child.endIndex;
  }
  if (end > pos) b.literal(unescapeDoubleQuoted(scope.source.slice(pos, end)));
}

/** An unquoted part; at the start of a word a `~` prefix names a home folder. */
function unquoted(text: string, b: WordBuilder, scope: WordScope, first: boolean): void {
  if (!first || !text.startsWith('~')) {
    b.unquoted(text);
    return;
  }
  const slash = text.indexOf('/');
  const prefix = slash < 0 ? text : text.slice(0, slash);
  const rest = slash < 0 ? '' : text.slice(slash);
  const base = tildeBase(prefix.slice(1), scope);
  if (base === undefined) {
    b.unquoted(text);
  } else if (base === null) {
    b.dynamic();
  } else {
    b.literal(base);
    b.unquoted(rest);
  }
}

/** The folder of `~name`: undefined when it is not a tilde prefix, null when it cannot be known. */
function tildeBase(name: string, scope: WordScope): string | null | undefined {
  // Security: `~` follows HOME when the line set it (`HOME=…; rm -rf ~/x`).
  if (name === '') return lookup('HOME', scope);
  if (name === '+') return scope.state.cwds?.length === 1 ? (scope.state.cwds[0] ?? null) : null;
  if (name === '-') return null;
  if (/^[A-Za-z0-9._-]+$/.test(name)) return posix.join(posix.dirname(scope.home), name);
  return undefined;
}

function variable(node: Node, b: WordBuilder, scope: WordScope): void {
  scope.expansion();
  const named = node.namedChildren;
  const only = named.length === 1 ? named[0] : undefined;
  const plain = node.type === 'simple_expansion' || node.text === `\${${only?.text ?? ''}}`;
  if (only?.type === 'variable_name' && plain) {
    const value = lookup(only.text, scope);
    if (value !== null) {
      b.literal(value);
      return;
    }
  }
  // `${x:-default}` and `${x-default}` may stand for their default text as well.
  const fallback = /^\$\{[A-Za-z_][A-Za-z0-9_]*:?[-=]([^$`'"\\{}]*)\}$/.exec(node.text)?.[1];
  b.dynamic(fallback === undefined ? undefined : expandTilde(fallback, scope));
  // Security: `${x:-$(cmd)}` and the like still run their inner commands.
  for (const child of named) if (child.type !== 'variable_name') scope.substitution(child);
}

function expandTilde(text: string, scope: WordScope): string {
  return text === '~' || text.startsWith('~/') ? scope.home + text.slice(1) : text;
}

function lookup(name: string, scope: WordScope): string | null {
  const set = scope.state.vars.get(name);
  if (set !== undefined) return set;
  if (name === 'HOME') return scope.home;
  if (name === 'TMPDIR') return scope.tempDir;
  return null;
}
