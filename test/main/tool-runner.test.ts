/*
 * Runs real programs (`/bin/sh`, `/bin/echo`) through `runTool` and checks the object it resolves
 * with. Ordinary exits, signals, failed starts and exceeded limits all come back as a result, with
 * `failure` telling apart cases that share exit code 1.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { runTool } from '../../src/main/tool-runner.js';

const LIMITS = { timeoutMs: 5_000, maxOutputBytes: 1_048_576 };

/** True while the process runs; a killed process that nobody has reaped yet counts as gone. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the command name in parentheses, and the greedy match copes with a
    // name that itself holds a parenthesis.
    return !/^\d+ \(.*\) Z/.test(stat);
  } catch {
    return false;
  }
}

describe('runTool', () => {
  // In the last row the shell ends by its own signal and so has no exit code; 1 is expected
  // instead.
  it.each([
    { script: 'exit 0', code: 0 },
    { script: 'exit 44', code: 44 },
    { script: 'kill -TERM $$', code: 1 },
  ])('reports "$script" as exit code $code', async ({ script, code }) => {
    const result = await runTool('/bin/sh', { args: ['-c', script], ...LIMITS });
    expect(result.code).toBe(code);
  });

  it('hands the input over standard input and keeps both outputs apart', async () => {
    // `cat` ends only once its standard input is closed, so this also shows that `runTool` closes
    // it after writing.
    const result = await runTool('/bin/sh', { args: ['-c', 'cat; echo oops >&2'], input: 'secret\nline', ...LIMITS });
    expect(result).toEqual({ code: 0, stdout: 'secret\nline', stderr: 'oops\n' });
  });

  it('passes arguments literally, without a shell', async () => {
    const result = await runTool('/bin/echo', { args: ['$HOME', '`id`', '; ls'], ...LIMITS });
    expect(result.stdout).toBe('$HOME `id` ; ls\n');
  });

  it('reports a tool that does not exist as exit code 1', async () => {
    const result = await runTool('/nonexistent/tool', { args: [], ...LIMITS });
    expect(result).toEqual({ code: 1, stdout: '', stderr: '', failure: 'not_started', startError: 'spawn /nonexistent/tool ENOENT' });
  });

  it('kills the whole process group when the time limit is hit', async () => {
    const started = Date.now();
    // The shell prints the pid of its background `sleep`, so the output kept after the timeout
    // names the grandchild to look for.
    const result = await runTool('/bin/sh', {
      args: ['-c', 'sleep 30 & echo $!; wait'],
      timeoutMs: 300,
      maxOutputBytes: 1024,
    });
    expect(result.code).toBe(1);
    expect(result.failure).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(5_000);
    const grandchild = Number(result.stdout.trim());
    // Empty output would become 0 and stop the test here.
    expect(grandchild).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(alive(grandchild)).toBe(false);
  });

  it('kills the tool when its output passes the limit', async () => {
    const result = await runTool('/bin/sh', {
      args: ['-c', 'while :; do echo xxxxxxxxxxxxxxxxxxxx; done'],
      timeoutMs: 5_000,
      maxOutputBytes: 1000,
    });
    expect(result.code).toBe(1);
    expect(result.failure).toBe('output_limit');
    expect(result.stdout.length).toBeLessThanOrEqual(1000);
  });

  it('does not fail when the tool exits without reading a large input', async () => {
    // Four million bytes overfill a pipe, so writing is still under way when the shell exits.
    const result = await runTool('/bin/sh', { args: ['-c', 'exit 3'], input: 'x'.repeat(4_000_000), ...LIMITS });
    expect(result.code).toBe(3);
  });
});
