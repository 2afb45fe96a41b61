// The Mode panel's rules on the page: the hours sent with a mode choice and the Remote-work end line.

import type { FrameStatus } from '../frame-status.js';
import { fmtClock } from './trust-texts.js';

/** The hours sent when the field is empty or 0. */
export const DEFAULT_REMOTE_HOURS = 8;

/** The hours a mode choice sends: the field's number, or the default when it is empty, 0 or no number. The main process clamps. */
export function modeHours(fieldValue: string): number {
  const hours = fieldValue.trim() === '' ? Number.NaN : Number(fieldValue);
  return Number.isFinite(hours) && hours !== 0 ? hours : DEFAULT_REMOTE_HOURS;
}

/** The Remote-work end line: the end's clock time while the configured mode is Remote work, else empty. */
export function remoteExpiryText(status: Pick<FrameStatus, 'mode' | 'remoteExpiresAt'>): string {
  const end = status.remoteExpiresAt;
  return status.mode === 'remote' && typeof end === 'number' ? `Remote work ends at ${fmtClock(end)}` : '';
}
