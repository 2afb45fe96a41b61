/*
 * Checks how a limited period of trust is opened, replaced, closed and left to expire, together
 * with the helpers that validate hours and write durations and clock times. Most tests go through
 * `setup`, which gives TrustWindow a state, a save function, a log and a clock held in memory. An
 * end written through save is read back through state on later calls, so a test can compare the
 * saved ends, the log lines and the current state. Time moves only when a test changes
 * `clock.now`, which makes every expected end and clock text exact.
 */
import { describe, expect, it } from 'vitest';
import type { Mode } from '../../../src/main/policy/types.js';
import {
  TRUST_DEFAULT_HOURS,
  TRUST_HOUR_CHOICES,
  TRUST_MAX_HOURS,
  TrustWindow,
  fmtClock,
  formatHours,
  isTrusting,
  parseTrustHours,
  type TrustState,
} from '../../../src/main/safety/trust-window.js';

const HOUR = 3_600_000;
const MINUTE = 60_000;
/**
 * 09:00 UTC, so expected clock texts can be worked out by hand: 4 hours later is 13:00. `Date.UTC`
 * counts months from 0.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const UTC_CLOCK = { locale: 'en-GB', timeZone: 'UTC' };

/** A trust window over a settings-like state that the test controls, with a hand-set clock. */
function setup(initial: Partial<TrustState> = {}) {
  // Remote work ends 24 hours after the start, beyond the longest window of 12 hours, so it cuts
  // no window short unless a test asks for it. `initial` is spread last, so passing
  // `remoteExpiresAt: undefined` really removes that end.
  const state: TrustState = { mode: 'remote', killed: false, trustUntil: 0, remoteExpiresAt: T0 + 24 * HOUR, ...initial };
  const clock = { now: T0 };
  const lines: { summary: string; actor: string }[] = [];
  const saved: number[] = [];
  const trust = new TrustWindow({
    // Hands out a fresh copy on each call: changes a test makes to `state` are seen, while
    // TrustWindow can alter the stored end only through `save`.
    state: () => ({ ...state }),
    save: (until) => {
      saved.push(until);
      // Without this write the window would be logged as open, but later calls would still read
      // the old end.
      state.trustUntil = until;
    },
    log: (summary, actor) => lines.push({ summary, actor }),
    now: () => clock.now,
    // Locale and time zone are fixed so that the log texts do not depend on the machine running
    // the tests.
    formatClock: (time) => fmtClock(time, UTC_CLOCK),
  });
  return { trust, state, clock, lines, saved, summaries: () => lines.map((l) => l.summary) };
}

describe('constants', () => {
  it('offers 1, 4, 8, 12 hours with 8 preselected and 12 the longest', () => {
    expect([TRUST_HOUR_CHOICES, TRUST_DEFAULT_HOURS, TRUST_MAX_HOURS]).toEqual([[1, 4, 8, 12], 8, 12]);
  });
});

describe('parseTrustHours', () => {
  // Too many hours are cut to 12, but infinity is refused, not cut. Zero is a valid answer, since
  // `set` uses it to close a window, so callers must test for undefined and not for a falsy value.
  // The string '4' is not converted.
  it.each([
    { input: 0, expected: 0 },
    { input: 0.5, expected: 0.5 },
    { input: 12, expected: 12 },
    { input: 20, expected: 12 },
    { input: -1, expected: undefined },
    { input: Number.NaN, expected: undefined },
    { input: Number.POSITIVE_INFINITY, expected: undefined },
    { input: '4', expected: undefined },
    { input: null, expected: undefined },
    { input: undefined, expected: undefined },
  ])('$input → $expected', ({ input, expected }) => {
    expect(parseTrustHours(input)).toBe(expected);
  });
});

describe('formatHours', () => {
  // Whole hours are written in hours, anything else in rounded minutes: 0.01 h is 0.6 minutes and
  // becomes 1. The unit is chosen before rounding, so 2.999 h, or 179.94 minutes, reads '180 min'
  // and not '3 h'.
  it.each([
    { input: 1, expected: '1 h' },
    { input: 12, expected: '12 h' },
    { input: 0.5, expected: '30 min' },
    { input: 1.25, expected: '75 min' },
    { input: 0.01, expected: '1 min' },
    { input: 2.999, expected: '180 min' },
  ])('$input → $expected', ({ input, expected }) => {
    expect(formatHours(input)).toBe(expected);
  });
});

describe('fmtClock', () => {
  // The same instant in both rows; Tokyo is nine hours ahead of UTC, so 09:05 becomes 18:05.
  it.each([
    { locale: 'en-GB', timeZone: 'UTC', expected: '09:05' },
    { locale: 'en-GB', timeZone: 'Asia/Tokyo', expected: '18:05' },
  ])('$locale in $timeZone → $expected', ({ locale, timeZone, expected }) => {
    expect(fmtClock(T0 + 5 * MINUTE, { locale, timeZone })).toBe(expected);
  });
});

describe('isTrusting', () => {
  // The window ends an hour before Remote work does, so in rows that keep both ends the window's
  // own end decides. The last row moves it to 3 hours to let the end of Remote work come first.
  const open: TrustState = { mode: 'remote', killed: false, trustUntil: T0 + HOUR, remoteExpiresAt: T0 + 2 * HOUR };
  // Both ends are exclusive: at the exact millisecond of either one, trust is already over.
  it.each<{ name: string; state: TrustState; now: number; expected: boolean }>([
    { name: 'open window inside Remote work', state: open, now: T0, expected: true },
    { name: 'without a Remote work end', state: { mode: 'remote', killed: false, trustUntil: T0 + HOUR }, now: T0, expected: true },
    { name: 'at the window end', state: open, now: T0 + HOUR, expected: false },
    { name: 'kill switch', state: { ...open, killed: true }, now: T0, expected: false },
    { name: 'Watch only', state: { ...open, mode: 'watch' }, now: T0, expected: false },
    { name: 'no end stored', state: { ...open, trustUntil: 0 }, now: T0, expected: false },
    { name: 'at the end of Remote work', state: { ...open, trustUntil: T0 + 3 * HOUR }, now: T0 + 2 * HOUR, expected: false },
  ])('$name → $expected', ({ state, now, expected }) => {
    expect(isTrusting(state, now)).toBe(expected);
  });
});

describe('TrustWindow.set', () => {
  // The 20-hour row shows that the limit applies before anything is stored or logged: the end, the
  // duration and the clock text all speak of 12 hours.
  it.each([
    { hours: 4, logged: '4 h', end: T0 + 4 * HOUR, clock: '13:00' },
    { hours: 0.5, logged: '30 min', end: T0 + 30 * MINUTE, clock: '09:30' },
    { hours: 1.25, logged: '75 min', end: T0 + 75 * MINUTE, clock: '10:15' },
    { hours: 20, logged: '12 h', end: T0 + 12 * HOUR, clock: '21:00' },
  ])('$hours hours opens a window logged as "$logged"', ({ hours, logged, end, clock }) => {
    const t = setup();
    // Undefined means the request was applied; a refusal comes back as text and is not thrown.
    expect(t.trust.set(hours, 'dashboard')).toBeUndefined();
    expect(t.saved).toEqual([end]);
    expect(t.lines).toEqual([
      {
        summary: `Trust window opened for ${logged} — until ${clock}: risky actions run without approval (dashboard)`,
        actor: 'dashboard',
      },
    ]);
    expect(t.trust.until()).toBe(end);
  });

  it.each([-1, Number.NaN, 'four', '4', undefined])('%j hours is refused', (hours) => {
    const t = setup();
    expect(t.trust.set(hours, 'local MCP')).toBe('hours must be a number between 0 and 12');
    // A refused request must leave no trace, neither a stored end nor a log line.
    expect([t.saved, t.lines]).toEqual([[], []]);
  });

  // The last row breaks two conditions at once, Off and the kill switch, and expects the kill
  // switch text, which fixes the order of the tests. The second row still says mode `remote`, so
  // the mode alone is not enough: its end must lie ahead.
  it.each([
    {
      name: 'Watch only',
      state: { mode: 'watch' as Mode, remoteExpiresAt: undefined },
      refusal: 'switch to Remote work first — a trust window only exists inside Remote work',
    },
    {
      name: 'Remote work that ended a minute ago',
      state: { remoteExpiresAt: T0 - MINUTE },
      refusal: 'switch to Remote work first — a trust window only exists inside Remote work',
    },
    {
      name: 'the kill switch (tested first, even in Off)',
      state: { mode: 'off' as Mode, killed: true },
      refusal: 'kill switch is engaged — release it in the dashboard first',
    },
  ])('4 hours in $name is refused', ({ state, refusal }) => {
    const t = setup(state);
    expect(t.trust.set(4, 'dashboard')).toBe(refusal);
    expect([t.saved, t.lines]).toEqual([[], []]);
  });

  it('0 hours without a window is applied and logs nothing; with one it closes it', () => {
    const t = setup();
    expect(t.trust.set(0, 'dashboard')).toBeUndefined();
    // Closing nothing does not even save a zero, so repeated requests cause no writes.
    expect([t.saved, t.lines]).toEqual([[], []]);
    t.trust.set(4, 'dashboard');
    expect(t.trust.set(0, 'local MCP')).toBeUndefined();
    expect(t.summaries()[1]).toBe('Trust window closed (local MCP)');
    expect(t.state.trustUntil).toBe(0);
  });

  it('re-opening replaces the end, shorter or longer', () => {
    const t = setup();
    t.trust.set(8, 'dashboard');
    t.clock.now += HOUR;
    t.trust.set(1, 'dashboard');
    // The new end counts from the current time and is not added to the old one: one hour set an
    // hour after the start gives T0 + 2 h, although T0 + 8 h was stored.
    expect(t.saved).toEqual([T0 + 8 * HOUR, T0 + 2 * HOUR]);
  });

  it('a window may be stored past the end of Remote work but never counts beyond it', () => {
    const t = setup({ remoteExpiresAt: T0 + 2 * HOUR });
    t.trust.set(4, 'dashboard');
    expect(t.state.trustUntil).toBe(T0 + 4 * HOUR);
    // One millisecond before Remote work ends, `until` still answers the stored T0 + 4 h, uncut;
    // at the end itself it answers 0.
    t.clock.now = T0 + 2 * HOUR - 1;
    expect(t.trust.until()).toBe(T0 + 4 * HOUR);
    t.clock.now = T0 + 2 * HOUR;
    expect(t.trust.until()).toBe(0);
    // Reading `until` past the end neither closes nor logs; that is left to `tick` or `clear`.
    expect(t.lines).toHaveLength(1);
  });
});

describe('TrustWindow closing', () => {
  // The reason stands after the dash only when there is one, and the actor always in brackets.
  // `onMode` supplies the reason itself.
  it.each([
    { name: 'clear by the user', act: (w: TrustWindow) => w.clear('dashboard'), line: 'Trust window closed (dashboard)' },
    { name: 'the kill switch by the hotkey', act: (w: TrustWindow) => w.clear('hotkey', 'kill switch'), line: 'Trust window closed — kill switch (hotkey)' },
    { name: 'Watch only from the tray', act: (w: TrustWindow) => {
      w.onMode('watch', 'tray');
    }, line: 'Trust window closed — Remote work ended (tray)' },
    { name: 'Off from the dashboard', act: (w: TrustWindow) => {
      w.onMode('off', 'dashboard');
    }, line: 'Trust window closed — Remote work ended (dashboard)' },
  ])('$name writes "$line"', ({ act, line }) => {
    const t = setup();
    t.trust.set(4, 'dashboard');
    act(t.trust);
    expect(t.summaries().slice(1)).toEqual([line]);
    expect(t.state.trustUntil).toBe(0);
  });

  it('clear and onMode without a window log nothing; onMode "remote" keeps an open window', () => {
    const t = setup();
    expect(t.trust.clear('dashboard', 'kill switch')).toBe(false);
    t.trust.onMode('watch', 'dashboard');
    expect(t.lines).toEqual([]);
    t.trust.set(4, 'dashboard');
    t.trust.onMode('remote', 'dashboard');
    expect(t.state.trustUntil).toBe(T0 + 4 * HOUR);
    expect(t.lines).toHaveLength(1);
  });

  it('clear closes a window whose time has passed but that nobody closed yet', () => {
    const t = setup();
    t.trust.set(1, 'dashboard');
    t.clock.now += 2 * HOUR;
    // `clear` goes by the stored end, not by whether trust still holds: two hours after a 1-hour
    // window opened the end is still stored, so it closes with the caller's reason and not as
    // expired.
    expect(t.trust.clear('hotkey', 'kill switch')).toBe(true);
    expect(t.summaries()[1]).toBe('Trust window closed — kill switch (hotkey)');
  });
});

describe('TrustWindow.tick', () => {
  it('a 1-hour window checked 61 minutes later closes as expired', () => {
    const t = setup();
    t.trust.set(1, 'dashboard');
    t.clock.now += 59 * MINUTE;
    expect(t.trust.tick()).toBe(false);
    t.clock.now += 2 * MINUTE;
    expect(t.trust.tick()).toBe(true);
    expect(t.lines.slice(1)).toEqual([{ summary: 'Trust window closed — expired (system)', actor: 'system' }]);
    // The first closing set the stored end to 0, so a repeated tick finds nothing and writes no
    // second line.
    expect(t.trust.tick()).toBe(false);
    expect(t.lines).toHaveLength(2);
  });

  // In both rows the window's own end is still ahead, so the reason must be Remote work and not
  // expiry. The second row changes the mode without calling `onMode`, which leaves `tick` to
  // notice it.
  it.each([
    { name: 'Remote work ran out', change: (s: TrustState) => (s.remoteExpiresAt = T0 + 30 * MINUTE), advance: 30 * MINUTE },
    { name: 'the mode changed behind the window', change: (s: TrustState) => (s.mode = 'watch'), advance: 0 },
  ])('$name → "Remote work ended (system)"', ({ change, advance }) => {
    const t = setup();
    t.trust.set(4, 'dashboard');
    change(t.state);
    t.clock.now += advance;
    expect(t.trust.tick()).toBe(true);
    expect(t.summaries().slice(1)).toEqual(['Trust window closed — Remote work ended (system)']);
  });

  it('without a window does nothing', () => {
    // Watch only would be a reason to close, but with no stored end there is nothing to close and
    // nothing may be logged.
    const t = setup({ mode: 'watch' });
    expect(t.trust.tick()).toBe(false);
    expect([t.saved, t.lines]).toEqual([[], []]);
  });
});
