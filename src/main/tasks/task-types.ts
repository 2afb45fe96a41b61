// The records of agent tasks shared by the task manager and the agent loop that runs them.

import type { TaskModel, TaskRecord, TaskStatus, TaskUsage } from '../../common/status-records.js';
import type { Origin } from '../policy/types.js';

export type { TaskModel, TaskRecord, TaskStatus, TaskUsage };

/** What a runner receives when its task starts. */
export interface TaskRunContext {
  task: TaskRecord;
  origin: Origin;
  model: TaskModel;
  language?: string;
  signal: AbortSignal;
  setProgress(line: string): void;
  setUsage(usage: TaskUsage): void;
  setWaiting(waiting: boolean): void;
}

/** Carries out one task: completes with the answer text or fails. */
export type TaskRunner = (context: TaskRunContext) => Promise<string>;

/** True for the statuses a task never leaves. */
export function isFinal(status: TaskStatus): boolean {
  return status === 'done' || status === 'failed' || status === 'cancelled';
}
