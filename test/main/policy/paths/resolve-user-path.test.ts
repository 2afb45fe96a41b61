/*
 * Tests how a path as typed by a user becomes an absolute one: surrounding blanks go, the home
 * shorthand is expanded, relative text is joined to the working folder, and dot segments and
 * repeated slashes are folded away.
 */
import { describe, expect, it } from 'vitest';
import { resolveUserPath } from '../../../../src/main/policy/paths/index.js';

const base = { home: '/Users/ann', cwd: '/Users/ann/Projects/app' };

describe('resolveUserPath', () => {
  // The shorthand must stand as a complete name, so ~bob and $HOMEBREW remain ordinary relative
  // text. Climbing above the root stays at the root, and empty input gives the working folder.
  it.each([
    { input: '~', expected: '/Users/ann' },
    { input: '~/', expected: '/Users/ann' },
    { input: '~/Documents/a.txt', expected: '/Users/ann/Documents/a.txt' },
    { input: '$HOME/.zshrc', expected: '/Users/ann/.zshrc' },
    { input: '${HOME}', expected: '/Users/ann' },
    { input: 'src/../README.md', expected: '/Users/ann/Projects/app/README.md' },
    { input: '.', expected: '/Users/ann/Projects/app' },
    { input: '../../..', expected: '/Users' },
    { input: '/../../etc/./hosts', expected: '/etc/hosts' },
    { input: '//tmp///x//', expected: '/tmp/x' },
    { input: '  ~/x  ', expected: '/Users/ann/x' },
    { input: '', expected: '/Users/ann/Projects/app' },
    { input: '~bob/x', expected: '/Users/ann/Projects/app/~bob/x' },
    { input: '$HOMEBREW/x', expected: '/Users/ann/Projects/app/$HOMEBREW/x' },
  ])('$input → $expected', ({ input, expected }) => {
    expect(resolveUserPath(input, base)).toBe(expected);
  });

  // The working folder goes through the same treatment as a path: it may start with ~, a relative
  // one is taken from home, and a missing one falls back to home.
  it.each([
    { input: 'a', cwd: undefined, expected: '/Users/ann/a' },
    { input: 'a', cwd: '~/Projects', expected: '/Users/ann/Projects/a' },
    { input: 'a', cwd: 'relative', expected: '/Users/ann/relative/a' },
  ])('relative $input from cwd $cwd → $expected', ({ input, cwd, expected }) => {
    expect(resolveUserPath(input, cwd === undefined ? { home: '/Users/ann' } : { home: '/Users/ann', cwd })).toBe(expected);
  });
});
