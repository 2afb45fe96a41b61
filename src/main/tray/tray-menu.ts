// The tray's texts and its menu model, worked out from the tray view and the downloaded update.

import { PRODUCT_NAME } from '../../common/product.js';
import type { Mode } from '../policy/types.js';
import type { TrayMenuItem, TrayView } from '../platform/platform.js';

const BADGE_KILLED = 'KILL';
const BADGE: Readonly<Record<Mode, string>> = { off: 'OFF', watch: '', remote: 'R' };
const LABEL_KILLED = 'Kill switch engaged';
const LABEL: Readonly<Record<Mode, string>> = { off: 'Off', watch: 'Watch only', remote: 'Remote work' };
const REMOTE_UNTIL = 'Remote work until ';
const ITEM_OFF = 'Off';
const ITEM_WATCH = 'Watch only';
const ITEM_REMOTE = 'Remote work…';
const ITEM_KILL = 'Kill switch   ';
const MAC_HOTKEY = '⌃⌥⌘K';
const ITEM_KILLED = 'Kill switch is ON — release in the dashboard';
const ITEM_DASHBOARD = 'Dashboard…';
const ITEM_QUIT = `Quit ${PRODUCT_NAME}`;
const UPDATE_READY = 'Update ready — restart to install';
const UPDATE_SUFFIX = ' ready — restart to install';

/** The calls the tray makes back into the controller of the application. */
export interface TrayHooks {
  /** Switches to Off or Watch only (Remote work is only chosen in the dashboard). */
  chooseMode: (mode: 'off' | 'watch') => void;
  kill: () => void;
  openDashboard: () => void;
  installUpdate: () => void;
  quit: () => void;
}

/** The menu-bar title: "KILL" under the kill switch, else "R", "" or "OFF" for the mode. */
export function modeBadge(mode: Mode, killed: boolean): string {
  return killed ? BADGE_KILLED : BADGE[mode];
}

/** The menu line of a downloaded update, with the version trimmed of white space. */
export function updateMenuLabel(version: string): string {
  const trimmed = version.trim();
  return trimmed === '' ? UPDATE_READY : `Update ${trimmed}${UPDATE_SUFFIX}`;
}

/** The mode as the menu's first line names it; the end of Remote work in the clock format given. */
export function modeLabel(view: TrayView, formatClock: (time: number) => string): string {
  if (view.killed) return LABEL_KILLED;
  if (view.mode === 'remote' && view.remoteExpiresAt !== undefined) return REMOTE_UNTIL + formatClock(view.remoteExpiresAt);
  return LABEL[view.mode];
}

/** The menu's first line: the mode and state, and a settings change not saved yet (which hosts print too). */
function headline(view: TrayView, formatClock: (time: number) => string): string {
  const line = `${PRODUCT_NAME} — ${modeLabel(view, formatClock)} (${view.state})`;
  return view.unsavedNote === undefined ? line : `${line} · ${view.unsavedNote}`;
}

/** The whole menu, top to bottom, for a view and the version of a downloaded update (undefined: none); `hotkey` names the kill switch's keys. */
export function trayMenu(
  view: TrayView,
  updateReady: string | undefined,
  hooks: TrayHooks,
  formatClock: (time: number) => string,
  hotkey: string = MAC_HOTKEY,
): TrayMenuItem[] {
  // Under the kill switch no mode is marked and none can be chosen: only the dashboard releases it.
  const modes = !view.killed;
  const separator: TrayMenuItem = { kind: 'separator' };
  const update: TrayMenuItem[] = updateReady === undefined ? [] : [
    separator,
    { kind: 'text', label: updateMenuLabel(updateReady), enabled: true, choose: hooks.installUpdate },
  ];
  return [
    { kind: 'text', label: headline(view, formatClock), enabled: false },
    separator,
    { kind: 'radio', label: ITEM_OFF, checked: modes && view.mode === 'off', enabled: modes, choose: () => { hooks.chooseMode('off'); } },
    { kind: 'radio', label: ITEM_WATCH, checked: modes && view.mode === 'watch', enabled: modes, choose: () => { hooks.chooseMode('watch'); } },
    { kind: 'radio', label: ITEM_REMOTE, checked: modes && view.mode === 'remote', enabled: modes, choose: hooks.openDashboard },
    separator,
    { kind: 'text', label: view.killed ? ITEM_KILLED : ITEM_KILL + hotkey, enabled: modes, choose: hooks.kill },
    { kind: 'text', label: ITEM_DASHBOARD, enabled: true, choose: hooks.openDashboard },
    ...update,
    separator,
    { kind: 'text', label: ITEM_QUIT, enabled: true, choose: hooks.quit },
  ];
}
