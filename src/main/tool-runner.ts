// Runs one command-line tool to completion without a shell and reports how it ended.

import { spawn } from 'node:child_process';

/** How one tool run ended: exit code 0 on success, the tool's own status, or 1 for every other failure. */
export interface ToolResult {
  code: number;
  stdout: string;
  stderr: string;
  /** Why the run failed on this side (then `code` is 1): the tool did not start, ran too long, wrote too much or was cancelled. */
  failure?: ToolFailure;
  /** The signal that ended the tool, when one did. */
  exitSignal?: string;
  /** Why the tool could not be started (with the failure "not_started"). */
  startError?: string;
}

/** A failure of the run itself rather than of the tool. */
export type ToolFailure = 'not_started' | 'timeout' | 'output_limit' | 'cancelled';

/** The arguments, standard input and limits of one tool run. */
export interface ToolRunOptions {
  args: readonly string[];
  /** Written to the tool's standard input, which is then closed; without it the input is closed at once. */
  input?: string;
  timeoutMs: number;
  /** Limit of standard output and standard error together, in bytes. */
  maxOutputBytes: number;
  /** The tool's environment; the process's own when absent. */
  env?: NodeJS.ProcessEnv;
  /** Aborting kills the whole process group and ends the run with the failure "cancelled". */
  signal?: AbortSignal;
}

/** Exit code reported for a tool that could not start, was killed or broke a limit. */
export const FAILED_RUN_CODE = 1;

/**
 * Starts `file` directly, in a process group of its own, and completes once it has ended.
 * Never fails: a missing tool, the time limit, the output limit and cancellation all give exit code 1,
 * and the last three kill the whole process group first.
 */
export function runTool(file: string, options: ToolRunOptions): Promise<ToolResult> {
  return new Promise((resolve) => {
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let outputBytes = 0;
    let failure: ToolFailure | undefined;
    let exitSignal: string | undefined;
    let startError: string | undefined;
    let settled = false;

    // Security: no shell, so no argument is ever interpreted; secrets travel on standard input only.
    const child = spawn(file, [...options.args], {
      detached: true,
      env: options.env ?? process.env,
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
    });

    const finish = (code: number): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      resolve({
        code: failure === undefined ? code : FAILED_RUN_CODE,
        stdout: Buffer.concat(stdout).toString('utf8'),
        stderr: Buffer.concat(stderr).toString('utf8'),
        ...(failure === undefined ? {} : { failure }),
        ...(exitSignal === undefined ? {} : { exitSignal }),
        ...(startError === undefined ? {} : { startError }),
      });
    };

    const killGroup = (why: ToolFailure): void => {
      failure ??= why;
      if (child.pid === undefined) return;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // The group has already gone.
      }
    };

    const timer = setTimeout(() => { killGroup('timeout'); }, options.timeoutMs);
    const onAbort = (): void => { killGroup('cancelled'); };
    options.signal?.addEventListener('abort', onAbort, { once: true });
    if (options.signal?.aborted === true) killGroup('cancelled');

    const collect = (into: Buffer[]) => (chunk: Buffer): void => {
      outputBytes += chunk.length;
      if (outputBytes > options.maxOutputBytes) {
        killGroup('output_limit');
        return;
      }
      into.push(chunk);
    };
    child.stdout.on('data', collect(stdout));
    child.stderr.on('data', collect(stderr));

    child.on('error', (error) => {
      failure ??= 'not_started';
      startError = error.message;
      finish(FAILED_RUN_CODE);
    });
    child.on('close', (code, signal) => {
      if (signal !== null) exitSignal = signal;
      finish(typeof code === 'number' ? code : FAILED_RUN_CODE);
    });

    // A tool that exits before reading its input closes the pipe; that is not a failure of the run.
    child.stdin.on('error', () => undefined);
    child.stdin.end(options.input ?? '');
  });
}
