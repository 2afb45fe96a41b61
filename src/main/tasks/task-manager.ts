// Holds the agent tasks: refuses those that may not start, queues the rest and runs one at a time.

import { EventEmitter } from 'node:events';
import type { Origin } from '../policy/types.js';
import { randomId } from '../policy/random-id.js';
import { redact } from '../policy/redact.js';
import { isFinal } from './task-types.js';
import type { TaskModel, TaskRecord, TaskRunContext, TaskRunner, TaskStatus, TaskUsage } from './task-types.js';
import { errorMessage } from '../../common/error-text.js';

export const MAX_INSTRUCTION_CHARS = 4000;
export const MAX_PROGRESS_CHARS = 200;
export const MAX_RESULT_CHARS = 20_000;
export const MAX_ERROR_CHARS = 2000;
export const DEFAULT_KEEP_FINISHED = 200;
const TASK_ID_LENGTH = 12;

export const EMPTY_INSTRUCTION = 'empty instruction';
export const INSTRUCTION_TOO_LONG = `instruction too long (max ${MAX_INSTRUCTION_CHARS} characters)`;
export const DEFAULT_CANCEL_REASON = 'cancelled';

/** The refusal of `create`; its message is the reason. */
export class TaskNotAllowedError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'TaskNotAllowedError';
  }
}

/** Collaborators and settings of a task manager. */
export interface TaskManagerDeps {
  runner: TaskRunner;
  /** None when a new task may start, else the refusal text. */
  canStart?: () => string | undefined;
  now?: () => number;
  /** How many finished tasks are kept. */
  keepFinished?: number;
}

/** What a caller gives to create a task. */
export interface CreateTaskInput {
  instruction: string;
  origin: Origin;
  model?: TaskModel;
  language?: string;
}

/** The events of a task manager: every change of a task, with a copy of its record. */
export interface TaskManagerEvents {
  update: [TaskRecord];
}

interface TaskEntry {
  record: TaskRecord;
  origin: Origin;
  model: TaskModel;
  language?: string;
  controller: AbortController;
}

/** A change of a task's record; `progress` present with `undefined` removes the line. */
interface TaskChange {
  progress?: string | undefined;
  result?: string;
  error?: string;
  usage?: TaskUsage;
}

function copyRecord(record: TaskRecord): TaskRecord {
  return { ...record, ...(record.usage ? { usage: { ...record.usage } } : {}) };
}

function redactedMessage(error: unknown): string {
  // Security: a failure text reaches the dashboard and MCP clients; no secret may ride along.
  return redact(errorMessage(error));
}

function newestFirst(a: TaskRecord, b: TaskRecord): number {
  return b.createdAt - a.createdAt;
}

/** The queue of agent tasks, running one at a time through the injected runner. */
export class TaskManager extends EventEmitter<TaskManagerEvents> {
  readonly #runner: TaskRunner;
  readonly #canStart: (() => string | undefined) | undefined;
  readonly #now: () => number;
  readonly #keepFinished: number;
  readonly #tasks = new Map<string, TaskEntry>();
  readonly #queue: string[] = [];
  #running: string | undefined;

  constructor(deps: TaskManagerDeps) {
    super();
    this.#runner = deps.runner;
    this.#canStart = deps.canStart;
    this.#now = deps.now ?? Date.now;
    this.#keepFinished = deps.keepFinished ?? DEFAULT_KEEP_FINISHED;
  }

  /** Accepts a task into the queue, or fails with `TaskNotAllowedError`. */
  create(input: CreateTaskInput): TaskRecord {
    const instruction = input.instruction.trim();
    if (instruction === '') throw new TaskNotAllowedError(EMPTY_INSTRUCTION);
    if (instruction.length > MAX_INSTRUCTION_CHARS) throw new TaskNotAllowedError(INSTRUCTION_TOO_LONG);
    const refusal = this.#canStart?.();
    if (refusal !== undefined) throw new TaskNotAllowedError(refusal);
    const now = this.#now();
    const record: TaskRecord = {
      taskId: randomId(TASK_ID_LENGTH),
      instruction,
      status: 'queued',
      createdAt: now,
      updatedAt: now,
    };
    const entry: TaskEntry = {
      record,
      origin: input.origin,
      model: input.model ?? 'fast',
      controller: new AbortController(),
    };
    if (input.language !== undefined) entry.language = input.language;
    this.#tasks.set(record.taskId, entry);
    this.#queue.push(record.taskId);
    this.emit('update', copyRecord(record));
    this.#forgetOldFinished();
    // The caller gets its record back before the task can start.
    queueMicrotask(() => {
      this.#pump();
    });
    return copyRecord(record);
  }

  /** A copy of one task's record, or none. */
  get(taskId: string): TaskRecord | undefined {
    const entry = this.#tasks.get(taskId);
    return entry ? copyRecord(entry.record) : undefined;
  }

  /** Copies of all records, newest created first. */
  list(): TaskRecord[] {
    return [...this.#tasks.values()].reverse().map((e) => copyRecord(e.record)).sort(newestFirst);
  }

  /** Copies of the records not yet final, newest created first. */
  active(): TaskRecord[] {
    return this.list().filter((r) => !isFinal(r.status));
  }

  /** Cancels one task; a running one ends when its runner returns. */
  cancel(taskId: string, reason: string = DEFAULT_CANCEL_REASON): TaskRecord | undefined {
    const entry = this.#tasks.get(taskId);
    if (!entry) return undefined;
    const status = entry.record.status;
    if (status === 'queued') {
      const at = this.#queue.indexOf(taskId);
      if (at >= 0) this.#queue.splice(at, 1);
      entry.controller.abort(reason);
      this.#setStatus(entry, 'cancelled', { error: reason });
    } else if (status === 'running' || status === 'waiting_approval') {
      entry.controller.abort(reason);
    }
    return copyRecord(entry.record);
  }

  /** Cancels every task with the same reason. */
  cancelAll(reason: string = DEFAULT_CANCEL_REASON): void {
    for (const taskId of [...this.#tasks.keys()]) this.cancel(taskId, reason);
  }

  /** The record once the task is final, or as it stands when the time limit passes; none for an unknown id. */
  waitFor(taskId: string, timeoutMs: number): Promise<TaskRecord | undefined> {
    const entry = this.#tasks.get(taskId);
    if (!entry) return Promise.resolve(undefined);
    if (isFinal(entry.record.status)) return Promise.resolve(copyRecord(entry.record));
    return new Promise((resolve) => {
      const finish = (): void => {
        clearTimeout(timer);
        this.off('update', onUpdate);
        resolve(copyRecord(entry.record));
      };
      const onUpdate = (record: TaskRecord): void => {
        if (record.taskId === taskId && isFinal(record.status)) finish();
      };
      const timer = setTimeout(finish, timeoutMs);
      this.on('update', onUpdate);
    });
  }

  #pump(): void {
    while (this.#running === undefined) {
      const taskId = this.#queue.shift();
      if (taskId === undefined) return;
      const entry = this.#tasks.get(taskId);
      if (entry?.record.status !== 'queued') continue;
      this.#start(entry);
    }
  }

  #start(entry: TaskEntry): void {
    this.#running = entry.record.taskId;
    this.#setStatus(entry, 'running', {});
    let run: Promise<string>;
    try {
      run = this.#runner(this.#contextFor(entry));
    } catch (error) {
      run = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    run.then(
      (answer) => {
        this.#finish(entry, { status: 'done', change: { result: answer.slice(0, MAX_RESULT_CHARS), progress: undefined } });
      },
      (error: unknown) => {
        this.#finish(entry, { status: 'failed', change: { error: redactedMessage(error).slice(0, MAX_ERROR_CHARS) } });
      },
    );
  }

  #finish(entry: TaskEntry, outcome: { status: TaskStatus; change: TaskChange }): void {
    const signal = entry.controller.signal;
    if (signal.aborted) {
      const reason: unknown = signal.reason;
      this.#setStatus(entry, 'cancelled', { error: typeof reason === 'string' ? reason : DEFAULT_CANCEL_REASON });
    } else {
      this.#setStatus(entry, outcome.status, outcome.change);
    }
    this.#running = undefined;
    this.#pump();
  }

  #contextFor(entry: TaskEntry): TaskRunContext {
    // Reports that arrive after the task ended change nothing.
    const report = (change: TaskChange, status?: TaskStatus): void => {
      if (isFinal(entry.record.status)) return;
      this.#setStatus(entry, status ?? entry.record.status, change);
    };
    const context: TaskRunContext = {
      task: copyRecord(entry.record),
      origin: entry.origin,
      model: entry.model,
      signal: entry.controller.signal,
      setProgress: (line) => {
        report({ progress: line.slice(0, MAX_PROGRESS_CHARS) });
      },
      setUsage: (usage) => {
        report({ usage: { ...usage } });
      },
      setWaiting: (waiting) => {
        report({}, waiting ? 'waiting_approval' : 'running');
      },
    };
    if (entry.language !== undefined) context.language = entry.language;
    return context;
  }

  #setStatus(entry: TaskEntry, status: TaskStatus, change: TaskChange): void {
    const record = entry.record;
    if (isFinal(record.status) && record.status !== status) return;
    record.status = status;
    record.updatedAt = this.#now();
    if ('progress' in change) {
      if (change.progress === undefined) delete record.progress;
      else record.progress = change.progress;
    }
    if (change.result !== undefined) record.result = change.result;
    if (change.error !== undefined) record.error = change.error;
    if (change.usage !== undefined) record.usage = change.usage;
    this.emit('update', copyRecord(record));
  }

  #forgetOldFinished(): void {
    const finished = [...this.#tasks.values()]
      .filter((e) => isFinal(e.record.status))
      .sort((a, b) => a.record.updatedAt - b.record.updatedAt);
    let excess = finished.length - this.#keepFinished;
    for (const entry of finished) {
      if (excess <= 0) break;
      this.#tasks.delete(entry.record.taskId);
      excess -= 1;
    }
  }
}
