// The policy decision for one action: the kill switch, never-allowed actions, the mode in force,
// then the risk of the action with the trust window and the approvals already granted.
import { isKilled, kindOf } from './action-fields.js';
import { approvalIdFor } from './approval-id.js';
import { classifyAction } from './classify-action.js';
import { effectiveMode } from './effective-mode.js';
import type { AgentAction, Decision, PolicyContext, RiskVerdict } from './types.js';

export const REASON_KILL_SWITCH = 'the kill switch is engaged';
export const REASON_NEVER_ALLOWED = 'never allowed: ';
export const REASON_OFF = 'Kestrune is Off';
export const REASON_WATCH_ONLY = 'No clicks, no typing, no commands in Watch only';
export const REASON_AUTO_APPROVED = 'auto-approved (trust window): ';
export const REASON_APPROVED = 'approved: ';
export const REASON_UNDECIDABLE = 'the action could not be decided';
export const REASON_NO_SANDBOX = 'the command sandbox is off, so every command asks first: ';
export const REASON_SANDBOX_REQUIRED = 'the command sandbox is off and "Require the sandbox" is on';

/** The kinds that Watch only allows: looking at the screen (its elements and windows too), waiting, and starting a task. */
export const WATCH_ONLY_KINDS: ReadonlySet<string> = new Set([
  'screenshot', 'zoom', 'cursor_position', 'wait', 'do_task', 'list_elements', 'list_windows',
]);

function isTrustWindowOpen(context: PolicyContext): boolean {
  const { trustUntil, remoteExpiresAt, now } = context;
  if (typeof trustUntil !== 'number' || !(trustUntil > now)) return false;
  return remoteExpiresAt === undefined || now < remoteExpiresAt;
}

function isGranted(context: PolicyContext, id: string): boolean {
  const granted: unknown = context.grantedApprovals;
  if (typeof granted !== 'object' || granted === null) return false;
  const has = (granted as { has?: unknown }).has;
  return typeof has === 'function' && has.call(granted, id) === true;
}

function decideRisky(action: unknown, verdict: RiskVerdict, context: PolicyContext): Decision {
  const approvalId = approvalIdFor(action);
  // Security: the trust window counts only while it is open and Remote work has not ended; it
  // never extends itself, so a caller cannot keep widening its own authority.
  if (isTrustWindowOpen(context) && kindOf(action) !== 'set_trust_window') {
    return { verdict: 'allow', risk: 'risky', reason: REASON_AUTO_APPROVED + verdict.rule, approvalId, autoApproved: 'trust_window' };
  }
  // Security: a grant covers exactly the action it was given for (kind and every parameter).
  if (isGranted(context, approvalId)) {
    return { verdict: 'allow', risk: 'risky', reason: REASON_APPROVED + verdict.rule, approvalId };
  }
  return { verdict: 'needs_approval', risk: 'risky', reason: verdict.rule, approvalId };
}

/** A command while the sandbox is off: read-only ones run, every other asks (the trust window does not count) or is refused. */
function decideUnsandboxed(action: unknown, verdict: RiskVerdict, context: PolicyContext): Decision {
  // Security: without the sandbox, "Require the sandbox" refuses commands instead of asking.
  if (context.commandSandbox?.required === true) return { verdict: 'deny', risk: verdict.risk, reason: REASON_SANDBOX_REQUIRED };
  if (verdict.risk === 'safe') return { verdict: 'allow', risk: verdict.risk, reason: verdict.rule };
  const approvalId = approvalIdFor(action);
  if (isGranted(context, approvalId)) return { verdict: 'allow', risk: 'risky', reason: REASON_APPROVED + verdict.rule, approvalId };
  return { verdict: 'needs_approval', risk: 'risky', reason: REASON_NO_SANDBOX + verdict.rule, approvalId };
}

function decideChecked(action: unknown, context: PolicyContext): Decision {
  const verdict = classifyAction(action, context);
  if (isKilled(context)) return { verdict: 'deny', risk: verdict.risk, reason: REASON_KILL_SWITCH, cause: 'kill_switch' };
  // Security: actions that touch Kestrune itself are refused in every mode, whatever was granted.
  if (verdict.risk === 'blocked') {
    return { verdict: 'deny', risk: 'blocked', reason: REASON_NEVER_ALLOWED + verdict.rule, cause: 'never_allowed' };
  }
  const mode = effectiveMode(context);
  if (mode === 'off') return { verdict: 'deny', risk: verdict.risk, reason: REASON_OFF, cause: 'off' };
  if (mode === 'watch') {
    if (WATCH_ONLY_KINDS.has(kindOf(action))) return { verdict: 'allow', risk: verdict.risk, reason: verdict.rule };
    return { verdict: 'deny', risk: verdict.risk, reason: REASON_WATCH_ONLY, cause: 'watch_only' };
  }
  // Security: nothing but the user stands between an unsandboxed command and Kestrune's own files.
  if (kindOf(action) === 'run_command' && context.commandSandbox?.on === false) return decideUnsandboxed(action, verdict, context);
  if (verdict.risk === 'safe' || verdict.risk === 'normal') return { verdict: 'allow', risk: verdict.risk, reason: verdict.rule };
  return decideRisky(action, verdict, context);
}

/** Decides one action in its context; answers every action, however malformed, and never throws. */
export function decide(action: AgentAction, context: PolicyContext): Decision {
  try {
    return decideChecked(action, context);
  } catch {
    // Security: whatever could not be decided is refused.
    return { verdict: 'deny', risk: 'risky', reason: REASON_UNDECIDABLE };
  }
}
