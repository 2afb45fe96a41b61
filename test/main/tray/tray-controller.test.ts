/*
 * Drives a `TrayController` with an in-memory status item and recording hooks, so no real menu bar
 * is needed. Building the controller already creates the item and renders it once; later `update`
 * and `setUpdateReady` calls add images and menus to the same item. The tests therefore read the
 * latest entry for what is shown, and the length or identity of entries for how often work was
 * done. Choices made in the menu end up as strings in `calls`.
 */
import { describe, expect, it } from 'vitest';
import type { AgentState } from '../../../src/main/main-types.js';
import type { TrayView } from '../../../src/main/platform/platform.js';
import { TrayController } from '../../../src/main/tray/tray-controller.js';
import type { TrayIcon, TrayStatusItem } from '../../../src/main/platform/platform.js';
import { trayIconPng } from '../../../src/main/tray/tray-icons.js';
import type { TrayMenuItem } from '../../../src/main/platform/platform.js';
import { fakeHooks, menuLines } from './tray-fakes.js';

/** A status item that keeps what it was last given and counts the menus it received. */
class FakeItem implements TrayStatusItem {
  /**
   * Filled by `setImage` alone; the icon given to `createItem` is kept separately in `created`.
   */
  images: TrayIcon[] = [];
  title: string | undefined;
  toolTip: string | undefined;
  menus: (readonly TrayMenuItem[])[] = [];
  opened = 0;
  clickListener: (() => void) | undefined;
  setImage(icon: TrayIcon): void { this.images.push(icon); }
  setTitle(title: string): void { this.title = title; }
  setToolTip(text: string): void { this.toolTip = text; }
  setMenu(items: readonly TrayMenuItem[]): void { this.menus.push(items); }
  onClick(listener: () => void): void { this.clickListener = listener; }
  openMenu(): void { this.opened++; }
  /**
   * Reads the newest menu as text; with no menu set yet the result is an empty list.
   */
  lines(): string[] { return menuLines(this.menus.at(-1) ?? []); }
  image(): TrayIcon | undefined { return this.images.at(-1); }
}

function setUp(): { tray: TrayController; item: FakeItem; created: TrayIcon[]; calls: string[] } {
  const item = new FakeItem();
  const created: TrayIcon[] = [];
  const calls: string[] = [];
  const tray = new TrayController({
    ...fakeHooks(calls),
    createItem: (icon) => { created.push(icon); return item; },
    formatClock: (time) => `@${time}`,
  });
  return { tray, item, created, calls };
}

function pngs(state: AgentState): [Buffer, Buffer] {
  return [trayIconPng(state, 16), trayIconPng(state, 32)];
}

describe('TrayController', () => {
  it('creates the item with the "idle" icon and the tooltip, renders once, and opens the menu on a click', () => {
    const { item, created } = setUp();
    expect(created.map((icon) => [icon.scale1, icon.scale2, icon.template])).toEqual([[...pngs('idle'), true]]);
    // The single menu and the image equal to `created[0]` show that construction itself sets both,
    // before any `update`.
    expect([item.toolTip, item.title, item.menus.length, item.image()]).toEqual(['Kestrune', '', 1, created[0]]);
    expect(item.lines()[0]).toBe('Kestrune — Watch only (idle) [disabled]');
    // If no listener had been registered, this would do nothing and the count below would stay 0.
    item.clickListener?.();
    expect(item.opened).toBe(1);
  });

  // The last row shows what the kill switch overrides: the icon becomes "off" and the title "KILL"
  // rather than "OFF", while the first menu line still names the real state, "acting".
  it.each<{ view: TrayView; icon: AgentState; title: string; first: string }>([
    { view: { state: 'acting', mode: 'remote', killed: false }, icon: 'acting', title: 'R', first: 'Kestrune — Remote work (acting) [disabled]' },
    { view: { state: 'thinking', mode: 'watch', killed: false }, icon: 'thinking', title: '', first: 'Kestrune — Watch only (thinking) [disabled]' },
    { view: { state: 'off', mode: 'off', killed: false }, icon: 'off', title: 'OFF', first: 'Kestrune — Off (off) [disabled]' },
    { view: { state: 'idle', mode: 'watch', killed: false }, icon: 'idle', title: '', first: 'Kestrune — Watch only (idle) [disabled]' },
    { view: { state: 'acting', mode: 'off', killed: true }, icon: 'off', title: 'KILL', first: 'Kestrune — Kill switch engaged (acting) [disabled]' },
  ])('$view.state in $view.mode, killed $view.killed: icon "$icon", title "$title"', ({ view, icon, title, first }) => {
    const { tray, item } = setUp();
    tray.update(view);
    const shown = item.image()!;
    expect([shown.scale1, shown.scale2, shown.template]).toEqual([...pngs(icon), true]);
    expect([item.title, item.lines()[0]]).toEqual([title, first]);
  });

  it('while killed shows the empty circle, "KILL", a disabled kill item and disabled, unmarked mode items', () => {
    const { tray, item, calls } = setUp();
    // The mode is "off" here, yet the Off item is expected without its mark, because a killed view
    // marks no mode.
    tray.update({ state: 'off', mode: 'off', killed: true });
    expect(item.image()!.scale1).toEqual(trayIconPng('off'));
    expect(item.title).toBe('KILL');
    expect(item.lines()).toEqual([
      'Kestrune — Kill switch engaged (off) [disabled]', '---',
      '( ) Off [disabled]', '( ) Watch only [disabled]', '( ) Remote work… [disabled]', '---',
      'Kill switch is ON — release in the dashboard [disabled]', 'Dashboard…', '---', 'Quit Kestrune',
    ]);
    // Showing a view must not trigger any hook by itself.
    expect(calls).toEqual([]);
  });

  it('draws each state once and reuses its icon', () => {
    const { tray, item, created } = setUp();
    for (const state of ['acting', 'idle', 'acting', 'thinking', 'idle'] as const) tray.update({ state, mode: 'watch', killed: false });
    // The skipped first entry is the "idle" image set at construction; the five after it match the
    // five updates in order.
    const [, acting1, idle1, acting2, thinking, idle2] = item.images;
    // Compared by reference, since a redrawn icon would have equal bytes and hide the extra work.
    // The "idle" icon from construction has to be reused as well.
    expect([acting1 === acting2, idle1 === idle2, idle1 === created[0], thinking === acting1]).toEqual([true, true, true, false]);
  });

  it('shows the end of Remote work while the view holds it and drops it with the next view', () => {
    const { tray, item } = setUp();
    tray.update({ state: 'idle', mode: 'remote', killed: false, remoteExpiresAt: 42 });
    expect(item.lines()[0]).toBe('Kestrune — Remote work until @42 (idle) [disabled]');
    // Leaving `remoteExpiresAt` out has to clear the earlier time, so the controller may not carry
    // it over from the previous view.
    tray.update({ state: 'idle', mode: 'remote', killed: false });
    expect(item.lines()[0]).toBe('Kestrune — Remote work (idle) [disabled]');
  });

  // Only a changed version renders again: "1.2.0" twice gives one render, and `undefined` at the
  // start gives none. A blank version still announces an update, but without a number.
  it.each<{ versions: (string | undefined)[]; renders: number; line: string | undefined }>([
    { versions: ['1.2.0', '1.2.0'], renders: 1, line: 'Update 1.2.0 ready — restart to install' },
    { versions: [' '], renders: 1, line: 'Update ready — restart to install' },
    { versions: ['1.2.0', undefined], renders: 2, line: undefined },
    { versions: [undefined], renders: 0, line: undefined },
    { versions: ['1.2.0', '1.3.0'], renders: 2, line: 'Update 1.3.0 ready — restart to install' },
  ])('setUpdateReady $versions renders $renders times', ({ versions, renders, line }) => {
    const { tray, item, calls } = setUp();
    for (const version of versions) tray.setUpdateReady(version);
    // One is taken off for the menu rendered at construction.
    expect(item.menus.length - 1).toBe(renders);
    const lines = item.lines();
    const tail = line === undefined ? ['---', 'Quit Kestrune'] : ['---', line, '---', 'Quit Kestrune'];
    // Compares everything after "Dashboard…", so a missing update must also leave no second
    // separator behind.
    expect(lines.slice(lines.indexOf('Dashboard…') + 1)).toEqual(tail);
    // With `line` undefined no label matches, nothing is chosen and `calls` has to stay empty.
    const update = item.menus.at(-1)!.find((i) => i.kind === 'text' && i.label === line);
    if (update?.kind === 'text') update.choose?.();
    expect(calls).toEqual(line === undefined ? [] : ['install']);
  });

  it('passes the menu choices to the hooks', () => {
    const { item, calls } = setUp();
    for (const entry of item.menus.at(-1)!) if (entry.kind !== 'separator' && entry.enabled) entry.choose?.();
    // The first "dashboard" comes from the Remote work item, which opens the dashboard instead of
    // switching the mode directly; the second comes from "Dashboard…" itself. The disabled status
    // line adds no call.
    expect(calls).toEqual(['mode off', 'mode watch', 'dashboard', 'kill', 'dashboard', 'quit']);
  });
});
