// The tools that start work or change the application itself: do_task and set_trust_window.
import { explainDenial } from '../policy/explain-denial.js';
import type { AgentAction, Origin } from '../policy/types.js';
import type { GateResult } from '../safety/policy-gate.js';
import { TaskNotAllowedError } from '../tasks/task-manager.js';
import type { McpHandlerDeps, ToolResult } from './mcp-handler-types.js';
import { jsonText, textResult } from './tool-results.js';
import { callOptions, refusalResult } from './action-tools.js';

/** Texts of `do_task`. */
export const INSTRUCTION_REQUIRED = 'instruction required';
export const NOT_STARTED_EXPLAINED = 'Not started — ';
export const NOT_STARTED = 'Not started: ';
export const TASK_HINT = 'poll with task_status';
/** Texts of `set_trust_window`. */
export const TRUST_REFUSED = 'Not done: ';
/** Why a trust window change from anywhere but this machine is refused. */
export const TRUST_LOCAL_ONLY = 'the trust window can only be changed on the Mac itself';
export const TRUST_NOT_LOCAL = TRUST_REFUSED + TRUST_LOCAL_ONLY;
export const TRUST_UNAVAILABLE = 'Not done: trust window not available';
export const TRUST_HOURS_INVALID = 'hours must be a number between 0 and 12 (0 = close the window)';
export const TRUST_CLOSED_NOTE = 'trust window closed — risky actions wait for approval again';
export const TRUST_OPEN_NOTE = 'risky actions run without approval until trustUntil (ms epoch); never-allowed actions stay blocked';
/** The longest trust window, in hours. */
export const TRUST_MAX_HOURS = 12;

type TaskDeps = Pick<McpHandlerDeps, 'gate' | 'tasks'> & { doTaskWaitMs: number };
type TrustDeps = Pick<McpHandlerDeps, 'setTrustWindow' | 'status' | 'gate'> & { approvalWaitMs: number; signal?: AbortSignal };

function refusalText(gated: GateResult): string {
  if (gated.decision.verdict === 'deny' && gated.decision.cause !== undefined) {
    return NOT_STARTED_EXPLAINED + explainDenial(gated.decision, gated.action);
  }
  return NOT_STARTED + (gated.reason ?? gated.decision.reason);
}

/** Starts a task through the gate; with `wait` true answers its record once it ends (at most the task wait). */
export async function doTask(deps: TaskDeps, args: Record<string, unknown>, origin: Origin): Promise<ToolResult> {
  const instruction = typeof args.instruction === 'string' ? args.instruction.trim() : '';
  if (instruction === '') return textResult(INSTRUCTION_REQUIRED, true);
  const action: AgentAction = { kind: 'do_task', params: { instruction }, origin };
  const gated = await deps.gate.check(action);
  if (!gated.ok) return textResult(refusalText(gated), true);
  let created;
  try {
    created = deps.tasks.create({ instruction, origin });
  } catch (error) {
    if (error instanceof TaskNotAllowedError) return textResult(NOT_STARTED + error.message, true);
    throw error;
  }
  if (args.wait === true) {
    const record = (await deps.tasks.waitFor(created.taskId, deps.doTaskWaitMs)) ?? created;
    return textResult(jsonText(record), record.status === 'failed');
  }
  return textResult(jsonText({ taskId: created.taskId, status: created.status, hint: TASK_HINT }));
}

/** Opens, re-opens or (with 0 hours) closes the trust window for a caller on the Mac itself. */
export async function setTrustWindow(deps: TrustDeps, args: Record<string, unknown>, origin: Origin, local: boolean): Promise<ToolResult> {
  // Security: only a caller on the Mac itself may stop risky actions from asking first.
  if (!local) return textResult(TRUST_NOT_LOCAL, true);
  if (!deps.setTrustWindow) return textResult(TRUST_UNAVAILABLE, true);
  const { hours } = args;
  if (typeof hours !== 'number' || !Number.isFinite(hours) || hours < 0) return textResult(TRUST_HOURS_INVALID, true);
  const capped = Math.min(hours, TRUST_MAX_HOURS);
  if (capped > 0) {
    // Security: the model may not widen its own authority; opening or extending asks the user first.
    const gated = await deps.gate.check({ kind: 'set_trust_window', params: { hours: capped }, origin }, callOptions(deps));
    if (!gated.ok) return refusalResult(gated);
  }
  const refusal = deps.setTrustWindow(capped, origin);
  if (refusal !== undefined) return textResult(TRUST_REFUSED + refusal, true);
  if (hours === 0) return textResult(jsonText({ trustUntil: null, note: TRUST_CLOSED_NOTE }));
  return textResult(jsonText({ trustUntil: deps.status().trustUntil, note: TRUST_OPEN_NOTE }));
}
