// The trust window's texts on the page: the hour choices, the start button's label, the confirmation and the pill.

import { isTrusting, type FrameStatus } from '../frame-status.js';

/** The hour choices of the trust window, in the order offered. */
export const TRUST_HOUR_CHOICES: readonly number[] = Object.freeze([1, 4, 8, 12]);
/** The preselected choice. */
export const TRUST_DEFAULT_HOURS = 8;
const HOUR_MS = 3_600_000;

/** The start button's tooltip while no trust window can be opened. */
export const TRUST_DISABLED_TIP = 'Switch to Remote work first — a trust window only exists inside Remote work.';
const CONFIRM_WARNING = 'Risky actions — payments, sending mail, deleting files, sudo, system settings — will run WITHOUT your Approve click. Never-allowed actions stay blocked. The window ends with Remote work, the kill switch, or Stop trusting.';

/** A moment as the user's locale writes its clock time, with a two-digit hour and minute. */
export function fmtClock(ms: number): string {
  return new Date(ms).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

/** "1 hour" or "‹n› hours". */
function hoursText(hours: number): string {
  return hours === 1 ? '1 hour' : `${String(hours)} hours`;
}

/** A choice's text in the hours list. */
export function trustChoiceText(hours: number): string {
  return hoursText(hours);
}

/** The start button's label for `hours`. */
export function trustStartLabel(hours: number): string {
  return `Allow everything for ${hoursText(hours)}`;
}

/** The chosen hours as a number; the default when the choice is not one. */
export function trustHoursFrom(value: string): number {
  const hours = Number.parseFloat(value);
  return Number.isNaN(hours) ? TRUST_DEFAULT_HOURS : hours;
}

/** The confirmation asked before a window of `hours` opens at `now`. */
export function trustConfirmText(hours: number, now: number): string {
  return `Allow everything for ${hoursText(hours)} (until ${fmtClock(now + hours * HOUR_MS)})?\n\n${CONFIRM_WARNING}`;
}

/** What the trust card shows for a status record at `now`. */
export interface TrustView {
  /** The pill's text; empty while no window is open. */
  pill: string;
  trusting: boolean;
  /** Whether the start button is disabled. */
  disabled: boolean;
}

/** The trust card's state for `status` at `now`. */
export function trustView(status: FrameStatus, now: number): TrustView {
  const trusting = isTrusting(status, now);
  return {
    pill: trusting ? `trusting until ${fmtClock(status.trustUntil)}` : '',
    trusting,
    disabled: status.killed || status.effectiveMode !== 'remote',
  };
}
