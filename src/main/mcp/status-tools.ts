// The tools that read the application's own state: get_status, task_status and job_status.
import type { McpHandlerDeps, ToolResult } from './mcp-handler-types.js';
import { jsonText, textResult } from './tool-results.js';

/** Texts of the status tools. */
export const NO_SUCH_TASK = 'no such task: ';
export const NO_SUCH_JOB = 'no such job: ';

type StatusDeps = Pick<McpHandlerDeps, 'status' | 'jobs' | 'tasks'>;

function idArgument(args: Record<string, unknown>, name: string): string {
  const value = args[name];
  return typeof value === 'string' ? value : '';
}

/** The public status with the running background jobs at its end. */
export function getStatus(deps: StatusDeps): ToolResult {
  return textResult(jsonText({ ...deps.status(), jobs: deps.jobs.active() }));
}

/** One task's record, or the text that no task has that id. */
export function taskStatus(deps: StatusDeps, args: Record<string, unknown>): ToolResult {
  const taskId = idArgument(args, 'taskId');
  const task = deps.tasks.get(taskId);
  return task ? textResult(jsonText(task)) : textResult(NO_SUCH_TASK + taskId, true);
}

/** One background job as `job_status` shows it; an error result when it failed or is unknown. */
export function jobStatus(deps: StatusDeps, args: Record<string, unknown>): ToolResult {
  const jobId = idArgument(args, 'jobId');
  const job = deps.jobs.get(jobId);
  if (!job) return textResult(NO_SUCH_JOB + jobId, true);
  return textResult(jsonText(deps.jobs.formatJob(job)), job.status === 'failed');
}
