/*
 * Checks a limiter that lets a set number of jobs run, keeps a set number waiting and refuses the
 * rest. The first test drives it with real shell commands that append a mark to a file when they
 * start and end, and the order of the marks gives the peak overlap. The second holds its single
 * slot with a promise the test resolves itself, so its order does not depend on timing.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../../../../src/main/actions/commands/command-runner.js';
import { CommandSlots } from '../../../../src/main/actions/commands/command-slots.js';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrune-slots-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The most lines "+" not yet matched by a "-" at any point of the file. */
function mostAtOnce(file: string): number {
  let open = 0;
  let most = 0;
  for (const mark of readFileSync(file, 'utf8').split('\n')) {
    // Marks + + - + - - take open through 1, 2, 1, 2, 1, 0, so most ends at 2.
    if (mark === '+') most = Math.max(most, ++open);
    if (mark === '-') open -= 1;
  }
  return most;
}

describe('CommandSlots', () => {
  it('runs at most the cap of real commands at once, lets the line wait its turn and refuses beyond it', async () => {
    const marks = path.join(dir, 'marks');
    const slots = new CommandSlots({ running: 2, waiting: 3 });
    const run = slots.wrap((input, options) => runCommand(input, { ...options, shell: '/bin/sh', home: dir }));
    // Calls 0 and 1 fill the running places, 2 to 4 wait and 5 is refused; allSettled still
    // collects the other five results after that rejection.
    const outcomes = await Promise.allSettled(Array.from({ length: 6 }, (_, i) => run(
      { command: `echo + >> ${marks}; sleep 0.2; echo - >> ${marks}; echo ${String(i)}` }, {},
    )));
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value.stdout.trim() : (o.reason as Error).message))).toEqual([
      '0', '1', '2', '3', '4', 'too many commands at once (2 running, 3 waiting) — try again when some have finished',
    ]);
    expect(mostAtOnce(marks)).toBe(2);
    expect(slots.counts()).toEqual({ running: 0, waiting: 0 });
  });

  it('takes a cancelled waiter out of the line without losing the turn', async () => {
    const slots = new CommandSlots({ running: 1, waiting: 2 });
    // Does nothing until the first job has started and put its own resolver here.
    let finish = (): void => undefined;
    const first = slots.run(() => new Promise<string>((resolve) => { finish = () => { resolve('first'); }; }));
    const controller = new AbortController();
    const cancelled = slots.run(() => Promise.resolve('never'), controller.signal);
    const third = slots.run(() => Promise.resolve('third'));
    controller.abort();
    await expect(cancelled).rejects.toThrow('cancelled while waiting for a turn to run');
    // Only third still waits: the aborted job gave up its place.
    expect(slots.counts()).toEqual({ running: 1, waiting: 1 });
    finish();
    expect(await Promise.all([first, third])).toEqual(['first', 'third']);
    expect(slots.counts()).toEqual({ running: 0, waiting: 0 });
  });
});
