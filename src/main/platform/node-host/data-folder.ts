// The per-user data folder of the Node host: where it lies, the one-time move of the legacy folder, owner-only.

import { chmodSync, existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../../../common/error-text.js';

/** Owner-only folder permissions. */
export const FOLDER_MODE = 0o700;

/** Where the platform's per-user application-data folders lie. */
export interface AppDataLocation {
  os: string;
  home: string;
  env: Readonly<NodeJS.ProcessEnv>;
}

function isBelow(folder: string, root: string): boolean {
  const relative = path.relative(root, folder);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * The per-user application-data folder: "~/Library/Application Support" on macOS, else `$XDG_CONFIG_HOME`
 * or "~/.config". Always below the home folder, so a temporary home keeps every file of a run inside it.
 */
export function appDataDirFor(location: AppDataLocation): string {
  const home = path.resolve(location.home);
  if (location.os === 'darwin') return path.join(home, 'Library', 'Application Support');
  const xdg = location.env.XDG_CONFIG_HOME;
  // Security: a configuration folder outside the home would put the socket and settings where the home does not reach.
  if (xdg !== undefined && path.isAbsolute(xdg) && isBelow(path.resolve(xdg), home)) return path.resolve(xdg);
  return path.join(home, '.config');
}

/** The names of the data folder and of the folder of the earlier product name. */
export interface DataFolderNames {
  appDataDir: string;
  name: string;
  legacyName: string;
}

/** What preparing the folder did, for the log. */
export interface PreparedFolder {
  dataDir: string;
  /** Set when the legacy folder was moved over. */
  movedFrom?: string;
  /** Set when the move failed and a new, empty folder is used. */
  moveError?: string;
}

/**
 * Moves the legacy folder to the new name once (only when it exists, the new one does not, and they differ),
 * then makes sure the data folder exists and is owner-only.
 */
export function prepareDataFolder(names: DataFolderNames): PreparedFolder {
  const dataDir = path.join(names.appDataDir, names.name);
  const legacyDir = path.join(names.appDataDir, names.legacyName);
  const result: PreparedFolder = { dataDir };
  if (legacyDir !== dataDir && existsSync(legacyDir) && !existsSync(dataDir)) {
    try {
      renameSync(legacyDir, dataDir);
      result.movedFrom = legacyDir;
    } catch (error) {
      result.moveError = errorMessage(error);
    }
  }
  mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE });
  // Security: the folder holds the sockets and the activity log; other users may not even list it.
  chmodSync(dataDir, FOLDER_MODE);
  return result;
}
