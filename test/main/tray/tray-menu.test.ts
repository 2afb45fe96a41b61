/*
 * Pins the texts of the tray (badge, mode label, update label and the whole menu) and what
 * choosing a menu item triggers. The label functions are tested alone first; the menu tests then
 * flatten the built items into lines of text and compare complete menus, so order, separators,
 * radio marks and disabled items are checked together. The last group calls the items' own
 * callbacks against recording hooks.
 */
import { describe, expect, it } from 'vitest';
import type { TrayView } from '../../../src/main/platform/platform.js';
import type { Mode } from '../../../src/main/policy/types.js';
import { modeBadge, modeLabel, trayMenu, updateMenuLabel } from '../../../src/main/tray/tray-menu.js';
import { fakeHooks, menuLines } from './tray-fakes.js';

const clock = (time: number): string => `@${time}`;
/**
 * The end of the menu while the kill switch is not engaged and no update waits. The other two
 * cases spell out their endings because these lines change there.
 */
const TAIL = ['---', 'Kill switch   ⌃⌥⌘K', 'Dashboard…', '---', 'Quit Kestrune'];

describe('modeBadge', () => {
  // An engaged kill switch wins over the mode, whichever it is. Watching is the quiet state and
  // gets an empty badge.
  it.each<{ mode: Mode; killed: boolean; badge: string }>([
    { mode: 'off', killed: true, badge: 'KILL' },
    { mode: 'watch', killed: true, badge: 'KILL' },
    { mode: 'remote', killed: true, badge: 'KILL' },
    { mode: 'remote', killed: false, badge: 'R' },
    { mode: 'watch', killed: false, badge: '' },
    { mode: 'off', killed: false, badge: 'OFF' },
  ])('$mode, killed $killed: "$badge"', ({ mode, killed, badge }) => {
    expect(modeBadge(mode, killed)).toBe(badge);
  });
});

describe('updateMenuLabel', () => {
  // The version is trimmed before use, and one made only of white space counts as empty, so the
  // label never shows a gap where the number would be.
  it.each([
    { version: '1.4.2', label: 'Update 1.4.2 ready — restart to install' },
    { version: '  1.4.2 \n', label: 'Update 1.4.2 ready — restart to install' },
    { version: '', label: 'Update ready — restart to install' },
    { version: ' \t ', label: 'Update ready — restart to install' },
  ])('of "$version"', ({ version, label }) => {
    expect(updateMenuLabel(version)).toBe(label);
  });
});

describe('modeLabel', () => {
  // Order of precedence: the kill switch hides the mode and its expiry; the expiry shows only in
  // remote mode, so the watch row ignores the one it carries; remote mode without an expiry drops
  // the "until" part.
  it.each<{ view: TrayView; label: string }>([
    { view: { state: 'off', mode: 'off', killed: true }, label: 'Kill switch engaged' },
    { view: { state: 'off', mode: 'remote', killed: true, remoteExpiresAt: 5 }, label: 'Kill switch engaged' },
    { view: { state: 'idle', mode: 'remote', killed: false, remoteExpiresAt: 5 }, label: 'Remote work until @5' },
    { view: { state: 'idle', mode: 'remote', killed: false }, label: 'Remote work' },
    { view: { state: 'idle', mode: 'watch', killed: false, remoteExpiresAt: 5 }, label: 'Watch only' },
    { view: { state: 'off', mode: 'off', killed: false }, label: 'Off' },
  ])('$label', ({ view, label }) => {
    expect(modeLabel(view, clock)).toBe(label);
  });
});

describe('trayMenu', () => {
  // An undefined update leaves the item out, whereas an empty string still means an update is
  // ready, just without a known version; a plain truthiness test would lose it. When killed, the
  // modes are disabled with none marked, although the mode is "off", and the kill item turns into
  // a disabled hint.
  it.each<{ view: TrayView; update?: string; lines: string[] }>([
    {
      view: { state: 'idle', mode: 'watch', killed: false },
      lines: ['Kestrune — Watch only (idle) [disabled]', '---', '( ) Off', '(•) Watch only', '( ) Remote work…', ...TAIL],
    },
    {
      view: { state: 'off', mode: 'off', killed: false },
      lines: ['Kestrune — Off (off) [disabled]', '---', '(•) Off', '( ) Watch only', '( ) Remote work…', ...TAIL],
    },
    {
      view: { state: 'acting', mode: 'remote', killed: false, remoteExpiresAt: 7 },
      lines: ['Kestrune — Remote work until @7 (acting) [disabled]', '---', '( ) Off', '( ) Watch only', '(•) Remote work…', ...TAIL],
    },
    {
      view: { state: 'thinking', mode: 'remote', killed: false },
      update: ' 2.0.1 ',
      lines: [
        'Kestrune — Remote work (thinking) [disabled]', '---', '( ) Off', '( ) Watch only', '(•) Remote work…', '---',
        'Kill switch   ⌃⌥⌘K', 'Dashboard…', '---', 'Update 2.0.1 ready — restart to install', '---', 'Quit Kestrune',
      ],
    },
    {
      view: { state: 'off', mode: 'off', killed: true },
      update: '',
      lines: [
        'Kestrune — Kill switch engaged (off) [disabled]', '---',
        '( ) Off [disabled]', '( ) Watch only [disabled]', '( ) Remote work… [disabled]', '---',
        'Kill switch is ON — release in the dashboard [disabled]', 'Dashboard…', '---',
        'Update ready — restart to install', '---', 'Quit Kestrune',
      ],
    },
  ])('$view.mode, $view.state, killed $view.killed, update "$update"', ({ view, update, lines }) => {
    expect(menuLines(trayMenu(view, update, fakeHooks([]), clock))).toEqual(lines);
  });

  // "Remote work…" opens the dashboard instead of calling chooseMode, so remote mode is not
  // switched on straight from the menu.
  it.each([
    { label: 'Off', calls: ['mode off'] },
    { label: 'Watch only', calls: ['mode watch'] },
    { label: 'Remote work…', calls: ['dashboard'] },
    { label: 'Kill switch   ⌃⌥⌘K', calls: ['kill'] },
    { label: 'Dashboard…', calls: ['dashboard'] },
    { label: 'Update 3 ready — restart to install', calls: ['install'] },
    { label: 'Quit Kestrune', calls: ['quit'] },
  ])('choosing "$label" calls $calls', ({ label, calls }) => {
    const made: string[] = [];
    const items = trayMenu({ state: 'idle', mode: 'watch', killed: false }, '3', fakeHooks(made), clock);
    // Matches the full label, since the heading also contains "Watch only".
    const item = items.find((i) => i.kind !== 'separator' && i.label === label);
    // Fails for a missing item or one without a callback, which the optional call below would pass
    // over in silence.
    expect(item?.kind === 'separator' ? undefined : item?.choose).toBeTypeOf('function');
    if (item !== undefined && item.kind !== 'separator') item.choose?.();
    // Comparing the whole list also catches a callback that fires twice or triggers a second hook.
    expect(made).toEqual(calls);
  });
});
