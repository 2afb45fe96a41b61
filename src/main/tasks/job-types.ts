// The records of background command jobs.
import type { CommandScope } from '../platform/command-sandbox.js';
import type { Origin } from '../policy/types.js';

/** Where a job stands; it leaves "running" exactly once. */
export type JobStatus = 'running' | 'done' | 'failed' | 'timed_out' | 'killed';

/** One background job as the manager keeps it; callers get copies. */
export interface JobRecord {
  jobId: string;
  /** The command line as approved. */
  command: string;
  /** Only when one was given. */
  cwd?: string;
  status: JobStatus;
  startedAt: number;
  finishedAt: number | null;
  /** 0 while running; then the runner's duration. */
  durationMs: number;
  exitCode: number | null;
  signal: string | null;
  /** The end of each stream. */
  stdout: string;
  stderr: string;
  stdoutTruncated: boolean;
  stderrTruncated: boolean;
  origin: Origin;
  /** Who stopped the job; set only by a kill. */
  killedBy?: string;
}

/** A running job as status answers list it. */
export interface ActiveJob {
  jobId: string;
  /** The command's first 200 characters. */
  command: string;
  status: JobStatus;
  startedAt: number;
}

/** What `job_status` answers for one job, members in this order. */
export interface JobStatusView {
  jobId: string;
  command: string;
  cwd?: string;
  status: JobStatus;
  exitCode: number | null;
  signal: string | null;
  startedAt: number;
  finishedAt: number | null;
  durationMs: number;
  stdout: string;
  stderr: string;
  note?: string;
  killedBy?: string;
}

/** What the caller gives to start a job, already approved by the gate. */
export interface StartJobInput {
  command: string;
  /** The id to give the job, when the caller has recorded it before the start; default a new one. */
  jobId?: string;
  cwd?: string;
  timeoutMs?: number;
  origin: Origin;
  /** How the gate allowed the command, for its sandbox. */
  scope?: CommandScope;
}

/** The events of a job manager: a job started or ended, with a copy of its record. */
export interface JobManagerEvents {
  update: [JobRecord];
}
