// Runs a program without a shell, with a time limit and an output limit, in its own process group,
// and turns every way it can end other than exit code 0 into a `ProcessFailure`.
import { runTool, type ToolResult } from '../tool-runner.js';

/** Limits and environment of one run. */
export interface BoundedRunOptions {
  timeoutMs: number;
  /** The most bytes accepted on standard output and standard error together. */
  maxOutputBytes: number;
  env?: NodeJS.ProcessEnv;
  /** Aborting stops the process and fails the run. */
  signal?: AbortSignal;
}

/** What a finished process wrote. */
export interface ProcessOutput {
  stdout: string;
  stderr: string;
}

/** A run that did not end with exit code 0: `description` says why, `stderr` holds what the process wrote there. */
export class ProcessFailure extends Error {
  readonly stderr: string;
  readonly description: string;

  constructor(description: string, stderr: string) {
    super(stderr.trim() === '' ? description : stderr.trim());
    this.name = 'ProcessFailure';
    this.description = description;
    this.stderr = stderr;
  }
}

function describe(file: string, result: ToolResult, options: BoundedRunOptions): string {
  switch (result.failure) {
    case 'not_started':
      return `could not start ${file}: ${result.startError ?? 'unknown error'}`;
    case 'timeout':
      return `timed out after ${options.timeoutMs} ms`;
    case 'output_limit':
      return `output exceeded ${options.maxOutputBytes} bytes`;
    case 'cancelled':
      return 'cancelled';
    case undefined:
      return result.exitSignal === undefined ? `exited with code ${result.code}` : `killed by ${result.exitSignal}`;
  }
}

/** Runs `file` with `args` and completes with its output, or fails with a `ProcessFailure`. */
export async function runBounded(file: string, args: readonly string[], options: BoundedRunOptions): Promise<ProcessOutput> {
  const { timeoutMs, maxOutputBytes, env, signal } = options;
  const result = await runTool(file, { args, timeoutMs, maxOutputBytes, ...(env === undefined ? {} : { env }), ...(signal === undefined ? {} : { signal }) });
  if (result.failure === undefined && result.code === 0) return { stdout: result.stdout, stderr: result.stderr };
  throw new ProcessFailure(describe(file, result, options), result.stderr);
}
