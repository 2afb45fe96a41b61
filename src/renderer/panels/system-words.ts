// The System panel's information texts: permission words, the screen size and the permissions line.

import type { PermissionSnapshot } from '../records.js';

/** A permission state as a word: the two states that need explaining get one, the others show as they are. */
export function permWord(state: string): string {
  if (state === 'relaunch') return 'on (relaunch needed)';
  if (state === 'not-determined') return 'not asked yet';
  return state;
}

/** The three permissions on one line. */
export function permissionsLine(permissions: PermissionSnapshot): string {
  return `Screen Recording ${permWord(permissions.screen)} · Accessibility ${permWord(permissions.accessibility)} · Automation ${permWord(permissions.automation)}`;
}

/** The size of the screen as the model sees it. */
export function screenText(display: { width: number; height: number }): string {
  return `${display.width} × ${display.height}`;
}

/** Why commands ask or are refused while the command sandbox is off; empty while it is on. */
export function sandboxWhyText(sandbox: { text: string; required: boolean } | undefined): string {
  if (sandbox === undefined || sandbox.text === 'on') return '';
  return sandbox.required
    ? 'The command sandbox is off, and "Require the sandbox" is on: every command is refused until the sandbox works.'
    : 'The command sandbox is off: every command asks you first (known read-only ones excepted), and the trust window approves no commands.';
}
