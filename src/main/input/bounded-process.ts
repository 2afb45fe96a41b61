// Runs a program without a shell, with a time limit and an output limit, in its own process group.
import { spawn } from 'node:child_process';

/** Limits and environment of one run. */
export interface BoundedRunOptions {
  timeoutMs: number;
  /** The most bytes accepted on standard output and on standard error, each. */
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

function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group has already ended.
  }
}

/** Runs `file` with `args` and completes with its output, or fails with a `ProcessFailure`. */
export function runBounded(file: string, args: readonly string[], options: BoundedRunOptions): Promise<ProcessOutput> {
  return new Promise((resolve, reject) => {
    // Security: no shell; every argument reaches the program as it is.
    const child = spawn(file, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: options.env });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const sizes = { out: 0, err: 0 };
    let stopped: string | undefined;
    let startError: Error | undefined;

    const stop = (why: string): void => {
      stopped ??= why;
      killGroup(child.pid);
    };
    const timer = setTimeout(() => { stop(`timed out after ${options.timeoutMs} ms`); }, options.timeoutMs);
    const onAbort = (): void => { stop('cancelled'); };
    options.signal?.addEventListener('abort', onAbort, { once: true });
    if (options.signal?.aborted === true) stop('cancelled');

    const collect = (chunks: Buffer[], which: 'out' | 'err') => (chunk: Buffer): void => {
      sizes[which] += chunk.length;
      if (sizes[which] > options.maxOutputBytes) {
        stop(`output exceeded ${options.maxOutputBytes} bytes`);
        return;
      }
      chunks.push(chunk);
    };
    child.stdout.on('data', collect(out, 'out'));
    child.stderr.on('data', collect(err, 'err'));
    child.on('error', (error) => { startError = error; });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      if (startError !== undefined) {
        reject(new ProcessFailure(`could not start ${file}: ${startError.message}`, ''));
      } else if (stopped !== undefined) {
        reject(new ProcessFailure(stopped, stderr));
      } else if (code !== 0) {
        reject(new ProcessFailure(code === null ? `killed by ${signal ?? 'a signal'}` : `exited with code ${code}`, stderr));
      } else {
        resolve({ stdout, stderr });
      }
    });
  });
}
