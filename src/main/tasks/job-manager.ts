// Runs approved commands as background jobs: keeps the end of their output, records how they
// ended, and stops them on request.
import { EventEmitter } from 'node:events';
import { BACKGROUND_DEFAULT_TIMEOUT_MS, BACKGROUND_MAX_TIMEOUT_MS, MIN_TIMEOUT_MS, runCommand } from '../actions/commands/command-runner.js';
import type { CommandInput, CommandResult, CommandRunner, OutputStream } from '../actions/commands/command-runner.js';
import { randomId } from '../policy/random-id.js';
import { redact } from '../policy/redact.js';
import type { ActiveJob, JobManagerEvents, JobRecord, JobStatusView, StartJobInput } from './job-types.js';
import { errorMessage } from '../../common/error-text.js';

/** The job records and the manager's events. */
export type { ActiveJob, JobManagerEvents, JobRecord, JobStatus, JobStatusView, StartJobInput } from './job-types.js';

/** Characters kept from the end of each stream. */
export const TAIL_BYTES = 16_384;
/** How many finished jobs stay answerable. */
export const DEFAULT_KEEP_FINISHED_JOBS = 50;
/** The note of a job status whose output was cut at its beginning. */
export const TAIL_NOTE = 'output shows only the last 16 kB of each stream';
/** Characters of a command shown in the list of running jobs. */
export const ACTIVE_COMMAND_CHARS = 200;
/** Length of a job id. */
export const JOB_ID_LENGTH = 12;

/** Collaborators and settings of a job manager; all optional. */
export interface JobManagerDeps {
  now?: () => number;
  keepFinished?: number;
  runner?: CommandRunner;
}

interface JobEntry {
  record: JobRecord;
  controller: AbortController;
}

/** The time limit of a job: the request (or the default) within the floor and the background ceiling. */
export function jobTimeout(requested: number | undefined): number {
  const wanted = requested === undefined || Number.isNaN(requested) ? BACKGROUND_DEFAULT_TIMEOUT_MS : requested;
  return Math.min(Math.max(wanted, MIN_TIMEOUT_MS), BACKGROUND_MAX_TIMEOUT_MS);
}

function copyRecord(record: JobRecord): JobRecord {
  return { ...record, origin: { ...record.origin } };
}

function redactedMessage(error: unknown): string {
  // Security: the text reaches MCP clients and the dashboard; no secret may ride along.
  return redact(errorMessage(error));
}

/** Holds the background jobs, in the order they started; hands out copies. */
export class JobManager {
  private readonly jobs = new Map<string, JobEntry>();
  private readonly events = new EventEmitter();
  private readonly now: () => number;
  private readonly keepFinished: number;
  private readonly runner: CommandRunner;

  constructor(deps: JobManagerDeps = {}) {
    this.now = deps.now ?? Date.now;
    this.keepFinished = deps.keepFinished ?? DEFAULT_KEEP_FINISHED_JOBS;
    this.runner = deps.runner ?? runCommand;
  }

  /** Listens for "update"; returns the function that stops listening. */
  on<K extends keyof JobManagerEvents>(event: K, listener: (...payload: JobManagerEvents[K]) => void): () => void {
    this.events.on(event, listener);
    return () => {
      this.events.off(event, listener);
    };
  }

  /** Starts the command, already approved, and returns the new running record at once. */
  start(input: StartJobInput): JobRecord {
    const timeoutMs = jobTimeout(input.timeoutMs);
    const hasCwd = input.cwd !== undefined && input.cwd !== '';
    const record: JobRecord = {
      jobId: input.jobId ?? randomId(JOB_ID_LENGTH),
      command: input.command,
      ...(hasCwd ? { cwd: input.cwd } : {}),
      status: 'running',
      startedAt: this.now(),
      finishedAt: null,
      durationMs: 0,
      exitCode: null,
      signal: null,
      stdout: '',
      stderr: '',
      stdoutTruncated: false,
      stderrTruncated: false,
      origin: input.origin,
    };
    const entry: JobEntry = { record, controller: new AbortController() };
    this.jobs.set(record.jobId, entry);
    this.events.emit('update', copyRecord(record));
    const command: CommandInput = { command: input.command, timeoutMs, ...(hasCwd ? { cwd: input.cwd } : {}) };
    void this.run(entry, command, input.scope);
    this.forgetOldFinished();
    return copyRecord(record);
  }

  /** A copy of the job's record, or none. */
  get(jobId: string): JobRecord | undefined {
    const entry = this.jobs.get(jobId);
    return entry === undefined ? undefined : copyRecord(entry.record);
  }

  /** Copies of all records, newest started first. */
  list(): JobRecord[] {
    return [...this.jobs.values()].reverse().map((entry) => copyRecord(entry.record));
  }

  /** The running jobs, newest started first. */
  active(): ActiveJob[] {
    return [...this.jobs.values()]
      .reverse()
      .filter((entry) => entry.record.status === 'running')
      .map(({ record }) => ({
        jobId: record.jobId,
        command: record.command.slice(0, ACTIVE_COMMAND_CHARS),
        status: record.status,
        startedAt: record.startedAt,
      }));
  }

  /** Stops a running job (its whole process group); a finished one is returned unchanged. */
  kill(jobId: string, actor: string): JobRecord | undefined {
    const entry = this.jobs.get(jobId);
    if (entry === undefined) return undefined;
    if (entry.record.status === 'running' && entry.record.killedBy === undefined) {
      entry.record.killedBy = actor;
      entry.controller.abort(actor);
    }
    return copyRecord(entry.record);
  }

  /** Stops every running job; returns how many were running. */
  killAll(actor: string): number {
    const running = [...this.jobs.values()].filter((entry) => entry.record.status === 'running');
    for (const entry of running) this.kill(entry.record.jobId, actor);
    return running.length;
  }

  /** The answer of `job_status` for a record; a running job's duration is the time since its start. */
  formatJob(record: JobRecord): JobStatusView {
    const truncated = record.stdoutTruncated || record.stderrTruncated;
    return {
      jobId: record.jobId,
      command: record.command,
      ...(record.cwd === undefined ? {} : { cwd: record.cwd }),
      status: record.status,
      exitCode: record.exitCode,
      signal: record.signal,
      startedAt: record.startedAt,
      finishedAt: record.finishedAt,
      durationMs: record.status === 'running' ? this.now() - record.startedAt : record.durationMs,
      stdout: record.stdout,
      stderr: record.stderr,
      ...(truncated ? { note: TAIL_NOTE } : {}),
      ...(record.killedBy === undefined ? {} : { killedBy: record.killedBy }),
    };
  }

  private async run(entry: JobEntry, command: CommandInput, scope: StartJobInput['scope']): Promise<void> {
    const onOutput = (chunk: string, stream: OutputStream): void => { appendTail(entry.record, stream, chunk); };
    let result: CommandResult | undefined;
    try {
      result = await this.runner(command, {
        signal: entry.controller.signal,
        maxTimeoutMs: BACKGROUND_MAX_TIMEOUT_MS,
        onOutput,
        ...(scope === undefined ? {} : { scope }),
      });
    } catch (error) {
      appendTail(entry.record, 'stderr', `\n${redactedMessage(error)}`);
    }
    this.finish(entry, result);
  }

  private finish(entry: JobEntry, result: CommandResult | undefined): void {
    const record = entry.record;
    if (record.status !== 'running') return;
    record.finishedAt = this.now();
    record.durationMs = result?.durationMs ?? record.finishedAt - record.startedAt;
    record.exitCode = result?.exitCode ?? null;
    record.signal = result?.signal ?? null;
    if (record.killedBy !== undefined) record.status = 'killed';
    else if (result === undefined) record.status = 'failed';
    else if (result.timedOut) record.status = 'timed_out';
    else record.status = result.exitCode === 0 ? 'done' : 'failed';
    this.events.emit('update', copyRecord(record));
    this.forgetOldFinished();
  }

  private forgetOldFinished(): void {
    const finished = [...this.jobs.values()].reverse().filter((entry) => entry.record.status !== 'running');
    for (const entry of finished.slice(this.keepFinished)) this.jobs.delete(entry.record.jobId);
  }
}

function appendTail(record: JobRecord, stream: OutputStream, chunk: string): void {
  const tail = record[stream] + chunk;
  if (tail.length <= TAIL_BYTES) {
    record[stream] = tail;
    return;
  }
  record[stream] = tail.slice(-TAIL_BYTES);
  if (stream === 'stdout') record.stdoutTruncated = true;
  else record.stderrTruncated = true;
}
