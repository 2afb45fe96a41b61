/*
 * Compares two fast location lookups with their plain counterparts over a large set of generated
 * keys. The plain functions serve as the reference, so the test proves agreement and not that
 * either answer is right.
 */
import { describe, expect, it } from 'vitest';
import { hasSelfOrAncestorIn, isSameOrInside, selfOrAncestorTest } from '../../../../src/main/policy/paths/path-key.js';
import { createRootMatcher } from '../../../../src/main/policy/paths/root-matcher.js';

/** Every text of up to five of these pieces, doubled and trailing separators included. */
function keys(): string[] {
  let out = [''];
  // The empty piece keeps shorter texts in the list, and the Set drops texts that can be built in
  // several ways, which holds down the growth of each round.
  for (let i = 0; i < 5; i++) out = [...new Set(out.flatMap((t) => ['', '/', 'a', 'b', 'ab', '.', '//'].map((p) => t + p)))];
  return out;
}

describe('the fast location lookups', () => {
  // Each row is wrapped in one more array because it.each spreads a row into arguments, and the
  // test takes the whole list of locations as one.
  it.each([[['/a']], [['/a/b', '/b']], [['/a/', '/ab/a']], [['/a//b']], [['/b/a/b', '/a/b/a', '/']], [['/ab']]])(
    'answer as the plain lookups do for every short key, with locations %j',
    (roots) => {
      const ancestor = selfOrAncestorTest(roots);
      const matcher = createRootMatcher(roots, { home: '/h' });
      const set = new Set(roots);
      expect(keys().filter((k) => ancestor(k) !== hasSelfOrAncestorIn(k, set))).toEqual([]);
      expect(keys().filter((k) => matcher.containsKey(k) !== roots.some((r) => isSameOrInside(r, k)))).toEqual([]);
    },
  );
});
