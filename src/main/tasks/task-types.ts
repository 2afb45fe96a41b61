// The records of agent tasks shared by the task manager and the agent loop that runs them.

import type { Origin } from '../policy/types.js';

/** Where a task stands; "done", "failed" and "cancelled" are final. */
export type TaskStatus = 'queued' | 'running' | 'waiting_approval' | 'done' | 'failed' | 'cancelled';

/** Which of the two configured models a task uses. */
export type TaskModel = 'fast' | 'strong';

/** Tokens and estimated dollars a task has spent so far. */
export interface TaskUsage {
  inputTokens: number;
  outputTokens: number;
  estimatedUsd: number;
}

/** One task as the task manager keeps it and hands it out (always as a copy). */
export interface TaskRecord {
  taskId: string;
  instruction: string;
  status: TaskStatus;
  createdAt: number;
  updatedAt: number;
  progress?: string;
  usage?: TaskUsage;
  result?: string;
  error?: string;
}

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
