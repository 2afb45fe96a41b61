// Start at login on a Linux desktop: an XDG autostart entry that runs this installation with `--no-open`.

import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { PRODUCT_NAME, PRODUCT_SLUG } from '../../../common/product.js';
import { writeFileAtomic } from '../../store/atomic-write.js';
import { errorMessage } from '../../../common/error-text.js';

/** The entry's file name in the autostart folder. */
export const AUTOSTART_FILE = `${PRODUCT_SLUG}.desktop`;
/** The argument that keeps a start at login from opening a window. */
export const AUTOSTART_ARGUMENT = '--no-open';

/** The log lines of the entry. */
export const autostartWritten = (file: string): string => `login item: ${file} written`;
export const autostartRemoved = (file: string): string => `login item: ${file} removed`;
export const autostartFailed = (why: string): string => `login item not registered: ${why}`;
/** The refusal of a command the desktop-entry parsers might read differently. */
export const unsafeArgument = (arg: string): string => `the start command holds characters an autostart entry cannot carry safely: ${JSON.stringify(arg)}`;

// Desktop-entry readers disagree on how these are escaped inside Exec (and `~` is expanded by some).
const UNSAFE = /["\\$%~`\n\r]/;
// Arguments of only these characters need no quotes; everything else is quoted (quotes keep blanks and the
// reserved characters of the format literal, and none of the characters that act inside quotes can occur).
const PLAIN = /^[A-Za-z0-9_./:=+,@-]+$/;

/** The command that starts this installation: the runtime and its arguments, all absolute where they are paths. */
export interface StartCommand {
  file: string;
  args: readonly string[];
}

/** The autostart folder: `$XDG_CONFIG_HOME/autostart`, or `~/.config/autostart` when it is unset or not absolute. */
export function autostartDir(options: { env: Readonly<NodeJS.ProcessEnv>; home: string }): string {
  const config = options.env.XDG_CONFIG_HOME;
  const base = config !== undefined && path.isAbsolute(config) ? config : path.join(options.home, '.config');
  return path.join(base, 'autostart');
}

/** One Exec argument as written: as it is, or in double quotes. */
function execArgument(arg: string): string {
  // Security: characters the parsers read differently could make the login start run something else.
  if (arg === '' || UNSAFE.test(arg)) throw new Error(unsafeArgument(arg));
  return PLAIN.test(arg) ? arg : `"${arg}"`;
}

/** The text of the entry for a start command run in `workingDir`. */
export function autostartText(command: StartCommand, workingDir: string): string {
  const exec = [command.file, ...command.args, AUTOSTART_ARGUMENT].map(execArgument).join(' ');
  if (!path.isAbsolute(command.file) || !path.isAbsolute(workingDir)) throw new Error(unsafeArgument(command.file));
  if (UNSAFE.test(workingDir)) throw new Error(unsafeArgument(workingDir));
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${PRODUCT_NAME}`,
    'Comment=Lets an AI assistant operate this computer, under your control',
    `Exec=${exec}`,
    // The runtime finds its loader relative to the working folder.
    `Path=${workingDir}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** What the entry is built with. */
export interface AutostartDeps {
  dir: string;
  command: StartCommand;
  workingDir: string;
  log: (line: string) => void;
}

/**
 * Writes the entry for "on" and deletes it for "off": a disabling key in the file is ignored by some session
 * starters (the systemd generator, openbox), so only a missing file reliably means off.
 */
export class AutostartEntry {
  private readonly deps: AutostartDeps;

  constructor(deps: AutostartDeps) {
    this.deps = deps;
  }

  /** The entry's path. */
  get file(): string {
    return path.join(this.deps.dir, AUTOSTART_FILE);
  }

  /** Applies the setting; false, with a log line, when the entry could not be written or removed. */
  apply(openAtLogin: boolean): boolean {
    try {
      if (openAtLogin) {
        const text = autostartText(this.deps.command, this.deps.workingDir);
        mkdirSync(this.deps.dir, { recursive: true, mode: 0o700 });
        writeFileAtomic(this.file, text, { mode: 0o600 });
        this.deps.log(autostartWritten(this.file));
      } else {
        rmSync(this.file, { force: true });
        this.deps.log(autostartRemoved(this.file));
      }
      return true;
    } catch (error) {
      this.deps.log(autostartFailed(errorMessage(error)));
      return false;
    }
  }
}
