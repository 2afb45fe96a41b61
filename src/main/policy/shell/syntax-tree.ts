// A plain copy of a parse tree, read once with a cursor, so that walking it never crosses into wasm.
import type { Language, Node, TreeCursor } from 'web-tree-sitter';

/** One node of the copied tree. */
export interface SyntaxNode {
  readonly type: string;
  readonly isNamed: boolean;
  readonly startIndex: number;
  readonly endIndex: number;
  /** The field this node fills in its parent ("body", "name", …), if any. */
  readonly field: string | undefined;
  readonly children: readonly SyntaxNode[];
  readonly namedChildren: readonly SyntaxNode[];
  readonly text: string;
}

/** The grammar's node type and field names, looked up once. */
export interface GrammarNames {
  readonly types: readonly string[];
  readonly named: readonly boolean[];
  readonly fields: readonly (string | undefined)[];
}

/** Reads the grammar's names (at start-up). */
export function grammarNames(language: Language): GrammarNames {
  const types: string[] = [];
  const named: boolean[] = [];
  for (let id = 0; id < language.nodeTypeCount; id++) {
    types.push(language.nodeTypeForId(id) ?? 'ERROR');
    named.push(language.nodeTypeIsNamed(id));
  }
  const fields: (string | undefined)[] = [undefined];
  for (let id = 1; id <= language.fieldCount; id++) fields.push(language.fieldNameForId(id) ?? undefined);
  return { types, named, fields };
}

interface MutableNode {
  type: string;
  isNamed: boolean;
  startIndex: number;
  endIndex: number;
  field: string | undefined;
  children: MutableNode[];
  namedChildren: MutableNode[];
  text: string;
}

/** Node types whose children's field names the walker reads. */
const FIELD_PARENTS: ReadonlySet<string> = new Set(['redirected_statement', 'variable_assignment', 'for_statement', 'command']);

/**
 * Named node types that never have children in the bash grammar (its tokens); anonymous nodes never
 * have any either. The copy does not look for children below them, which saves a call into wasm per leaf.
 */
export const LEAF_TYPES: ReadonlySet<string> = new Set([
  'word', 'ansi_c_string', 'comment', 'extglob_pattern', 'file_descriptor', 'heredoc_content', 'heredoc_end',
  'heredoc_start', 'raw_string', 'regex', 'special_variable_name', 'string_content', 'test_operator', 'variable_name',
]);

/** The children of a leaf, shared (and frozen): a node gets arrays of its own with its first child. */
const NO_CHILDREN: MutableNode[] = [];
Object.freeze(NO_CHILDREN);

/** Copies the tree below its root node; node texts are slices of `source`. */
export function readSyntaxTree(top: Node, source: string, names: GrammarNames): SyntaxNode {
  const cursor = top.walk();
  try {
    const root = makeNode(cursor, source, names, '');
    const stack: MutableNode[] = [root];
    // Depth-first: descend where possible, else move to the next sibling, else climb.
    for (;;) {
      const parent = stack[stack.length - 1];
      if (parent === undefined) break;
      if (!isLeaf(parent) && cursor.gotoFirstChild()) {
        stack.push(adopt(parent, makeNode(cursor, source, names, parent.type)));
        continue;
      }
      for (;;) {
        stack.pop();
        const up = stack[stack.length - 1];
        if (up === undefined) return root;
        if (cursor.gotoNextSibling()) {
          stack.push(adopt(up, makeNode(cursor, source, names, up.type)));
          break;
        }
        cursor.gotoParent();
      }
    }
    return root;
  } finally {
    cursor.delete();
  }
}

function isLeaf(node: MutableNode): boolean {
  return !node.isNamed || LEAF_TYPES.has(node.type);
}

/** Hangs the child below the parent and returns it. */
function adopt(parent: MutableNode, child: MutableNode): MutableNode {
  if (parent.children === NO_CHILDREN) {
    parent.children = [];
    parent.namedChildren = [];
  }
  parent.children.push(child);
  if (child.isNamed) parent.namedChildren.push(child);
  return child;
}

function makeNode(cursor: TreeCursor, source: string, names: GrammarNames, parentType: string): MutableNode {
  const typeId = cursor.nodeTypeId;
  const type = names.types[typeId] ?? 'ERROR';
  const isNamed = names.named[typeId] ?? true;
  // Punctuation and operators are read by their type only; a lone "$" is part of a word.
  const placed = isNamed || type === '$';
  const start = placed ? cursor.startIndex : -1;
  const end = placed ? cursor.endIndex : -1;
  return {
    type,
    isNamed,
    startIndex: start,
    endIndex: end,
    field: FIELD_PARENTS.has(parentType) ? names.fields[cursor.currentFieldId] : undefined,
    children: NO_CHILDREN,
    namedChildren: NO_CHILDREN,
    text: placed ? source.slice(start, end) : type,
  };
}

/** The first child filling the field. */
export function childForField(node: SyntaxNode, field: string): SyntaxNode | undefined {
  return node.children.find((c) => c.field === field);
}

/** Every node of the given type below (and including) the node, in document order. */
export function descendantsOfType(node: SyntaxNode, type: string): SyntaxNode[] {
  const out: SyntaxNode[] = [];
  const visit = (n: SyntaxNode): void => {
    if (n.type === type) out.push(n);
    for (const c of n.children) visit(c);
  };
  visit(node);
  return out;
}
