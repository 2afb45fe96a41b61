// Runs a program that reads a text on standard input and may leave a helper running (xclip keeps the selection).

import { spawn } from 'node:child_process';

/** Input and limit of one run. */
export interface FeedOptions {
  input: string;
  timeoutMs: number;
  env: NodeJS.ProcessEnv;
}

function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/**
 * Writes `input` to the program and completes when the program itself exits with 0. A helper it forks
 * keeps running; on the time limit the whole process group is killed and the run fails.
 */
export function feedProgram(file: string, args: readonly string[], options: FeedOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    // Security: no shell; the text travels on standard input only.
    const child = spawn(file, [...args], { detached: true, stdio: ['pipe', 'ignore', 'pipe'], env: options.env });
    let stderr = '';
    const timer = setTimeout(() => {
      killGroup(child.pid);
      reject(new Error(`${file} timed out after ${options.timeoutMs} ms`));
    }, options.timeoutMs);
    child.stderr.on('data', (chunk: Buffer) => { if (stderr.length < 4096) stderr += chunk.toString('utf8'); });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`could not start ${file}: ${error.message}`, { cause: error }));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      child.stderr.destroy();
      child.unref();
      if (code === 0) resolve();
      else reject(new Error(stderr.trim() === '' ? `${file} exited with code ${code ?? 'none'}` : stderr.trim()));
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(options.input);
  });
}
