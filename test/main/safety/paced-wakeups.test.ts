import { describe, expect, it } from 'vitest';
import { PACE_MS, PacedWakeups } from '../../../src/main/safety/paced-wakeups.js';

const pause = (ms: number): Promise<void> => new Promise((resolve) => { setTimeout(resolve, ms); });

describe('paced wake-ups', () => {
  it('runs a wake-up that comes on its own at once', async () => {
    const paced = new PacedWakeups();
    const ran: number[] = [];
    paced.wake(() => ran.push(1));
    expect(ran).toEqual([1]);
    await pause(2 * PACE_MS + 1);
    paced.wake(() => ran.push(2));
    expect(ran).toEqual([1, 2]);
  });

  it('runs a wave of timers that fire together one per turn, in order, with the loop\'s other work in between', async () => {
    const paced = new PacedWakeups();
    const ran: number[] = [];
    let afterFirstTurn: number[] | undefined;
    const wave = 50;
    for (let i = 0; i < wave; i += 1) {
      setTimeout(() => {
        // Queued by the wave's first timer: it runs after that turn's timers, before the queued wake-ups.
        if (i === 0) setImmediate(() => { afterFirstTurn = [...ran]; });
        paced.wake(() => ran.push(i));
      }, 5);
    }
    while (ran.length < wave) await pause(1);
    expect(afterFirstTurn).toEqual([0]);
    expect(ran).toEqual(Array.from({ length: wave }, (_, i) => i));
    expect(paced.waiting).toBe(0);
  });

  it('goes on with the rest when one wake-up throws', async () => {
    const paced = new PacedWakeups();
    const ran: string[] = [];
    const errors: unknown[] = [];
    const onError = (error: unknown): void => { errors.push(error); };
    process.on('uncaughtException', onError);
    try {
      paced.wake(() => ran.push('first'));
      paced.wake(() => { throw new Error('broken'); });
      paced.wake(() => ran.push('last'));
      while (ran.length < 2) await pause(1);
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(ran).toEqual(['first', 'last']);
    expect(errors).toHaveLength(1);
  });
});
