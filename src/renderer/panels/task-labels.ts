// How a task shows in the Tasks panel: its status label and pill, whether it can be cancelled, its title and meta line.

import type { TaskRecord, TaskStatus } from '../../common/status-records.js';
import { fmtTime, fmtUsd, type PillKind } from '../render.js';

/** The label of each task status. */
export const TASK_LABEL: Readonly<Record<TaskStatus, string>> = Object.freeze({
  queued: 'Queued',
  running: 'Running',
  waiting_approval: 'Needs approval',
  done: 'Done',
  failed: 'Failed',
  cancelled: 'Cancelled',
});

/** The pill kind of each task status. */
export const TASK_PILL: Readonly<Record<TaskStatus, PillKind>> = Object.freeze({
  queued: '',
  running: 'ok',
  waiting_approval: 'warn',
  done: 'ok',
  failed: 'bad',
  cancelled: '',
});

/** The statuses in which a task can still be cancelled. */
export const CANCELLABLE: ReadonlySet<string> = new Set<TaskStatus>(['queued', 'running', 'waiting_approval']);

/** The most tasks the list shows. */
export const TASKS_SHOWN = 50;
/** The longest card title, in characters of the instruction. */
export const TITLE_CHARS = 140;
/** The longest result shown on a card. */
export const RESULT_CHARS = 1200;

function isKnown(status: string): status is TaskStatus {
  return Object.hasOwn(TASK_LABEL, status);
}

/** The label of `status`; an unknown status shows its own word. */
export function taskLabel(status: string): string {
  return isKnown(status) ? TASK_LABEL[status] : status;
}

/** The pill kind of `status`; an unknown status has none. */
export function taskPill(status: string): PillKind {
  return isKnown(status) ? TASK_PILL[status] : '';
}

/** The card title: the start of the instruction. */
export function taskTitle(instruction: string): string {
  return instruction.slice(0, TITLE_CHARS);
}

/** The meta line: the progress line, the update time and the usage, those present, joined by " · ". */
export function taskMeta(task: Pick<TaskRecord, 'progress' | 'updatedAt' | 'usage'>, formatTime: (ms: number) => string = fmtTime): string {
  const parts: string[] = [];
  if (task.progress !== undefined && task.progress !== '') parts.push(task.progress);
  parts.push(formatTime(task.updatedAt));
  const usage = task.usage;
  if (usage !== undefined) parts.push(`${String(usage.inputTokens + usage.outputTokens)} tokens · ${fmtUsd(usage.estimatedUsd)}`);
  return parts.join(' · ');
}
