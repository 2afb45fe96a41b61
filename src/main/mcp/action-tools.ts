// The tools that become actions: through the gate in the foreground, or as a background command.
import { commandScopeOf } from '../actions/commands/command-scope.js';
import type { ExecutionResult, ImagePayload } from '../actions/executor-types.js';
import { JOB_ID_LENGTH } from '../tasks/job-manager.js';
import { explainDenial } from '../policy/explain-denial.js';
import { randomId } from '../policy/random-id.js';
import { redact } from '../policy/redact.js';
import type { AgentAction, Origin } from '../policy/types.js';
import { cutSummary, logUnwritable } from '../safety/policy-gate-texts.js';
import type { GateResult } from '../safety/policy-gate.js';
import {
  PREVIEW_AFTER_TOOLS, PREVIEW_MAX_EDGE, PREVIEW_QUALITY, type ContentBlock, type McpHandlerDeps, type ToolResult,
} from './mcp-handler-types.js';
import { imageBlock, jsonText, textResult } from './tool-results.js';

/** Openings of a refusal result. */
export const NOT_DONE_YET = 'Not done yet: ';
export const NOT_DONE_EXPLAINED = 'Not done — ';
export const NOT_DONE = 'Not done: ';
/** The text of an action that reported nothing. */
export const DONE = 'done';

/** What the action tools need of the handler's collaborators. */
export type ActionDeps = Pick<McpHandlerDeps, 'gate' | 'executor' | 'jobs' | 'activity'> & {
  approvalWaitMs: number;
  previewDelayMs: number;
  /** The connection that asks; pending approvals are capped per connection. */
  asker?: string;
  /** Aborted when the client cancels the call. */
  signal?: AbortSignal;
};

/** Why a wait ended when the client cancelled its call. */
export const CLIENT_CANCELLED = 'cancelled by the client';

/** The gate options of one call: its wait, its connection and its client's cancellation. */
export function callOptions(deps: { approvalWaitMs: number; asker?: string; signal?: AbortSignal }): {
  waitMs: number; asker?: string; signal?: AbortSignal; cancelledBy?: string;
} {
  return {
    waitMs: deps.approvalWaitMs,
    ...(deps.asker === undefined ? {} : { asker: deps.asker }),
    ...(deps.signal === undefined ? {} : { signal: deps.signal, cancelledBy: CLIENT_CANCELLED }),
  };
}

interface Preview {
  image: ImagePayload;
  text: string;
}

function backgroundNote(jobId: string): string {
  return `running in the background — poll job_status {jobId: ${JSON.stringify(jobId)}} for status, exit code and the output tail; running jobs are listed in get_status`;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The error result for an action the gate did not let through. */
export function refusalResult(gated: GateResult): ToolResult {
  if (gated.pending !== undefined) return textResult(NOT_DONE_YET + (gated.reason ?? ''), true);
  if (gated.decision.verdict === 'deny' && gated.decision.cause !== undefined) {
    return textResult(NOT_DONE_EXPLAINED + explainDenial(gated.decision, gated.action), true);
  }
  // Security: an adapter's failure text can quote what it was given; no secret may leave with it.
  return textResult(NOT_DONE + redact(gated.reason ?? gated.decision.reason), true);
}

/** A small screenshot after an input action; none when the gate or the capture says no. */
async function takePreview(deps: ActionDeps, origin: Origin): Promise<Preview | undefined> {
  await pause(deps.previewDelayMs);
  const action: AgentAction = {
    kind: 'screenshot', params: { preview: true, maxLongEdge: PREVIEW_MAX_EDGE, quality: PREVIEW_QUALITY }, origin,
  };
  const gated = await deps.gate.check(action);
  if (!gated.ok) return undefined;
  let result: ExecutionResult;
  try {
    // Straight to the executor: the preview is part of the action's answer and adds no entry of its own.
    result = await deps.executor.execute(gated.action, {});
  } catch {
    return undefined;
  }
  const { image } = result;
  if (!image) return undefined;
  const text = result.text !== undefined && result.text !== '' ? result.text : `preview ${image.width}x${image.height}`;
  return { image, text };
}

/** Runs an action through the gate and answers with what it produced, plus a preview after input actions. */
export async function runForeground(deps: ActionDeps, tool: string, action: AgentAction, args: Record<string, unknown>): Promise<ToolResult> {
  const gated = await deps.gate.run(action, deps.executor, callOptions(deps));
  if (!gated.ok) return refusalResult(gated);
  const result = gated.result ?? {};
  const content: ContentBlock[] = [];
  if (result.image) content.push(imageBlock(result.image.jpegBase64));
  let text = result.text ?? '';
  const wantsPreview = PREVIEW_AFTER_TOOLS.includes(tool) && args.thumbnail !== false;
  const preview = wantsPreview ? await takePreview(deps, gated.action.origin) : undefined;
  if (preview) text = `${text === '' ? DONE : text}\n[${preview.text}]`;
  if (text !== '') content.push({ type: 'text', text });
  if (preview) content.push(imageBlock(preview.image.jpegBase64));
  if (content.length === 0) content.push({ type: 'text', text: DONE });
  return { content };
}

/** Decides a command like a foreground run, then starts it as a background job and answers at once. */
export async function runBackground(deps: ActionDeps, action: AgentAction): Promise<ToolResult> {
  const gated = await deps.gate.check(action, callOptions(deps));
  if (!gated.ok) return refusalResult(gated);
  const { origin, params } = gated.action;
  const command = typeof params.command === 'string' ? params.command : String(params.command);
  const jobId = randomId(JOB_ID_LENGTH);
  try {
    deps.activity.append({
      origin, kind: 'run_command', risk: gated.decision.risk, verdict: 'allow',
      summary: cutSummary(`Run command (background job ${jobId}): ${command}`),
    });
  } catch (error) {
    // Security: write-ahead, as in the gate; a job whose start is not in the log is never started.
    return textResult(NOT_DONE + redact(logUnwritable(error)), true);
  }
  const job = deps.jobs.start({
    command, jobId,
    ...(typeof params.cwd === 'string' ? { cwd: params.cwd } : {}),
    ...(typeof params.timeoutMs === 'number' ? { timeoutMs: params.timeoutMs } : {}),
    origin,
    scope: commandScopeOf(gated.decision, false),
  });
  return textResult(jsonText({ jobId: job.jobId, status: job.status, startedAt: job.startedAt, note: backgroundNote(job.jobId) }));
}
