// Where secrets live: keys, tokens, keychains, browser profiles, privacy databases.
import { compileGlobSegment, segmentMatches } from './glob-segment.js';
import { isSameOrInside, pathKey } from './path-key.js';
import { resolveUserPath } from './resolve-user-path.js';
import { createRootMatcher, type GlobMatchOptions } from './root-matcher.js';

/** Credential locations below the home folder (compared without regard to case). */
export const HOME_CREDENTIALS: readonly string[] = [
  '.ssh', '.aws', '.gnupg', '.netrc', '.docker/config.json', '.kube', '.git-credentials', '.npmrc', '.pypirc',
  '.pgpass', '.my.cnf', '.vault-token', '.password-store', '.azure', '.config/gcloud', '.config/gh',
  '.cargo/credentials', '.cargo/credentials.toml', '.gem/credentials', '.terraform.d/credentials.tfrc.json',
  'Library/Keychains', 'Library/Cookies', 'Library/Safari', 'Library/Containers/com.apple.Safari',
  'Library/Application Support/Google/Chrome', 'Library/Application Support/Chromium',
  'Library/Application Support/BraveSoftware', 'Library/Application Support/Microsoft Edge',
  'Library/Application Support/Firefox', 'Library/Application Support/Arc',
  'Library/Application Support/com.apple.TCC',
  '.config/google-chrome', '.config/chromium', '.config/BraveSoftware', '.config/microsoft-edge', '.mozilla',
];

/** Credential locations of the whole system. */
const SYSTEM_CREDENTIALS: readonly string[] = [
  '/Library/Keychains', '/Library/Application Support/com.apple.TCC', '/etc/master.passwd', '/etc/shadow',
];

/** File names that hold secrets wherever they are: private SSH keys. */
const SECRET_FILE_NAMES: readonly string[] = ['id_rsa', 'id_dsa', 'id_ecdsa', 'id_ed25519'];

/** The macOS privacy (TCC) databases' folders, below the home folder and the system. */
const PRIVACY_DATABASE_FOLDERS: readonly string[] = ['Library/Application Support/com.apple.TCC'];

/** Whether reading the absolute path could reveal credentials (keys, tokens, cookies, `.env` files). */
export function isCredentialPath(absPath: string, home: string): boolean {
  return createCredentialMatcher(home).isCredential(absPath);
}

/** Whether a credential location lies inside the absolute path (a search through it would read one). */
export function mayContainCredentials(absPath: string, home: string): boolean {
  return createCredentialMatcher(home).mayContainCredentials(absPath);
}

function hasSecretName(key: string): boolean {
  const name = key.slice(key.lastIndexOf('/') + 1);
  return name === '.env' || name.startsWith('.env.') || SECRET_FILE_NAMES.includes(name);
}

/** Whether the absolute path lies in a macOS privacy-permission (TCC) database folder. */
export function isPrivacyDatabasePath(absPath: string, home: string): boolean {
  const key = pathKey(absPath);
  const homeKey = pathKey(resolveUserPath(home, { home: '/' }));
  return PRIVACY_DATABASE_FOLDERS.some(
    (rel) => isSameOrInside(key, pathKey(`${homeKey}/${rel}`)) || isSameOrInside(key, pathKey(`/${rel}`)),
  );
}

/** The credential folders and files of a home folder and of the system, as comparison keys. */
export function credentialLocations(home: string): string[] {
  return credentialKeys(home);
}

function credentialKeys(home: string): string[] {
  const homeKey = pathKey(resolveUserPath(home, { home: '/' }));
  const base = homeKey === '/' ? '' : homeKey;
  return [...HOME_CREDENTIALS.map((rel) => pathKey(`${base}/${rel}`)), ...SYSTEM_CREDENTIALS.map(pathKey)];
}

/** Answers whether paths and globs can reach credentials; built once per home folder. */
export interface CredentialMatcher {
  isCredential(absPath: string): boolean;
  /** The same for a path already turned into its comparison key (`pathKey`). */
  isCredentialKey(key: string): boolean;
  mayContainCredentials(absPath: string): boolean;
  /** The same for a comparison key. */
  mayContainCredentialsKey(key: string): boolean;
  /** Whether the glob's expansion could include a credential location (or, with ancestors, a folder holding one). */
  globMayMatch(pattern: string, options?: GlobMatchOptions): boolean;
}

/** Names that a glob's last segment is tried against, for the file-name rules. */
const SAMPLE_SECRET_NAMES: readonly string[] = ['.env', '.env.local', ...SECRET_FILE_NAMES];

/** A name no secret has: a segment matching it too is a plain wildcard such as `*`, not aimed at secrets. */
const CONTROL_NAME = 'zz-not-a-secret';

/** Builds the credential matcher for a home folder; globs follow the shell's rule for names beginning with ".". */
export function createCredentialMatcher(home: string): CredentialMatcher {
  const inner = createRootMatcher(credentialKeys(home), { home, rules: { dotRule: true } });
  return {
    isCredential: (absPath) => {
      const key = pathKey(absPath);
      return hasSecretName(key) || inner.matchesKey(key);
    },
    isCredentialKey: (key) => hasSecretName(key) || inner.matchesKey(key),
    mayContainCredentials: (absPath) => inner.contains(absPath),
    mayContainCredentialsKey: (key) => inner.containsKey(key),
    globMayMatch: (pattern, options) => {
      const last = compileGlobSegment(pattern.slice(pattern.lastIndexOf('/') + 1));
      const aimed = !segmentMatches(last, CONTROL_NAME, true);
      if (aimed && SAMPLE_SECRET_NAMES.some((name) => segmentMatches(last, name, true))) return true;
      return inner.globMayMatch(pattern, options);
    },
  };
}
