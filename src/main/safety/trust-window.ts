// The trust window: a stretch of Remote work in which risky actions run without an Approve click.

import type { Mode } from '../policy/types.js';

/** The longest window in hours; longer requests are cut to it. */
export const TRUST_MAX_HOURS = 12;
/** The dashboard's preselected number of hours. */
export const TRUST_DEFAULT_HOURS = 8;
/** The numbers of hours the dashboard offers. */
export const TRUST_HOUR_CHOICES: readonly number[] = [1, 4, 8, 12];

const HOUR_MS = 3_600_000;

const HOURS_REFUSAL = 'hours must be a number between 0 and 12';
const KILLED_REFUSAL = 'kill switch is engaged — release it in the dashboard first';
const NOT_REMOTE_REFUSAL = 'switch to Remote work first — a trust window only exists inside Remote work';
const REMOTE_ENDED = 'Remote work ended';
const EXPIRED = 'expired';
const SYSTEM_ACTOR = 'system';

/** The state the window is judged on; `remoteExpiresAt` only when set, `trustUntil` 0 when there is none. */
export interface TrustState {
  mode: Mode;
  killed: boolean;
  trustUntil: number;
  remoteExpiresAt?: number;
}

/** Collaborators of the trust window. */
export interface TrustWindowDeps {
  state: () => TrustState;
  /** Stores a new end of the window (0: none). */
  save: (trustUntil: number) => void;
  /** Writes one log line; the actor is the one that ends the summary. */
  log: (summary: string, actor: string) => void;
  /** The clock in ms since the epoch; default the wall clock. */
  now?: () => number;
  /** The clock time shown in log lines; default `fmtClock` in the user's locale. */
  formatClock?: (time: number) => string;
}

/** Options of `fmtClock`; both default to the system's. */
export interface ClockFormat {
  locale?: string;
  timeZone?: string;
}

/** Reads a number of hours: finite and at least 0, cut to 12; anything else gives undefined. 0 means close. */
export function parseTrustHours(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return undefined;
  return Math.min(value, TRUST_MAX_HOURS);
}

function remoteEnded(state: TrustState, now: number): boolean {
  return state.mode !== 'remote' || (state.remoteExpiresAt !== undefined && now >= state.remoteExpiresAt);
}

/** Whether a window is in force for the state at the moment `now`. */
export function isTrusting(state: TrustState, now: number): boolean {
  // Security: a window never counts under the kill switch or beyond the end of Remote work.
  if (state.killed || !(state.trustUntil > 0) || remoteEnded(state, now)) return false;
  return now < state.trustUntil;
}

/** The local clock time of a moment with two-digit hour and minute, in the user's locale format. */
export function fmtClock(time: number, format: ClockFormat = {}): string {
  return new Intl.DateTimeFormat(format.locale, {
    hour: '2-digit',
    minute: '2-digit',
    ...(format.timeZone === undefined ? {} : { timeZone: format.timeZone }),
  }).format(time);
}

/** A duration for people: whole hours as "‹h› h", anything else in whole minutes as "‹m› min". */
export function formatHours(hours: number): string {
  return Number.isInteger(hours) ? `${hours} h` : `${Math.round(hours * 60)} min`;
}

/** Opens, replaces and closes the trust window, and logs every opening and closing. */
export class TrustWindow {
  private readonly state: () => TrustState;
  private readonly save: (trustUntil: number) => void;
  private readonly log: (summary: string, actor: string) => void;
  private readonly now: () => number;
  private readonly formatClock: (time: number) => string;

  constructor(deps: TrustWindowDeps) {
    this.state = deps.state;
    this.save = deps.save;
    this.log = deps.log;
    this.now = deps.now ?? Date.now;
    this.formatClock = deps.formatClock ?? ((time) => fmtClock(time));
  }

  /** The end of the window while one is in force, else 0. */
  until(): number {
    const state = this.state();
    return isTrusting(state, this.now()) ? state.trustUntil : 0;
  }

  /** Opens or re-opens a window (0 hours closes it); returns undefined when applied, else the refusal. */
  set(hours: unknown, actor: string): string | undefined {
    const parsed = parseTrustHours(hours);
    if (parsed === undefined) return HOURS_REFUSAL;
    if (parsed === 0) {
      this.clear(actor);
      return undefined;
    }
    const state = this.state();
    const now = this.now();
    // Security: the kill switch is tested first, so nothing reopens a window while it is engaged.
    if (state.killed) return KILLED_REFUSAL;
    // Security: a window exists only inside Remote work that has not yet run out.
    if (remoteEnded(state, now)) return NOT_REMOTE_REFUSAL;
    const end = now + parsed * HOUR_MS;
    this.save(end);
    this.log(
      `Trust window opened for ${formatHours(parsed)} — until ${this.formatClock(end)}: risky actions run without approval (${actor})`,
      actor,
    );
    return undefined;
  }

  /** Closes the window; true when one was stored. */
  clear(actor: string, reason = ''): boolean {
    if (!(this.state().trustUntil > 0)) return false;
    this.save(0);
    this.log(`Trust window closed${reason === '' ? '' : ` — ${reason}`} (${actor})`, actor);
    return true;
  }

  /** To be called on every mode change: any mode but Remote work closes the window. */
  onMode(mode: Mode, actor: string): void {
    if (mode !== 'remote') this.clear(actor, REMOTE_ENDED);
  }

  /** The periodic check; true when it closed a window. */
  tick(): boolean {
    const state = this.state();
    if (!(state.trustUntil > 0)) return false;
    const now = this.now();
    if (remoteEnded(state, now)) return this.clear(SYSTEM_ACTOR, REMOTE_ENDED);
    if (now >= state.trustUntil) return this.clear(SYSTEM_ACTOR, EXPIRED);
    return false;
  }
}
