// Runs one approved command line through the user's login shell, in a process group of its own,
// with a time-out, a shared output cap and a scrubbed environment.
import { access, constants, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { resolve } from 'node:path';
import { childEnv, expandHome } from './command-env.js';
import { runShellProcess } from './shell-process.js';
import type { CommandInput, CommandResult, RunOptions } from './command-types.js';
import type { CommandScope } from '../../platform/command-sandbox.js';

// The runner's helpers and shapes, so that callers import one module.
export { childEnv, expandHome, DEFAULT_TERM } from './command-env.js';
export { formatCommandResult, TRUNCATED_NOTE } from './command-format.js';
export type { CommandInput, CommandResult, CommandRunner, OutputStream, RunOptions } from './command-types.js';

/** Characters of output kept for both streams together. */
export const OUTPUT_CAP = 65_536;
/** Time-out of a command that asks for none. */
export const DEFAULT_TIMEOUT_MS = 60_000;
/** Ceiling of a foreground command's time-out. */
export const MAX_TIMEOUT_MS = 600_000;
/** Time-out of a background job that asks for none. */
export const BACKGROUND_DEFAULT_TIMEOUT_MS = 600_000;
/** Ceiling of a background job's time-out. */
export const BACKGROUND_MAX_TIMEOUT_MS = 1_800_000;
/** Floor of every requested time-out. */
export const MIN_TIMEOUT_MS = 1_000;
/** The user's shell on macOS. */
export const DEFAULT_SHELL = '/bin/zsh';
/** The shell found on PATH where the host keeps zsh elsewhere (Linux distributions without /bin/zsh). */
const SHELL_ON_PATH = 'zsh';

/** The scope of a command whose caller did not say how it was allowed: the narrowest. */
const UNAPPROVED: CommandScope = Object.freeze({ approvedByUser: false, tainted: true });

/** The prefix of the failure for a working directory that does not exist. */
export const NO_SUCH_CWD = 'working directory does not exist: ';

/** The time-out a command runs with: the request (or the default), at least the floor, at most `ceiling`. */
export function commandTimeout(requested: number | undefined, ceiling: number = MAX_TIMEOUT_MS): number {
  // Security: NaN would make the timer fire at once and leave no limit worth the name; it counts as absent.
  const wanted = requested === undefined || Number.isNaN(requested) ? DEFAULT_TIMEOUT_MS : requested;
  return Math.min(Math.max(wanted, MIN_TIMEOUT_MS), ceiling);
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ERR_INVALID_ARG_VALUE' || code === 'ERR_INVALID_ARG_TYPE';
}

/** The absolute working directory for `cwd` (the home folder when absent or blank); fails when nothing is there. */
export async function resolveCwd(cwd: string | undefined, home: string = homedir()): Promise<string> {
  const text = cwd?.trim() ?? '';
  const absolute = text === '' ? home : resolve(expandHome(text, home));
  try {
    await stat(absolute);
  } catch (error) {
    if (isMissing(error)) throw new Error(NO_SUCH_CWD + absolute, { cause: error });
  }
  return absolute;
}

async function defaultShell(): Promise<string> {
  try {
    await access(DEFAULT_SHELL, constants.X_OK);
    return DEFAULT_SHELL;
  } catch {
    return SHELL_ON_PATH;
  }
}

/** The shell's arguments: a login shell for zsh; "--" so that a line starting with "-" or "+" is never read as options. */
export function shellArgs(shell: string, command: string): string[] {
  // Security: without "--", zsh takes a command such as "-o…" for its own option string.
  return shell.endsWith('zsh') ? ['-l', '-c', '--', command] : ['-c', '--', command];
}

/**
 * Runs the command and completes with how it ended. Fails only when the working directory does
 * not exist; a shell that cannot start, a non-zero exit, a signal, the time-out and cut output are results.
 */
export async function runCommand(input: CommandInput, options: RunOptions = {}): Promise<CommandResult> {
  const timeoutMs = commandTimeout(input.timeoutMs, options.maxTimeoutMs ?? MAX_TIMEOUT_MS);
  const cwd = await resolveCwd(input.cwd, options.home ?? homedir());
  const shell = options.shell ?? (await defaultShell());
  const direct = {
    file: shell,
    args: shellArgs(shell, input.command),
    // The shell expands ~ with HOME: it must be the home folder the policy judged the command against.
    env: { ...childEnv(options.env ?? process.env), ...(options.home === undefined ? {} : { HOME: options.home }) },
    cwd,
  };
  // Security: the sandbox, not the analysis, decides what the command can reach.
  const spawn = options.sandbox === undefined ? direct : await options.sandbox.wrap(direct, options.scope ?? UNAPPROVED);
  return runShellProcess({
    ...spawn,
    cwd,
    timeoutMs,
    outputCap: OUTPUT_CAP,
    signal: options.signal,
    onOutput: options.onOutput,
  });
}
