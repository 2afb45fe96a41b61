// The System panel's information texts: permission words, the screen size and the permissions line.

import { MAC_WORDS, type HostWords } from '../../common/host-words.js';
import type { PermissionSnapshot, StatusRecord } from '../../common/status-records.js';

/** A permission state as a word: the two states that need explaining get one, the others show as they are. */
export function permWord(state: string): string {
  if (state === 'relaunch') return 'on (relaunch needed)';
  if (state === 'not-determined') return 'not asked yet';
  return state;
}

/** The three permissions on one line. */
export function permissionsLine(permissions: PermissionSnapshot, names: Readonly<HostWords['checks']> = MAC_WORDS.checks): string {
  return `${names.screen} ${permWord(permissions.screen)} · ${names.accessibility} ${permWord(permissions.accessibility)} · ${names.automation} ${permWord(permissions.automation)}`;
}

const KIB = 1024;
const UNITS = ['bytes', 'KB', 'MB', 'GB', 'TB'] as const;

/** A file size in the largest unit of 1024 that keeps it at 1 or more, with one decimal above bytes. */
export function sizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= KIB && unit < UNITS.length - 1) {
    value /= KIB;
    unit += 1;
  }
  return unit === 0 ? `${String(bytes)} bytes` : `${value.toFixed(1)} ${UNITS[unit] ?? ''}`;
}

/** The activity log's size and length. */
export function activityLogText(log: { bytes: number; entries: number }): string {
  return `${sizeText(log.bytes)} · ${log.entries.toLocaleString('en-US')} entries`;
}

/** The size of the screen as the model sees it. */
export function screenText(display: { width: number; height: number }): string {
  return `${display.width} × ${display.height}`;
}

/** The texts of a hotkey the host could not hold. */
export const HOTKEY_TAKEN = 'taken by another program';
export const HOTKEY_UNAVAILABLE = 'not available on this display';
export const HOTKEY_PENDING = 'being registered…';

/** The kill-switch hotkey's row: its combination while held, else why it is not. */
export function hotkeyText(hotkey: NonNullable<StatusRecord['hotkey']>): string {
  switch (hotkey.state) {
    case 'granted': return hotkey.label;
    case 'taken': return HOTKEY_TAKEN;
    case 'unavailable': return HOTKEY_UNAVAILABLE;
    case 'pending': return HOTKEY_PENDING;
  }
}

/** Why commands ask or are refused while the command sandbox is off; empty while it is on. */
export function sandboxWhyText(sandbox: { text: string; required: boolean } | undefined): string {
  if (sandbox === undefined || sandbox.text === 'on') return '';
  return sandbox.required
    ? 'The command sandbox is off, and "Require the sandbox" is on: every command is refused until the sandbox works.'
    : 'The command sandbox is off: every command asks you first (known read-only ones excepted), and the trust window approves no commands.';
}
