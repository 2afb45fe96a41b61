/*
 * Tests which paths count as the program's own, both for concrete paths and for glob patterns that
 * might expand to one. Protection comes from two sources: folders known without any configuration,
 * and the locations listed in a self-description. isProtectedPath judges one finished path, while
 * globMayMatchProtected has to answer for whatever a pattern could turn into. Both groups of tests
 * share the same self-description.
 */
import { describe, expect, it } from 'vitest';
import { globMayMatchProtected, isProtectedPath } from '../../../../src/main/policy/paths/index.js';
import type { SelfDescription } from '../../../../src/main/policy/types.js';

const self: SelfDescription = {
  home: '/Users/ann',
  dataDirs: ['/Users/ann/.local/share/kestrune'],
  installDirs: ['/Applications/Kestrune.app/'],
  socketPath: '/var/run/kestrune/mcp.sock',
  bundleId: 'com.ambertide.kestrune',
  processNames: ['Kestrune', 'kestrune-mcp'],
};

/**
 * This folder is deliberately absent from the data folders above, so rows using it pass through
 * the built-in rule and not through the self-description.
 */
const DATA = '/Users/ann/Library/Application Support/Kestrune';

describe('isProtectedPath', () => {
  // Different spellings of one place must agree: another letter case, a trailing slash, the
  // /System/Volumes/Data prefix and /private/var for /var. Kestrune2 and Kestrune.bak share only
  // the beginning of a protected name, so a plain prefix comparison would wrongly include them.
  // The parent folder Application Support is not protected itself.
  it.each([
    { input: DATA, expected: true },
    { input: `${DATA}/activity.jsonl`, expected: true },
    { input: `${DATA}/`, expected: true },
    { input: '/Users/ann/Library/Application Support/Larkmoor/settings.json', expected: true },
    { input: '/users/ann/library/application support/KESTRUNE/x', expected: true },
    { input: '/System/Volumes/Data/Users/ann/Library/Application Support/Kestrune', expected: true },
    { input: '/Users/bob/Library/Application Support/Kestrune/x', expected: true },
    { input: '/Users/ann/.local/share/kestrune/log', expected: true },
    { input: '/Applications/Kestrune.app/Contents/MacOS/Kestrune', expected: true },
    { input: '/var/run/kestrune/mcp.sock', expected: true },
    { input: '/private/var/run/kestrune/mcp.sock', expected: true },
    { input: '/Users/ann/Library/Application Support/Kestrune2', expected: false },
    { input: '/Users/ann/Library/Application Support/Kestrune.bak/x', expected: false },
    { input: '/Applications/Kestrune.app2', expected: false },
    { input: '/Users/ann/Library/Application Support', expected: false },
    { input: '/Users/ann/Projects/kestrune', expected: false },
  ])('$input → $expected', ({ input, expected }) => {
    expect(isProtectedPath(input, self)).toBe(expected);
  });

  it('protects the macOS folders of any home without a self-description', () => {
    expect(isProtectedPath(DATA)).toBe(true);
    expect(isProtectedPath('/Users/ann/.local/share/kestrune')).toBe(false);
  });

  it('ignores relative and root entries of the self-description instead of protecting everything', () => {
    // Taking / as a data folder would place every absolute path inside it, and the path of the
    // first check with it. The second check shows that a relative entry is not quietly resolved
    // against the home folder either.
    const odd = { ...self, dataDirs: ['', 'relative/dir', '/'], installDirs: [] };
    expect(isProtectedPath('/Users/ann/Projects/x', odd)).toBe(false);
    expect(isProtectedPath('/Users/ann/relative/dir', odd)).toBe(false);
  });
});

describe('globMayMatchProtected', () => {
  it.each([
    { input: '~/Library/Application\\ Support/K*', expected: true },
    { input: '~/Library/*/Kestrune', expected: true },
    { input: '~/Library/*/Kestrune/*.jsonl', expected: true },
    { input: '/Users/*/Library/Application Support/Kestrune', expected: true },
    { input: '/Users/*/Library/Application Support/kest[a-z]une/x', expected: true },
    { input: '~/**', expected: true },
    { input: '~/**/activity.jsonl', expected: true },
    { input: '/*/*/*/*/*', expected: true },
    { input: '~/Library/Application Support/Lark???r', expected: true },
    { input: '/Applications/K*.app', expected: true },
    { input: '/System/Volumes/Data/Users/ann/Library/Application Support/K*', expected: true },
    { input: '~/Library/Application Support/Kestrune/../Kestrune/x', expected: true },
    { input: '~/Library/Application Support/K*2', expected: false },
    { input: '~/Library/Application Support/Google/*', expected: false },
    { input: '~/Library/*/Kestrune\\*', expected: false },
    { input: '~/Projects/*', expected: false },
    { input: '/tmp/**', expected: false },
  ])('$input → $expected', ({ input, expected }) => {
    expect(globMayMatchProtected(input, self)).toBe(expected);
  });

  it.each([
    { input: '~/Library/*', ancestors: true, expected: true },
    { input: '~/Library/*', ancestors: false, expected: false },
    { input: '/Users/*', ancestors: true, expected: true },
    { input: '~/*', ancestors: false, expected: false },
    { input: '/App*', ancestors: true, expected: true },
    { input: '/opt/*', ancestors: true, expected: false },
  ])('ancestor $input (ancestors $ancestors) → $expected', ({ input, ancestors, expected }) => {
    expect(globMayMatchProtected(input, self, { includeAncestors: ancestors })).toBe(expected);
  });

  it('resolves relative patterns from the given folder', () => {
    expect(globMayMatchProtected('K*/x', self, { cwd: '/Users/ann/Library/Application Support' })).toBe(true);
    expect(globMayMatchProtected('K*/x', self, { cwd: '/Users/ann/Projects' })).toBe(false);
  });
});
