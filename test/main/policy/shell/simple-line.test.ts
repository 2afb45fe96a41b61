/*
 * Compares the tree `simpleLineTree` builds from a line's text with the copy `readSyntaxTree`
 * makes of tree-sitter's own parse. Lines come from the pinned corpus and a seeded generator;
 * those for which `simpleLineTree` returns undefined are set aside, and the rest must match as
 * JSON. A second test lists lines it has to decline. The parser and grammar names are prepared
 * once, and `Parser.init` must finish before a language is loaded.
 */
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { Language, Parser } from 'web-tree-sitter';
import { simpleLineTree } from '../../../../src/main/policy/shell/simple-line.js';
import { grammarNames, readSyntaxTree, type GrammarNames, type SyntaxNode } from '../../../../src/main/policy/shell/syntax-tree.js';
import { readPins } from './verdict-pins.js';

let parser: Parser;
let names: GrammarNames;
beforeAll(async () => {
  await Parser.init();
  const language = await Language.load(createRequire(import.meta.url).resolve('tree-sitter-bash/tree-sitter-bash.wasm'));
  parser = new Parser();
  parser.setLanguage(language);
  names = grammarNames(language);
});

/** The parser's tree, copied as the analyser copies it; undefined when the line does not parse cleanly. */
function parsed(line: string): SyntaxNode | undefined {
  const tree = parser.parse(line);
  if (tree === null) return undefined;
  try {
    return tree.rootNode.hasError ? undefined : readSyntaxTree(tree.rootNode, line, names);
  } finally {
    // The tree lives in WebAssembly memory, which garbage collection does not reclaim, and
    // thousands of lines pass through here. The copy is finished before this runs.
    tree.delete();
  }
}

/** Lines of words and operators built from pieces that sit on the edges: numbers, options, keywords, separators. */
function generatedLines(count: number): string[] {
  const programs = ['git', 'a', 'Z', 'x1', '.', '/', '_x', '_', 'k0', 'u', 'ls', 'fi', '7', '-x', 'A'];
  const pieces = [
    'a', 'Z', 'git', 'x1', '0', '7', '42', '-', '--', '-9', '0x', '0x1f', '0x12', '.', '/', '..', '_', ':', ',', '@', '%', '+', '=', '==',
    '=~', '~', 'fi', 'in', 'do', 'u', 'k', 'A', 'Q', '-o', '-a', '++', '+=', '-=', ':=', ':-', ':+', '//', '/=', '/%', '%%', '%=', ',,', ';',
  ];
  const operators = [' | ', ' && ', ' || ', '; ', ' & ', ' |& ', ' ; '];
  // A fixed seed makes every run generate the same lines, so a mismatch can be reproduced.
  let seed = 7;
  const next = (n: number): number => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    // The low bits of such a generator repeat quickly, so they are divided away. From seed 7 the
    // first new seed is 1282168116, which gives 19564; modulo the 15 programs that is 4, so the
    // first line begins with `.`.
    return Math.floor(seed / 65_536) % n;
  };
  const pick = (list: readonly string[]): string => list[next(list.length)] ?? '';
  const quoted = ["'x y'", '"p q"', '""', "''", '"a!b"', '"$x"', "'a\"b'", '"a\'b"', '"#*{"', "'$(id)'", '" "', '"a\\b"', "';'", '"|"', "'fi'", '"  "', '" a "', '"\tx"', "' '"];
  // The quoted part and the pieces can both be absent. An empty word then leaves a double or
  // trailing space in the command, which is itself an edge worth testing.
  const word = (): string => (next(4) === 0 ? pick(quoted) : '') + Array.from({ length: next(4) === 0 ? 0 : 1 + next(2) }, () => pick(pieces)).join('');
  const command = (): string => [pick(programs), ...Array.from({ length: next(3) }, word)].join(' ');
  return Array.from({ length: count }, () => {
    let line = command();
    for (let i = next(4); i > 0; i--) line += pick(operators) + command();
    return line;
  });
}

describe('the tree of a simple line', () => {
  it('is the parser\'s own tree for every simple line of the corpus and of forty thousand generated lines', () => {
    const lines = [...readPins().map((p) => p.command), ...generatedLines(40_000)];
    const simple = lines.filter((line) => simpleLineTree(line) !== undefined);
    // A line whose parse has errors gives undefined on the right, so accepting such a line counts
    // as a mismatch too.
    expect(simple.filter((line) => JSON.stringify(simpleLineTree(line)) !== JSON.stringify(parsed(line)))).toEqual([]);
    // These floors keep the comparison from passing emptily, as it would if `simpleLineTree`
    // declined nearly everything, or everything with operators or quotes.
    expect(simple.length).toBeGreaterThan(2_000);
    expect(simple.filter((line) => / (\||&&|\|\|) |; /.test(line)).length).toBeGreaterThan(300);
    expect(simple.filter((line) => /['"]/.test(line)).length).toBeGreaterThan(300);
  });

  // Many of these are valid shell, such as `ls *.ts` or `a & b`. Declining is not a verdict on the
  // line; returning a tree here would be the failure.
  it.each([
    'FOO=1 ls', 'ls  -la', ' ls', 'ls ', 'ls *.ts', 'ls a;b', 'ls a|b', 'ls $HOME', 'ls ;', 'ls;',
    'if x', 'echo fi', 'export X', 'ls\tx', 'ls #x', '7 x', '-x y', 'ls (a)', 'ls {a,b}', 'ls \\x', `ls ${'a '.repeat(300)}`,
    'a |& b', 'a & b', 'a &&', '| a', 'a || || b', 'a | ~b', 'a && =b', 'echo "$x"', 'echo "a\\b"', 'echo "a', "echo 'a", "echo 'a'b",
    '"rm" x', "echo 'a\nb'",
  ])('leaves %j to the parser', (line) => {
    expect(simpleLineTree(line)).toBeUndefined();
  });
});
