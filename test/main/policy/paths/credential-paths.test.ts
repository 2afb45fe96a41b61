/*
 * Checks three separate questions about a path: does it name credentials itself, could a search
 * starting there come across some, and does it belong to the macOS privacy database. Each table
 * row hands one literal path and the fixed home folder to a single function and compares the
 * boolean it returns. The rows share no state, so they can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { isCredentialPath, isPrivacyDatabasePath, mayContainCredentials } from '../../../../src/main/policy/paths/index.js';

const HOME = '/Users/ann';

describe('isCredentialPath', () => {
  // Names are compared as whole segments and without regard to case: .ssh counts as a folder and
  // as .SSH, but .sshx does not. Some rows hold outside the home folder, as with id_rsa under
  // /tmp/backup. The false rows mark where a rule must stop: .docker/config.json counts while
  // another file below .docker does not, and .env.production counts while .envrc.md does not.
  it.each([
    { input: '/Users/ann/.ssh/id_ed25519', expected: true },
    { input: '/Users/ann/.ssh', expected: true },
    { input: '/Users/ann/.SSH/config', expected: true },
    { input: '/Users/ann/.aws/credentials', expected: true },
    { input: '/Users/ann/.gnupg/private-keys-v1.d/x.key', expected: true },
    { input: '/Users/ann/.netrc', expected: true },
    { input: '/Users/ann/.docker/config.json', expected: true },
    { input: '/Users/ann/.kube/config', expected: true },
    { input: '/Users/ann/Library/Keychains/login.keychain-db', expected: true },
    { input: '/Library/Keychains/System.keychain', expected: true },
    { input: '/Users/ann/Library/Application Support/Google/Chrome/Default/Cookies', expected: true },
    { input: '/Users/ann/Library/Application Support/Google/Chrome/Default/Login Data', expected: true },
    { input: '/Users/ann/.config/google-chrome/Default/Cookies', expected: true },
    { input: '/Users/ann/.mozilla/firefox/x.default/logins.json', expected: true },
    { input: '/Users/ann/Library/Cookies/Cookies.binarycookies', expected: true },
    { input: '/Users/ann/Library/Application Support/com.apple.TCC/TCC.db', expected: true },
    { input: '/Users/ann/Projects/app/.env', expected: true },
    { input: '/Users/ann/Projects/app/.env.production', expected: true },
    { input: '/tmp/backup/id_rsa', expected: true },
    { input: '/Users/ann/.sshx/config', expected: false },
    { input: '/Users/ann/Projects/app/.envrc.md', expected: false },
    { input: '/Users/ann/Projects/app/env.ts', expected: false },
    { input: '/Users/ann/.docker/contexts/meta.json', expected: false },
    { input: '/Users/ann/Library/Application Support/Google/Drive', expected: false },
    { input: '/Users/ann', expected: false },
  ])('$input → $expected', ({ input, expected }) => {
    expect(isCredentialPath(input, HOME)).toBe(expected);
  });

  // This question looks downwards. /Users/ann is no credential path in the table above, yet a
  // search from it would reach .ssh, so parents up to / must answer true. False is no promise that
  // nothing lies below: Projects gives false although an .env file inside it counts as a
  // credential path.
  it.each([
    { input: '/Users/ann', expected: true },
    { input: '/', expected: true },
    { input: '/Users/ann/Library', expected: true },
    { input: '/Users/ann/.config', expected: true },
    { input: '/Users/ann/Projects', expected: false },
  ])('a search through $input may read credentials: $expected', ({ input, expected }) => {
    expect(mayContainCredentials(input, HOME)).toBe(expected);
  });

  it.each([
    { input: '/Users/ann/Library/Application Support/com.apple.TCC/TCC.db', expected: true },
    { input: '/Library/Application Support/com.apple.TCC/TCC.db', expected: true },
    { input: '/Users/ann/Library/Application Support/com.apple.TCCx', expected: false },
  ])('privacy database $input → $expected', ({ input, expected }) => {
    expect(isPrivacyDatabasePath(input, HOME)).toBe(expected);
  });
});
