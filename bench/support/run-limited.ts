// Runs a program without a shell, with a time limit, in its own process group; resolves with its standard output.

import { spawn } from 'node:child_process';

/** Runs `program` with `options.args`; fails on a non-zero exit or when `timeoutMs` passes (the group is then killed). */
export function runLimited(
  program: string,
  options: { args: readonly string[]; env: NodeJS.ProcessEnv; timeoutMs: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, options.args, { env: options.env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    let stderr = '';
    const killGroup = (): void => {
      if (child.pid === undefined) return;
      try { process.kill(-child.pid, 'SIGKILL'); } catch { /* already gone */ }
    };
    const timer = setTimeout(() => {
      killGroup();
      reject(new Error(`${program} did not finish within ${options.timeoutMs} ms`));
    }, options.timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => { chunks.push(chunk); });
    child.stderr.on('data', (chunk: Buffer) => { stderr = (stderr + chunk.toString('utf8')).slice(-1000); });
    child.once('error', (err) => { clearTimeout(timer); reject(err); });
    child.once('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(chunks));
      else reject(new Error(`${program} exited with ${code ?? 'a signal'}: ${stderr.trim()}`));
    });
  });
}
