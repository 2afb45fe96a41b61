// The per-user places a sandbox covers for commands the user did not approve one by one.

import path from 'node:path';
import { HOME_CREDENTIALS, SHELL_PROFILE_NAMES } from '../policy/paths/index.js';

/** Credential places besides the ones the file rules already name: the desktop keyrings. */
const EXTRA_CREDENTIALS: readonly string[] = ['.local/share/keyrings', '.local/share/kwalletd', '.password-store'];

/** Folders whose programs start by themselves or come first on PATH. */
export const START_UP_FOLDERS: readonly string[] = [
  '.config/autostart', '.config/systemd/user', '.config/environment.d', '.local/share/applications', '.local/bin',
  'Library/LaunchAgents',
];

/** Session start-up files besides the shell profiles. */
const START_UP_FILES: readonly string[] = ['.xprofile', '.xsessionrc', '.xinitrc', '.pam_environment'];

/**
 * Shell files that behave as if absent when empty, so that a missing one may be stood in for by an
 * empty file. Not so ".bash_profile" and ".bash_login": either would hide ".profile" from bash.
 */
export const EMPTY_AS_ABSENT: ReadonlySet<string> = new Set([
  '.zshenv', '.zprofile', '.zshrc', '.zlogin', '.zlogout', '.bashrc', '.bash_logout', '.profile',
]);

/** The credential locations below `home`, as absolute paths. */
export function credentialPlaces(home: string): string[] {
  return [...new Set([...HOME_CREDENTIALS, ...EXTRA_CREDENTIALS])].map((rel) => path.join(home, rel));
}

/** The start-up files below `home` (shell profiles and session files), as absolute paths. */
export function startUpFiles(home: string): string[] {
  return [...SHELL_PROFILE_NAMES, ...START_UP_FILES].map((name) => path.join(home, name));
}

/** The start-up folders below `home`, as absolute paths. */
export function startUpFolders(home: string): string[] {
  return START_UP_FOLDERS.map((rel) => path.join(home, rel));
}

/** Every folder strictly between the root and `target`, outermost first ("/a/b/c" → "/a", "/a/b"). */
export function parentsOf(target: string): string[] {
  const parents: string[] = [];
  for (let dir = path.dirname(target); dir !== path.dirname(dir); dir = path.dirname(dir)) parents.unshift(dir);
  return parents;
}
