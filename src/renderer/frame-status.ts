// What the dashboard frame reads from the status record, and the state pill derived from it.

import type { Mode, StatusRecord, TaskRecord } from '../common/status-records.js';
import type { PillKind } from './render.js';

/** The display names of the modes. */
export const MODE_NAMES: Readonly<Record<Mode, string>> = Object.freeze({ off: 'Off', watch: 'Watch only', remote: 'Remote work' });

/** The state pill's text before the first status record. */
export const STARTING_TEXT = 'Starting…';
/** The state pill's text while the kill switch is engaged. */
export const KILLED_TEXT = 'Kill switch';
const TRUSTING_SUFFIX = ' · trusting';

/** One task as the frame orders it. */
export type FrameTask = Pick<TaskRecord, 'taskId' | 'createdAt'>;

/** The fields of the status record that the frame reads. */
export type FrameStatus = Pick<
  StatusRecord, 'mode' | 'effectiveMode' | 'state' | 'killed' | 'trustUntil' | 'remoteExpiresAt' | 'pendingApprovals' | 'keys' | 'packaged' | 'version'
> & { tasks: FrameTask[] };

/** True while a trust window is open: not killed, in Remote work, and not yet expired at `now`. */
export function isTrusting(status: FrameStatus, now: number): boolean {
  return !status.killed && status.effectiveMode === 'remote' && status.trustUntil > now;
}

/** The state pill's text: the kill switch, or the effective mode's name and the agent state. */
export function statePillText(status: FrameStatus, now: number): string {
  if (status.killed) return KILLED_TEXT;
  const text = `${MODE_NAMES[status.effectiveMode]} · ${status.state}`;
  return isTrusting(status, now) ? text + TRUSTING_SUFFIX : text;
}

/** The state pill's kind: red when killed, amber in Remote work, green in Watch only, grey when off. */
export function statePillKind(status: FrameStatus): PillKind {
  if (status.killed) return 'bad';
  if (status.effectiveMode === 'remote') return 'warn';
  return status.effectiveMode === 'watch' ? 'ok' : '';
}

/** The held tasks with each fresh one replacing or adding its entry, newest created first. */
export function mergeTasks<T extends FrameTask>(held: readonly T[], fresh: readonly T[]): T[] {
  const byId = new Map<string, T>(held.map((task) => [task.taskId, task]));
  for (const task of fresh) byId.set(task.taskId, task);
  return [...byId.values()].sort((a, b) => b.createdAt - a.createdAt);
}
