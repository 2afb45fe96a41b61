/*
 * Checks when launchProgram counts a program as started: on exit code 0, or when it is still
 * running after settleMs, as a 0.3 s sleep is after 50 ms. Other exit codes and failed starts
 * reject.
 */
import { describe, expect, it } from 'vitest';
import { launchProgram } from '../../../../src/main/platform/node-host/launch-program.js';

describe('launchProgram', () => {
  it.each([
    { file: '/bin/sh', args: ['-c', 'exit 0'], settleMs: 2_000, expected: undefined },
    { file: '/bin/sleep', args: ['0.3'], settleMs: 50, expected: undefined },
  ])('counts $file $args as launched', async ({ file, args, settleMs, expected }) => {
    await expect(launchProgram(file, args, { env: {}, settleMs })).resolves.toBe(expected);
  });

  it.each([
    { file: '/bin/sh', args: ['-c', 'exit 3'], expected: '/bin/sh exited with code 3' },
    { file: '/nonexistent/app', args: [], expected: 'could not start /nonexistent/app: spawn /nonexistent/app ENOENT' },
  ])('fails for $file $args', async ({ file, args, expected }) => {
    // An Error object makes toThrow compare the full message; a string would match a part.
    await expect(launchProgram(file, args, { env: {}, settleMs: 2_000 })).rejects.toThrow(new Error(expected));
  });
});
