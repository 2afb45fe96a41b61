/*
 * Tests two judgements about where a command writes: whether the target is a profile, start-up or
 * system location, and whether it lies in a temporary folder. The two meet under /var, where most
 * of the tree is system territory but the per-user temporary folders are not.
 */
import { describe, expect, it } from 'vitest';
import { isSensitiveWriteTarget, isTempPath } from '../../../../src/main/policy/paths/index.js';
import type { SelfDescription } from '../../../../src/main/policy/types.js';

const HOME = '/Users/ann';

describe('isSensitiveWriteTarget', () => {
  // A profile name such as .bashrc counts in a project folder too, but ending in rc is not enough,
  // as .eslintrc shows. The /private spelling has to give the same answer as the short one:
  // /private/etc is sensitive and /private/tmp is not. /private/var/db and /var/folders differ
  // although both are under var, so a rule for the whole of /var would be too wide.
  it.each([
    { input: '/Users/ann/.zshrc', expected: true },
    { input: '/Users/ann/.gitconfig', expected: true },
    { input: '/Users/ann/.config/fish/config.fish', expected: true },
    { input: '/Users/ann/.ssh/authorized_keys', expected: true },
    { input: '/Users/ann/Library/LaunchAgents/x.plist', expected: true },
    { input: '/Users/ann/Library/Preferences/com.apple.dock.plist', expected: true },
    { input: '/Users/ann/Projects/app/.bashrc', expected: true },
    { input: '/etc/profile', expected: true },
    { input: '/private/etc/sudoers.d/x', expected: true },
    { input: '/Library/LaunchDaemons/x.plist', expected: true },
    { input: '/System/Library/x', expected: true },
    { input: '/usr/local/bin/git', expected: true },
    { input: '/Applications/Safari.app/x', expected: true },
    { input: '/bin/ls', expected: true },
    { input: '/private/var/db/x', expected: true },
    { input: '/Users/ann/Projects/app/src/.eslintrc', expected: false },
    { input: '/Users/ann/Documents/notes.txt', expected: false },
    { input: '/Users/ann/Libraryx/a', expected: false },
    { input: '/tmp/x', expected: false },
    { input: '/private/tmp/x', expected: false },
    { input: '/var/folders/ab/T/x', expected: false },
  ])('$input → $expected', ({ input, expected }) => {
    expect(isSensitiveWriteTarget(input, HOME)).toBe(expected);
  });
});

describe('isTempPath', () => {
  const self: SelfDescription = {
    home: HOME, dataDirs: [], installDirs: [], bundleId: 'com.ambertide.kestrune', processNames: [],
    tempDir: '/var/folders/ab/xyz/T',
  };
  // Only what lies inside a temporary folder counts, not the folder itself, so /tmp gives false
  // and /tmp/a gives true. Below /var/folders the self-description decides: a sibling of its
  // tempDir is refused.
  it.each([
    { input: '/tmp/a', expected: true },
    { input: '/private/tmp/a/b', expected: true },
    { input: '/var/folders/ab/xyz/T/a', expected: true },
    { input: '/tmp', expected: false },
    { input: '/tmpx/a', expected: false },
    { input: '/var/folders/ab/other/a', expected: false },
    { input: '/Users/ann/tmp/a', expected: false },
  ])('$input → $expected', ({ input, expected }) => {
    expect(isTempPath(input, self)).toBe(expected);
  });
});
