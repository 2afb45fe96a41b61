// The shapes that the command runner and its callers share.

import type { CommandSandbox, CommandScope } from '../../platform/command-sandbox.js';

/** One command to run: the line as approved, with an optional working directory and time-out. */
export interface CommandInput {
  /** Handed to the shell unchanged. */
  command: string;
  cwd?: string;
  timeoutMs?: number;
}

/** The output stream a chunk came from. */
export type OutputStream = 'stdout' | 'stderr';

/** How one command is run; every member is optional. */
export interface RunOptions {
  /** Firing kills the command's whole process group. */
  signal?: AbortSignal;
  /** Receives every decoded chunk of output, also the chunks beyond the cap. */
  onOutput?: (chunk: string, stream: OutputStream) => void;
  /** The time-out ceiling; the foreground ceiling unless given. */
  maxTimeoutMs?: number;
  /** The shell to run; "/bin/zsh" unless given. */
  shell?: string;
  /** The environment to scrub and pass on; the application's own unless given. */
  env?: NodeJS.ProcessEnv;
  /** The user's home folder, for `~` and the default working directory. */
  home?: string;
  /** The sandbox the command runs in; none only where the host has none or its probe failed. */
  sandbox?: CommandSandbox | undefined;
  /** How the command was allowed; a command without one is confined as one the user did not approve. */
  scope?: CommandScope | undefined;
}

/** How one command ended and what it wrote, within the cap. */
export interface CommandResult {
  /** None when a signal ended the shell or it never started. */
  exitCode: number | null;
  /** The name of the signal that ended the shell, such as "SIGKILL". */
  signal: string | null;
  stdout: string;
  stderr: string;
  /** Whether the runner killed the command at its time-out. */
  timedOut: boolean;
  /** Whether some output was dropped at the cap. */
  truncated: boolean;
  durationMs: number;
}

/** Runs one command; the foreground runner and background jobs share this shape. */
export type CommandRunner = (input: CommandInput, options: RunOptions) => Promise<CommandResult>;
