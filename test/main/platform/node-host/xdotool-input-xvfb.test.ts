/*
 * Sends real pointer and keyboard input through an xdotool backend to a window on a test X
 * display, then compares the events that window reports with exact expectations. One display, one
 * window and one backend are shared by the tests of the first suite, so what the window has
 * recorded must be cleared before each test. Input arrives some time after the backend's call, and
 * so tests wait for the events before comparing them. A second, short suite points the backend at
 * a display with no server and pins down how actions and queries fail there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { XdotoolInputBackend } from '../../../../src/main/platform/node-host/xdotool-input.js';
import type { ReportedEvent } from '../../../support/report-window.js';
import { openReportWindow } from '../../../support/report-window.js';
import { REPORT_WINDOW_CLASS, startTestDisplay, testDisplayAvailable, type TestDisplay } from '../../../support/test-display.js';

const presses = (events: readonly ReportedEvent[]) => events.filter((e) => e.type === 'press');
const keys = (events: readonly ReportedEvent[]) => events.filter((e) => e.type === 'key');

describe.skipIf(!testDisplayAvailable())('XdotoolInputBackend on Xvfb', () => {
  let screen: TestDisplay;
  let input: XdotoolInputBackend;

  beforeAll(async () => {
    screen = await startTestDisplay();
    input = new XdotoolInputBackend({ display: screen.display, env: process.env });
  });

  afterAll(async () => {
    await screen.stop();
  });

  // Activation comes first because keystrokes go to the window that has the focus. Clearing
  // afterwards also drops whatever the activation itself made the window report.
  beforeEach(async () => {
    await screen.window.activate();
    screen.window.clear();
  });

  it('lands a click at a screen point on the window at that spot', async () => {
    const { x, y } = screen.bounds;
    // The fractions show the rounding to the nearest pixel: 123.4 becomes 123 and 45.6 becomes 46.
    await input.click({ x: x + 123.4, y: y + 45.6 }, { button: 'left', count: 1, modifiers: [] });
    // The release is the last event of a click, so once it has arrived the list is complete.
    await screen.window.waitFor((e) => e.some((ev) => ev.type === 'release'));
    expect(screen.window.events).toEqual([
      { type: 'press', button: 1, count: 1, x: 123, y: 46, rootX: x + 123, rootY: y + 46, modifiers: [] },
      { type: 'release', button: 1, x: 123, y: 46, rootX: x + 123, rootY: y + 46 },
    ]);
  });

  // X numbers the buttons 1 for left, 2 for middle and 3 for right. A multiple click shows up as
  // presses counted 1, 2, 3, and "command" and "option" reach the window as Control and Alt.
  it.each([
    { button: 'right' as const, count: 1 as const, modifiers: ['shift' as const], expected: [{ button: 3, count: 1, modifiers: ['shift'] }] },
    { button: 'left' as const, count: 2 as const, modifiers: [], expected: [{ button: 1, count: 1, modifiers: [] }, { button: 1, count: 2, modifiers: [] }] },
    { button: 'middle' as const, count: 3 as const, modifiers: [], expected: [1, 2, 3].map((count) => ({ button: 2, count, modifiers: [] })) },
    { button: 'left' as const, count: 1 as const, modifiers: ['command' as const, 'option' as const], expected: [{ button: 1, count: 1, modifiers: ['control', 'alt'] }] },
  ])('clicks $button × $count with $modifiers', async ({ button, count, modifiers, expected }) => {
    await input.click({ x: screen.bounds.x + 300, y: screen.bounds.y + 300 }, { button, count, modifiers });
    // Waiting for the releases as well keeps a late one from landing in the next test's freshly
    // cleared list.
    await screen.window.waitFor((e) => presses(e).length === expected.length && e.filter((ev) => ev.type === 'release').length === expected.length);
    expect(presses(screen.window.events).map((p) => ({ button: p.button, count: p.count, modifiers: p.modifiers }))).toEqual(expected);
  });

  it('drags from one point to another with the button held', async () => {
    const { x, y } = screen.bounds;
    await input.drag({ x: x + 100, y: y + 100 }, { x: x + 400, y: y + 250 });
    await screen.window.waitFor((e) => e.some((ev) => ev.type === 'release'));
    // The way of 300 by 150 pixels is cut into 12 equal steps of 25 by 12.5. The first lands on
    // (125, 113), since 112.5 rounds up, and the twelfth on (400, 250), where the button is
    // released.
    const steps = Array.from({ length: 12 }, (_, i) => {
      const at = { x: 100 + 25 * (i + 1), y: Math.round(100 + 12.5 * (i + 1)) };
      return { type: 'motion', ...at, rootX: x + at.x, rootY: y + at.y };
    });
    // The whole list is compared, so the pointer's approach to the start must not appear as a
    // motion before the press.
    expect(screen.window.events).toEqual([
      { type: 'press', button: 1, count: 1, x: 100, y: 100, rootX: x + 100, rootY: y + 100, modifiers: [] },
      ...steps,
      { type: 'release', button: 1, x: 400, y: 250, rootX: x + 400, rootY: y + 250 },
    ]);
  });

  // Amounts become whole wheel ticks with a minimum of one: 2.4 gives two ticks and 0 still gives
  // one.
  it.each([
    { direction: 'up', amount: 3, expected: ['up', 'up', 'up'] },
    { direction: 'down', amount: 2.4, expected: ['down', 'down'] },
    { direction: 'left', amount: 1, expected: ['left'] },
    { direction: 'right', amount: 0, expected: ['right'] },
  ])('scrolls $direction by $amount', async ({ direction, amount, expected }) => {
    await input.scroll({ x: screen.bounds.x + 50, y: screen.bounds.y + 60 }, direction, amount);
    await screen.window.waitFor((e) => e.length >= expected.length);
    // The wait above ends as soon as enough ticks are in; this pause gives a surplus tick time to
    // arrive and fail the comparison.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.window.events).toEqual(expected.map((d) => ({ type: 'scroll', direction: d, rootX: screen.bounds.x + 50, rootY: screen.bounds.y + 60 })));
  });

  it('types quotes, backslashes, accents, dashes, check marks and lines exactly', async () => {
    const text = 'say "hi" \\o/ \'x\' -é—✓ Zürich\nline 2\r\nend';
    await input.typeText(text);
    // A Windows line end must arrive as one line break, so the expected text is one character
    // shorter than the input. Waiting for the full input length would never succeed.
    const expected = text.replaceAll('\r\n', '\n');
    await screen.window.waitFor(() => screen.window.text().length >= expected.length);
    expect(screen.window.text()).toBe(expected);
  });

  // "cmd" is sent as Control. The keysym is the symbol with Shift applied and the base is the one
  // without it, as in T and t. "cmd+plus" is expected as the plain equal key, with no Shift.
  it.each([
    { combo: 'cmd+a', expected: [{ keysym: 'a', base: 'a', modifiers: ['control'] }] },
    { combo: 'ctrl+shift+t', expected: [{ keysym: 'T', base: 't', modifiers: ['shift', 'control'] }] },
    { combo: 'Return', expected: [{ keysym: 'Return', base: 'Return', modifiers: [] }] },
    { combo: 'shift+Tab', expected: [{ keysym: 'ISO_Left_Tab', base: 'Tab', modifiers: ['shift'] }] },
    { combo: 'page_down', expected: [{ keysym: 'Next', base: 'Next', modifiers: [] }] },
    { combo: 'cmd+plus', expected: [{ keysym: 'equal', base: 'equal', modifiers: ['control'] }] },
    { combo: 'ctrl+é', expected: [{ keysym: 'eacute', base: 'eacute', modifiers: ['control'] }] },
  ])('presses $combo', async ({ combo, expected }) => {
    await input.pressKey(combo);
    await screen.window.waitFor((e) => keys(e).length >= expected.length);
    await new Promise((r) => setTimeout(r, 50));
    expect(keys(screen.window.events).map((k) => ({ keysym: k.keysym, base: k.base, modifiers: k.modifiers }))).toEqual(expected);
  });

  it('holds a key down for the requested time', async () => {
    const started = Date.now();
    // The clock starts before this call, so the elapsed time includes the hold. Only a lower bound
    // of 300 ms is checked, because a slow machine may take longer.
    await input.holdKey('shift+a', 300);
    await screen.window.waitFor((e) => keys(e).length === 1);
    expect({ keys: keys(screen.window.events).map((k) => k.keysym), longEnough: Date.now() - started >= 300 }).toEqual({ keys: ['A'], longEnough: true });
  });

  it('reads the pointer position after a move', async () => {
    await input.mouseMove({ x: 641.4, y: 359.6 });
    await expect(input.cursorPosition()).resolves.toEqual({ x: 641, y: 360 });
  });

  it('names the active window by its class, and Kestrune\'s dashboard as "Kestrune"', async () => {
    // WM_CLASS holds two strings, and the second one is the name that frontApp answers.
    await expect(input.frontApp()).resolves.toBe(REPORT_WINDOW_CLASS[1]);
    // The class says Electron, so the answer "Kestrune" can only come from the title. The test
    // relies on the new window being the active one by the time it is queried.
    const dashboard = await openReportWindow({
      display: screen.display, x: 50, y: 50, width: 300, height: 200, title: 'Kestrune — Dashboard', wmClass: ['electron', 'Electron'],
    });
    // The display is shared, so the extra window is closed even when the expectation fails.
    try {
      await expect(input.frontApp()).resolves.toBe('Kestrune');
    } finally {
      dashboard.close();
    }
  });
});

describe.skipIf(!testDisplayAvailable())('XdotoolInputBackend without an X server', () => {
  // Built while the tests are being collected, so the constructor must not need a reachable
  // display; the failure belongs to the first call.
  const input = new XdotoolInputBackend({ display: ':1999', env: process.env });

  it('fails clearly', async () => {
    await expect(input.click({ x: 1, y: 1 }, { button: 'left', count: 1, modifiers: [] }))
      .rejects.toThrow(new Error('xdotool failed: cannot open X display :1999'));
  });

  // A query swallows the failure that an action such as click passes on, so callers get an empty
  // name instead of a rejection.
  it('answers the empty text for the frontmost application', async () => {
    await expect(input.frontApp()).resolves.toBe('');
  });
});
