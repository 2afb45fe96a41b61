// Clipboard, notifications and opening URLs through the system's own programs, each run with a time limit.

import { withUtf8Ctype } from '../../actions/commands/command-env.js';
import { runTool } from '../../tool-runner.js';
import { feedProgram } from './feed-program.js';
import { launchProgram, type ProgramLauncher } from './launch-program.js';
import { findOnPath, SYSTEM_PROGRAM_FOLDERS } from './program-path.js';

/** Time limit of every clipboard and notification program. */
export const DESKTOP_TOOL_TIMEOUT_MS = 5_000;
const MAX_CLIPBOARD_BYTES = 4 * 1_048_576;
/** Failure text when no clipboard program is installed. */
export const NO_CLIPBOARD = 'the clipboard is not available on this host (install xclip)';
/** Failure text when no program opens URLs. */
export const NO_URL_OPENER = 'no program to open URLs on this host (install xdg-utils)';
/** Failure text for an address the opener would take as an option. */
export const NOT_A_URL = 'not a URL';
/** Failure text of a clipboard read that failed. */
export const CLIPBOARD_READ_FAILED = 'could not read the clipboard: ';
/** The log line of a notification on a host without a notification service. */
export const notificationLine = (title: string, body: string): string => `notification: ${title} — ${body}`;

// What xclip writes when the clipboard holds no text: an empty clipboard, not a failure.
const XCLIP_EMPTY = /target .* not available/i;

/** What the tools are built with. */
export interface DesktopToolsDeps {
  os: string;
  env: Readonly<NodeJS.ProcessEnv>;
  /** Takes a line for the application log. */
  log: (line: string) => void;
  launch?: ProgramLauncher;
  /** Where the helpers are looked for; the system program folders unless given. */
  programFolders?: readonly string[];
}

/** The clipboard as text, notifications and URL opening of the Node host. */
export class DesktopTools {
  private readonly deps: DesktopToolsDeps;
  private readonly launch: ProgramLauncher;

  constructor(deps: DesktopToolsDeps) {
    this.deps = deps;
    this.launch = deps.launch ?? launchProgram;
  }

  async clipboardRead(): Promise<string> {
    const [file, args] = this.deps.os === 'darwin'
      ? ['/usr/bin/pbpaste', []]
      : [await this.need('xclip', NO_CLIPBOARD), ['-selection', 'clipboard', '-o']];
    const result = await runTool(file, {
      args, timeoutMs: DESKTOP_TOOL_TIMEOUT_MS, maxOutputBytes: MAX_CLIPBOARD_BYTES, env: withUtf8Ctype({ ...this.deps.env }, this.deps.os),
    });
    if (result.code === 0) return result.stdout;
    if (XCLIP_EMPTY.test(result.stderr)) return '';
    throw new Error(CLIPBOARD_READ_FAILED + (result.stderr.trim() || (result.failure ?? `exit ${result.code}`)));
  }

  async clipboardWrite(text: string): Promise<void> {
    const [file, args] = this.deps.os === 'darwin'
      ? ['/usr/bin/pbcopy', []]
      : [await this.need('xclip', NO_CLIPBOARD), ['-selection', 'clipboard', '-i']];
    await feedProgram(file, args, { input: text, timeoutMs: DESKTOP_TOOL_TIMEOUT_MS, env: withUtf8Ctype({ ...this.deps.env }, this.deps.os) });
  }

  /** A notification through notify-send where present, else a log line; never fails. */
  async notify(title: string, body: string): Promise<void> {
    const program = this.deps.os === 'darwin' ? undefined : await findOnPath('notify-send', this.searchPath());
    if (program !== undefined) {
      const result = await runTool(program, {
        args: ['--app-name=Kestrune', '--', title, body],
        timeoutMs: DESKTOP_TOOL_TIMEOUT_MS, maxOutputBytes: 65_536, env: { ...this.deps.env },
      });
      if (result.code === 0) return;
    }
    this.deps.log(notificationLine(title, body));
  }

  /** Opens a URL with `open` on macOS or `xdg-open` elsewhere. */
  async openExternal(url: string): Promise<void> {
    // Security: a text starting with "-" would reach the opener as an option instead of an address.
    if (url.startsWith('-')) throw new Error(NOT_A_URL);
    const file = this.deps.os === 'darwin' ? '/usr/bin/open' : await this.need('xdg-open', NO_URL_OPENER);
    await this.launch(file, [url], { env: { ...this.deps.env } });
  }

  private async need(name: string, missing: string): Promise<string> {
    const found = await findOnPath(name, this.searchPath());
    if (found === undefined) throw new Error(missing);
    return found;
  }

  private searchPath(): string {
    // Security: Kestrune's own helpers come from the system folders, never from a PATH a command could extend.
    return (this.deps.programFolders ?? SYSTEM_PROGRAM_FOLDERS).join(':');
  }
}
