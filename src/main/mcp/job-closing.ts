// The activity entry that closes a background job once it has ended.
import type { ActivityInput } from '../safety/activity-types.js';
import type { JobRecord } from '../tasks/job-types.js';
import { cutSummary } from '../safety/policy-gate-texts.js';

/** How a job ended, as its closing entry says it. */
export function jobEndText(job: JobRecord): string {
  switch (job.status) {
    case 'done':
      return 'exit 0';
    case 'failed':
      return `failed (exit ${job.exitCode ?? '?'}${job.signal ? `, ${job.signal}` : ''})`;
    case 'timed_out':
      return 'timed out';
    case 'killed':
      return `killed (${job.killedBy ?? 'cancelled'})`;
    case 'running':
      return 'running';
  }
}

/** The closing entry of a job that is no longer running; none while it runs. */
export function jobClosingEntry(job: JobRecord): ActivityInput | undefined {
  if (job.status === 'running') return undefined;
  const seconds = Math.round(job.durationMs / 1000);
  return {
    origin: job.origin,
    kind: job.status === 'done' ? 'run_command' : 'error',
    verdict: 'allow',
    summary: cutSummary(`Background job ${job.jobId} ${jobEndText(job)} after ${seconds} s: ${job.command}`),
  };
}
