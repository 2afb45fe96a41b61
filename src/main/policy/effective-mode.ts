// The mode in force, from the chosen mode, the kill switch and the end of Remote work.
import { isKilled } from './action-fields.js';
import type { Mode, PolicyContext } from './types.js';

/** The members of the context that the mode in force depends on. */
export type ModeContext = Pick<PolicyContext, 'mode' | 'killed' | 'remoteExpiresAt' | 'now'>;

/** The mode in force: "off" while killed, never "remote" once Remote work has ended, else the chosen mode. */
export function effectiveMode(context: ModeContext): Mode {
  // Security: anything but an explicit false counts as killed, and an unknown mode as Off.
  if (isKilled(context)) return 'off';
  const mode: unknown = context.mode;
  if (mode === 'watch') return 'watch';
  if (mode !== 'remote') return 'off';
  const expires: unknown = context.remoteExpiresAt;
  if (expires === undefined) return 'remote';
  // Security: an end that is not a number greater than now (NaN included) means Remote work is over.
  return typeof expires === 'number' && expires > context.now ? 'remote' : 'watch';
}
