// One child process in a process group of its own: output under a shared cap, a time-out,
// cancellation, and a kill that reaches the whole group.
import { spawn, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type { CommandResult, OutputStream } from './command-types.js';
import { errorMessage } from '../../../common/error-text.js';

/** How long a killed command's output may stay open (held by a process outside its group) before the run ends anyway. */
export const KILLED_OUTPUT_GRACE_MS = 1_000;

/** What to start and under which limits. */
export interface ShellProcessSpec {
  file: string;
  args: readonly string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  /** Characters kept for both streams together, filled in order of arrival. */
  outputCap: number;
  signal?: AbortSignal | undefined;
  onOutput?: ((chunk: string, stream: OutputStream) => void) | undefined;
  /** Bytes written to the child's descriptor 3, which is then closed (a sandbox launcher reads its filter there). */
  fd3?: Buffer | undefined;
}

function killGroup(child: ChildProcess): void {
  const pid = child.pid;
  if (pid !== undefined) {
    try {
      // Security: the whole pipeline goes, not only the shell.
      process.kill(-pid, 'SIGKILL');
      return;
    } catch {
      // Fall back to the shell alone.
    }
  }
  try {
    child.kill('SIGKILL');
  } catch {
    // The process has already gone.
  }
}

function spawnGrouped(spec: ShellProcessSpec): ChildProcess {
  // Security: no intermediate shell; the program gets its arguments as they are, stdin at end of input.
  const child = spawn(spec.file, spec.args, {
    cwd: spec.cwd,
    env: spec.env,
    stdio: spec.fd3 === undefined ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'pipe', 'pipe', 'pipe'],
    detached: true,
  });
  const side = child.stdio[3];
  if (spec.fd3 !== undefined && side !== null && side !== undefined && 'end' in side) {
    // A launcher that died early closes its end; the write error is that launcher's failure, reported by its exit.
    side.on('error', () => undefined);
    side.end(spec.fd3);
  }
  return child;
}

/** Starts the program and completes with how it ended; never fails. */
export function runShellProcess(spec: ShellProcessSpec): Promise<CommandResult> {
  return new Promise((resolve) => {
    const started = performance.now();
    const out = { stdout: '', stderr: '' };
    let truncated = false;
    let timedOut = false;
    let killed = false;
    let done = false;
    let graceTimer: NodeJS.Timeout | undefined;
    let child: ChildProcess | undefined;

    const finish = (exitCode: number | null, signal: string | null, startError?: unknown): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      clearTimeout(graceTimer);
      spec.signal?.removeEventListener('abort', onAbort);
      if (startError !== undefined) out.stderr += `\n${errorMessage(startError)}`;
      const durationMs = Math.round(performance.now() - started);
      resolve({ exitCode, signal, stdout: out.stdout, stderr: out.stderr, timedOut, truncated, durationMs });
    };
    const holdOpenGrace = (code: number | null, signal: string | null): void => {
      // A process that left the group may hold the output open; the kill still ends the run.
      graceTimer ??= setTimeout(() => {
        child?.stdout?.destroy();
        child?.stderr?.destroy();
        finish(code, signal);
      }, KILLED_OUTPUT_GRACE_MS);
    };
    const kill = (): void => {
      killed = true;
      if (child === undefined) return;
      killGroup(child);
      if (child.exitCode !== null || child.signalCode !== null) holdOpenGrace(child.exitCode, child.signalCode);
    };
    const onAbort = (): void => { kill(); };
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, spec.timeoutMs);

    if (spec.signal?.aborted === true) {
      // Security: a command cancelled before it started never runs.
      finish(null, null);
      return;
    }
    spec.signal?.addEventListener('abort', onAbort, { once: true });

    const collect = (stream: OutputStream) => (chunk: string): void => {
      spec.onOutput?.(chunk, stream);
      const room = spec.outputCap - out.stdout.length - out.stderr.length;
      if (room <= 0) {
        truncated = true;
        return;
      }
      if (chunk.length > room) truncated = true;
      out[stream] += chunk.length > room ? chunk.slice(0, room) : chunk;
    };

    try {
      child = spawnGrouped(spec);
    } catch (error) {
      finish(null, null, error);
      return;
    }
    const proc = child;
    // Decoding per stream keeps a character split between two chunks whole.
    proc.stdout?.setEncoding('utf8').on('data', collect('stdout'));
    proc.stderr?.setEncoding('utf8').on('data', collect('stderr'));
    proc.on('error', (error) => {
      if (proc.pid === undefined) finish(null, null, error);
    });
    proc.on('exit', (code, signal) => {
      if (killed) holdOpenGrace(code, signal);
    });
    proc.on('close', (code, signal) => { finish(code, signal); });
  });
}
