/*
 * Starts real programs through `runBounded` and checks how the promise settles: with both output
 * streams on success, or with a `ProcessFailure` on a bad exit, too much output, a failed start, a
 * timeout or a cancel. `failureOf` turns the expected rejection into a value to inspect, and
 * `running` asks `/proc` whether a grandchild outlived it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ProcessFailure, runBounded } from '../../../src/main/input/bounded-process.js';

const limits = { timeoutMs: 5_000, maxOutputBytes: 1_000 };

/** Whether a process still runs (a zombie waiting to be reaped does not). */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * Success maps to undefined, which fails the `instanceof` check, so a promise that resolves fails
 * the test just as a foreign error does.
 */
async function failureOf(promise: Promise<unknown>): Promise<ProcessFailure> {
  const error = await promise.then(() => undefined, (e: unknown) => e);
  if (!(error instanceof ProcessFailure)) throw new Error('expected a ProcessFailure');
  return error;
}

describe('runBounded', () => {
  it('completes with what the program wrote, arguments passed as they are', async () => {
    await expect(runBounded('/bin/echo', ['a "b"', '$HOME;x'], limits)).resolves.toEqual({ stdout: 'a "b" $HOME;x\n', stderr: '' });
  });

  it.each([
    { script: 'echo broken >&2; exit 3', message: 'broken', description: 'exited with code 3' },
    { script: 'exit 4', message: 'exited with code 4', description: 'exited with code 4' },
    { script: 'head -c 2000 /dev/zero', message: 'output exceeded 1000 bytes', description: 'output exceeded 1000 bytes' },
  ])('fails for "$script" with $message', async ({ script, message, description }) => {
    // `message` prefers what the program wrote to stderr, while `description` tells how it ended:
    // the first script gives "broken" and "exited with code 3".
    const failure = await failureOf(runBounded('/bin/sh', ['-c', script], limits));
    expect({ message: failure.message, description: failure.description }).toEqual({ message, description });
  });

  it('fails clearly when the program is missing', async () => {
    const failure = await failureOf(runBounded('/nonexistent/tool', [], limits));
    expect(failure.message).toBe('could not start /nonexistent/tool: spawn /nonexistent/tool ENOENT');
  });

  it('kills the whole process group at the time limit, grandchildren too', async () => {
    // The shell writes the background sleep's pid to stderr and then waits, so the 300 ms limit
    // strikes while both live. The pid is checked straight after the rejection, so the group must
    // be dead by the time the promise settles.
    const run = runBounded('/bin/sh', ['-c', 'sleep 30 & echo $! >&2; wait'], { timeoutMs: 300, maxOutputBytes: 1_000 });
    const failure = await failureOf(run);
    expect({ message: failure.description, grandchildRunning: running(Number(failure.stderr.trim())) })
      .toEqual({ message: 'timed out after 300 ms', grandchildRunning: false });
  });

  it('stops when cancelled', async () => {
    const controller = new AbortController();
    const run = runBounded('/bin/sleep', ['30'], { ...limits, signal: controller.signal });
    controller.abort();
    expect((await failureOf(run)).message).toBe('cancelled');
  });
});
