// Places where writing a file changes the system, the user's shell or what starts at login.
import { hasSelfOrAncestorIn, isSameOrInside, keySegments, pathKey } from './path-key.js';
import { resolveUserPath } from './resolve-user-path.js';

/** System folders (their "/private" spellings fold onto these), as comparison keys. */
const SYSTEM_FOLDERS: ReadonlySet<string> = new Set(
  ['/etc', '/System', '/usr', '/bin', '/sbin', '/Applications', '/Library', '/private', '/var', '/dev'].map(pathKey),
);

/** Temporary folders inside the system folders, where writing is harmless. */
const TEMP_INSIDE_SYSTEM: ReadonlySet<string> = new Set(['/var/folders', '/var/tmp']);

/** Shell start-up files, wherever they are (a changed `ZDOTDIR` moves them). */
export const SHELL_PROFILE_NAMES: readonly string[] = [
  '.zshrc', '.zshenv', '.zprofile', '.zlogin', '.zlogout', '.bashrc', '.bash_profile', '.bash_login',
  '.bash_logout', '.profile', '.kshrc', '.cshrc', '.tcshrc', '.login',
];

/** Folders whose files macOS starts by itself. */
const AUTOSTART_FOLDERS: readonly string[] = ['launchagents', 'launchdaemons'];

/**
 * Whether writing to the absolute path could change the system or what runs later: dotfiles and
 * dot-folders of the home folder, `~/Library`, system folders, launch agents and shell profiles.
 */
export function isSensitiveWriteTarget(absPath: string, home: string): boolean {
  const key = pathKey(absPath);
  const segments = keySegments(key);
  const name = segments[segments.length - 1] ?? '';
  if (SHELL_PROFILE_NAMES.includes(name)) return true;
  // Security: a repository's settings and hooks, and direnv's files, run code for later harmless commands.
  if (name === '.envrc' || isGitCodeFile(segments)) return true;
  if (segments.some((s) => AUTOSTART_FOLDERS.includes(s))) return true;
  const homeKey = pathKey(resolveUserPath(home, { home: '/' }));
  if (homeKey !== '/' && isSameOrInside(key, homeKey) && key !== homeKey) {
    const first = keySegments(key.slice(homeKey.length))[0] ?? '';
    if (first.startsWith('.') || first === 'library') return true;
  }
  if (hasSelfOrAncestorIn(key, TEMP_INSIDE_SYSTEM)) return false;
  return hasSelfOrAncestorIn(key, SYSTEM_FOLDERS);
}

/** Whether the path is a repository's settings file or inside its hooks folder (`.git/config`, `.git/hooks/x`). */
function isGitCodeFile(segments: readonly string[]): boolean {
  const at = segments.lastIndexOf('.git');
  if (at < 0) return false;
  const next = segments[at + 1];
  return (next === 'config' && segments.length === at + 2) || next === 'hooks' || next === 'info';
}
