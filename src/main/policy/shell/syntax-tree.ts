// A plain copy of a parse tree, read once with a cursor, so that walking it never crosses into wasm.
import type { Language, Tree } from 'web-tree-sitter';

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

/** Copies the tree; node texts are slices of `source`. */
export function readSyntaxTree(tree: Tree, source: string, names: GrammarNames): SyntaxNode {
  const cursor = tree.walk();
  try {
    const make = (parentType: string): MutableNode => {
      const typeId = cursor.nodeTypeId;
      const start = cursor.startIndex;
      const end = cursor.endIndex;
      return {
        type: names.types[typeId] ?? 'ERROR',
        isNamed: names.named[typeId] ?? true,
        startIndex: start,
        endIndex: end,
        field: FIELD_PARENTS.has(parentType) ? names.fields[cursor.currentFieldId] : undefined,
        children: [],
        namedChildren: [],
        text: source.slice(start, end),
      };
    };
    const root = make('');
    const stack: MutableNode[] = [root];
    // Depth-first: descend where possible, else move to the next sibling, else climb.
    for (;;) {
      const parent = stack[stack.length - 1];
      if (parent === undefined) break;
      if (cursor.gotoFirstChild()) {
        const child = make(parent.type);
        parent.children.push(child);
        if (child.isNamed) parent.namedChildren.push(child);
        stack.push(child);
        continue;
      }
      for (;;) {
        stack.pop();
        const up = stack[stack.length - 1];
        if (up === undefined) return root;
        if (cursor.gotoNextSibling()) {
          const sibling = make(up.type);
          up.children.push(sibling);
          if (sibling.isNamed) up.namedChildren.push(sibling);
          stack.push(sibling);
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
