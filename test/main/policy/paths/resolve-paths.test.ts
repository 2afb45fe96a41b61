/*
 * Uses posix.resolve as the reference for two path functions and compares the answers over all
 * combinations of short generated texts. Mismatches are collected into lists that must be empty,
 * so a failure shows the inputs that differ.
 */
import { posix } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveAbsolute, resolveFrom } from '../../../../src/main/policy/paths/resolve-user-path.js';

/** Every text of up to `depth` of these pieces: separators, dot segments, names that only look like them. */
function texts(depth: number): string[] {
  const pieces = ['', '/', '.', '..', 'a', 'b.c', '...', '.x', 'x.', '..y', '\\', ' ', '~', '*'];
  let out = [''];
  for (let i = 0; i < depth; i++) out = [...new Set(out.flatMap((t) => pieces.map((p) => t + p)))];
  return out;
}

describe('resolving paths without posix.resolve where joining is enough', () => {
  it('gives posix.resolve\'s answer for every folder and path of short pieces', () => {
    // Only absolute folders are kept, because posix.resolve would complete a relative one with the
    // working directory of the test process and the result would depend on where it runs.
    const folders = texts(3).filter((t) => t.startsWith('/'));
    const paths = texts(3);
    const differ = folders.flatMap((from) => paths.filter((p) => resolveFrom(from, p) !== posix.resolve(from, p)).map((p) => `${from} + ${p}`));
    expect(differ).toEqual([]);
    expect(folders.filter((f) => resolveAbsolute(f) !== posix.resolve(f))).toEqual([]);
  });
});
