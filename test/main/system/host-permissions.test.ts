/*
 * Exercises how three host checks, a screen capture, a reach of the input tools and a read of the
 * front application, become one permission snapshot. The checks are injected as stubs, so the
 * tests need no display and decide when each check answers. They cover the mapping of answers to
 * states, failing checks, overlapping calls that share one run, and the time limit, which runs on
 * a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostPermissionProbe, type HostPermissionProbeDeps } from '../../../src/main/system/host-permissions.js';

/**
 * Makes the rejection at the moment of the call. A rejected promise built in advance could be
 * reported as unhandled before a check awaits it.
 */
const fail = (): Promise<never> => Promise.reject(new Error('Can\'t open display'));

// Runs after a failed test too, so a fake clock cannot leak into later tests.
afterEach(() => { vi.useRealTimers(); });

describe('the permission states of a host without macOS queries', () => {
  // Automation rests on two answers. With input reachable, 'Firefox' gives granted and an empty
  // name gives not-determined; with input unreachable it is denied whatever the name.
  it.each([
    { screen: true, input: true, front: 'Firefox', expected: { screen: 'granted', accessibility: 'granted', automation: 'granted' } },
    { screen: true, input: true, front: '', expected: { screen: 'granted', accessibility: 'granted', automation: 'not-determined' } },
    { screen: false, input: true, front: 'xterm', expected: { screen: 'denied', accessibility: 'granted', automation: 'granted' } },
    { screen: false, input: false, front: '', expected: { screen: 'denied', accessibility: 'denied', automation: 'denied' } },
    // A front application read while the input tools fail says nothing about posting input.
    { screen: true, input: false, front: 'xterm', expected: { screen: 'granted', accessibility: 'denied', automation: 'denied' } },
  ])('capture $screen, input $input, front "$front" → $expected', async ({ screen, input, front, expected }) => {
    const probe = new HostPermissionProbe({
      probeScreen: () => Promise.resolve(screen), inputReachable: () => Promise.resolve(input), frontApp: () => Promise.resolve(front),
    });
    expect(await probe.probe()).toEqual(expected);
  });

  it('counts a failing check as not working', async () => {
    const probe = new HostPermissionProbe({ probeScreen: fail, inputReachable: fail, frontApp: fail });
    expect(await probe.probe()).toEqual({ screen: 'denied', accessibility: 'denied', automation: 'denied' });
  });

  it('lets overlapping calls share one run, and starts a new run after it ended', async () => {
    const counts = { screen: 0, input: 0, front: 0 };
    const release: (() => void)[] = [];
    const deps: HostPermissionProbeDeps = {
      // The capture stays pending until its release function is called, which holds the run open
      // while further calls arrive.
      probeScreen: () => { counts.screen += 1; return new Promise((resolve) => { release.push(() => { resolve(true); }); }); },
      inputReachable: () => { counts.input += 1; return Promise.resolve(true); },
      frontApp: () => { counts.front += 1; return Promise.resolve('xterm'); },
    };
    const probe = new HostPermissionProbe(deps);
    const polls = [probe.probe(), probe.probe(), probe.probe()];
    await Promise.resolve();
    expect(counts).toEqual({ screen: 1, input: 1, front: 1 });
    // Emptying the array while releasing leaves it ready for the second run, whose capture is then
    // the one entry in it.
    for (const go of release.splice(0)) go();
    const answers = await Promise.all(polls);
    expect(answers.every((answer) => answer.screen === 'granted')).toBe(true);
    // Each caller has its own copy.
    expect(answers[0]).not.toBe(answers[1]);
    const next = probe.probe();
    await Promise.resolve();
    expect(counts.screen).toBe(2);
    for (const go of release.splice(0)) go();
    await next;
  });

  it('answers within its time limit when a check never does', async () => {
    vi.useFakeTimers();
    const probe = new HostPermissionProbe({
      probeScreen: () => new Promise<boolean>(() => undefined),
      inputReachable: () => Promise.resolve(true),
      frontApp: () => new Promise<string>(() => undefined),
      timeoutMs: 5_000,
    });
    let answer: unknown;
    // Not awaited, because the answer comes only after the fake clock has moved.
    void probe.probe().then((snapshot) => { answer = snapshot; });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The hung capture reads as denied, the answered input check keeps its result, and the missing
    // front name counts like an empty one.
    expect(answer).toEqual({ screen: 'denied', accessibility: 'granted', automation: 'not-determined' });
    expect(vi.getTimerCount()).toBe(0);
  });
});
