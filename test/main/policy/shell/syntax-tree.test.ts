/*
 * Holds the tree copy made by `readSyntaxTree` to two outside references. The set of childless
 * node types must equal what the grammar's own `node-types.json` says, and the copy of each
 * cleanly parsed corpus line must equal one built node by node through web-tree-sitter's objects.
 * The parser and names are set up once and shared.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { Language, Parser, type Node } from 'web-tree-sitter';
import { LEAF_TYPES, grammarNames, readSyntaxTree, type GrammarNames, type SyntaxNode } from '../../../../src/main/policy/shell/syntax-tree.js';
import { readPins } from './verdict-pins.js';

const require = createRequire(import.meta.url);
let parser: Parser;
let names: GrammarNames;
beforeAll(async () => {
  await Parser.init();
  const language = await Language.load(require.resolve('tree-sitter-bash/tree-sitter-bash.wasm'));
  parser = new Parser();
  parser.setLanguage(language);
  names = grammarNames(language);
});

/**
 * Only the presence of `children` and `subtypes` matters, hence `unknown`. An entry with
 * `subtypes` groups other types and is not a leaf.
 */
interface GrammarType {
  type: string;
  named: boolean;
  fields?: Record<string, unknown>;
  children?: unknown;
  subtypes?: unknown;
}

/**
 * A child's field name is kept only below these parents; elsewhere the copy holds undefined even
 * when the parser has a name.
 */
const FIELD_PARENTS = new Set(['redirected_statement', 'variable_assignment', 'for_statement', 'command']);

/** The same copy made the slow way, through the parser's node objects. */
function reference(node: Node, source: string, parentType: string, field: string | null): SyntaxNode {
  // Unnamed tokens other than `$` carry no position: `&&` gets -1 for both indexes and its type as
  // its text.
  const placed = node.isNamed || node.type === '$';
  // `fieldNameForChild` counts among all children, so the index is taken before nulls are dropped.
  const children = node.children.flatMap((c, i) => (c === null ? [] : [reference(c, source, node.type, node.fieldNameForChild(i))]));
  return {
    type: node.type,
    isNamed: node.isNamed,
    startIndex: placed ? node.startIndex : -1,
    endIndex: placed ? node.endIndex : -1,
    field: FIELD_PARENTS.has(parentType) ? (field ?? undefined) : undefined,
    children,
    namedChildren: children.filter((c) => c.isNamed),
    text: placed ? source.slice(node.startIndex, node.endIndex) : node.type,
  };
}

describe('the copy of a parse tree', () => {
  it('skips looking below exactly the node types the grammar gives no children', () => {
    const types = JSON.parse(readFileSync(require.resolve('tree-sitter-bash/src/node-types.json'), 'utf8')) as GrammarType[];
    const leaves = types.filter((t) => t.named && t.children === undefined && t.subtypes === undefined && Object.keys(t.fields ?? {}).length === 0);
    // Equality works both ways: a type wrongly listed as a leaf would lose its children in the
    // copy, and a leaf left out also fails.
    expect(new Set(leaves.map((t) => t.type))).toEqual(LEAF_TYPES);
    expect(types.filter((t) => !t.named && (t.children !== undefined || Object.keys(t.fields ?? {}).length > 0))).toEqual([]);
  });

  it('holds every node, field and text the parser has, for every line of the command corpus', () => {
    let compared = 0;
    for (const { command } of readPins()) {
      const tree = parser.parse(command);
      if (tree === null || tree.rootNode.hasError) {
        // Trees are freed by hand on the skipping path as well; the parse may have given null.
        tree?.delete();
        continue;
      }
      expect(readSyntaxTree(tree.rootNode, command, names), command).toEqual(reference(tree.rootNode, command, '', null));
      tree.delete();
      compared++;
    }
    // Lines that do not parse cleanly are skipped, so this floor proves that enough were really
    // compared.
    expect(compared).toBeGreaterThan(500);
  });
});
