// Where secrets live: keys, tokens, keychains, browser profiles, privacy databases.
import { isSameOrInside, pathKey } from './path-key.js';
import { resolveUserPath } from './resolve-user-path.js';

/** Credential locations below the home folder (compared without regard to case). */
const HOME_CREDENTIALS: readonly string[] = [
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
  const key = pathKey(absPath);
  const name = key.slice(key.lastIndexOf('/') + 1);
  if (name === '.env' || name.startsWith('.env.') || SECRET_FILE_NAMES.includes(name)) return true;
  return credentialKeys(home).some((root) => isSameOrInside(key, root));
}

/** Whether a credential location lies inside the absolute path (a search through it would read one). */
export function mayContainCredentials(absPath: string, home: string): boolean {
  const key = pathKey(absPath);
  return credentialKeys(home).some((root) => isSameOrInside(root, key));
}

/** Whether the absolute path lies in a macOS privacy-permission (TCC) database folder. */
export function isPrivacyDatabasePath(absPath: string, home: string): boolean {
  const key = pathKey(absPath);
  const homeKey = pathKey(resolveUserPath(home, { home: '/' }));
  return PRIVACY_DATABASE_FOLDERS.some(
    (rel) => isSameOrInside(key, pathKey(`${homeKey}/${rel}`)) || isSameOrInside(key, pathKey(`/${rel}`)),
  );
}

function credentialKeys(home: string): string[] {
  const homeKey = pathKey(resolveUserPath(home, { home: '/' }));
  const base = homeKey === '/' ? '' : homeKey;
  return [...HOME_CREDENTIALS.map((rel) => pathKey(`${base}/${rel}`)), ...SYSTEM_CREDENTIALS.map(pathKey)];
}
