/*
 * Walks the import graph of src with dpdm and fails with the path of each circle it finds, such as
 * a -> b -> a.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseCircular, parseDependencyTree } from 'dpdm';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('imports', () => {
  // Type imports count: a circle of types still ties the files' meanings together.
  it('form no circle anywhere in src, type imports included', async () => {
    const tree = await parseDependencyTree(['src/**/*.ts', 'src/**/*.js'], {
      context: root,
      tsconfig: path.join(root, 'tsconfig.json'),
      transform: false,
      skipDynamicImports: false,
    });
    // An empty tree has no circles either, so this floor stops a glob that matches nothing from
    // passing.
    expect(Object.keys(tree).length).toBeGreaterThan(300);
    expect(parseCircular(tree).map((circle) => circle.join(' -> '))).toEqual([]);
  }, 30_000);
});
