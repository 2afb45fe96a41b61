// Which settings changes restrict what Kestrune may do; those apply at once, even when they cannot be saved yet.
import type { Mode } from '../policy/types.js';

/** The settings that make up what Kestrune may do. */
export interface ModeSettings {
  mode: Mode;
  remoteExpiresAt?: number | undefined;
  trustUntil: number;
}

/** The keys that make up what Kestrune may do. */
const MODE_KEYS: ReadonlySet<string> = new Set(['mode', 'remoteExpiresAt', 'trustUntil']);
const RANK: Readonly<Record<Mode, number>> = { off: 0, watch: 1, remote: 2 };
/** How each mode is named to the user. */
export const MODE_NAMES: Readonly<Record<Mode, string>> = { off: 'Off', watch: 'Watch only', remote: 'Remote work' };

/**
 * Whether going from `before` to `after` by `patch` only takes permissions away: a lower mode (Off, Watch only,
 * the end of Remote work), a closed or shorter trust window, an earlier end of Remote work, and nothing else.
 */
export function restricts(before: ModeSettings, after: ModeSettings, patch: Record<string, unknown>): boolean {
  if (!Object.keys(patch).every((key) => MODE_KEYS.has(key))) return false;
  if (RANK[after.mode] > RANK[before.mode]) return false;
  if (after.trustUntil > 0 && !(before.trustUntil > 0 && after.trustUntil <= before.trustUntil)) return false;
  if (after.mode === 'remote') {
    const end = after.remoteExpiresAt ?? 0;
    if (before.remoteExpiresAt === undefined || end > before.remoteExpiresAt) return false;
  }
  return true;
}

/** The note shown while a restricting change is not on disk yet. */
export function unsavedText(reason: string, modeAfterRestart: Mode): string {
  return `not saved yet: ${reason} — after a restart Kestrune would be in ${MODE_NAMES[modeAfterRestart]}`;
}
