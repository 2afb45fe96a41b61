// The fixed texts of the policy gate: activity summaries and refusal reasons.

import type { ApprovalOutcome } from './approval-manager.js';
import { errorMessage } from '../../common/error-text.js';

/** Longest activity summary the gate writes, in characters. */
export const SUMMARY_MAX_CHARS = 400;
/** The prefix of a decision's reason when the trust window allowed it. */
export const AUTO_APPROVED_PREFIX = 'auto-approved (trust window): ';
/** Entry kind of requests, answers and grants. */
/** What an approved command runs with, as its approval card says it. */
export const SANDBOX_APPROVED = "Runs in the sandbox with your full session: only Kestrune's own files and process stay out of reach";
/** What a command runs with while the sandbox is off. */
export const SANDBOX_NONE = 'Runs without the sandbox: it can reach everything you can';

export const ENTRY_KIND_APPROVAL = 'approval';
/** Entry kind of a failed execution. */
export const ENTRY_KIND_ERROR = 'error';
/** Reason of a request withdrawn because its task was cancelled. */
export const TASK_CANCELLED = 'task cancelled';
/** Reason of a request that nobody answered; fixed whatever the timeout. */
export const APPROVAL_TIMED_OUT = 'approval timed out (10 min)';

/** Most pending approvals one asker (one MCP connection) may have open. */
export const MAX_PENDING_PER_ASKER = 50;
/** Most pending approvals in all. */
export const MAX_PENDING_APPROVALS = 200;
/** The refusal of a request beyond either cap. */
export const TOO_MANY_APPROVALS =
  `too many approvals waiting (at most ${String(MAX_PENDING_PER_ASKER)} per connection and ${String(MAX_PENDING_APPROVALS)} in all) — ` +
  'answer or deny some in the Kestrune dashboard, then repeat the call';

const MINUTE_MS = 60_000;

/** The refusal when the entry an action needs before it may run cannot be written. */
export function logUnwritable(error: unknown): string {
  const message = errorMessage(error);
  return `the activity log cannot be written (${message})`;
}

/** Cuts a text to at most 400 characters without splitting a surrogate pair. */
export function cutSummary(text: string): string {
  if (text.length <= SUMMARY_MAX_CHARS) return text;
  const cut = text.slice(0, SUMMARY_MAX_CHARS);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The reason a caller gets when it stopped waiting while the request stays open. */
export function pendingReason(approvalId: string, timeoutMs: number): string {
  return (
    `waiting for your approval (${approvalId.slice(0, 8)}) — tap Approve in the Kestrune dashboard ` +
    `(or open a trust window), then repeat this exact call; the request stays open for ${Math.round(timeoutMs / MINUTE_MS)} min`
  );
}

/** The reason of a request that did not end as approved. */
export function approvalRefusal(outcome: Exclude<ApprovalOutcome, { kind: 'approved' }>): string {
  switch (outcome.kind) {
    case 'denied':
      return `denied by ${outcome.response.by}`;
    case 'timeout':
      return APPROVAL_TIMED_OUT;
    case 'cancelled':
      return `cancelled: ${outcome.reason}`;
  }
}

/** Activity summaries, each built from the action's base text ("title: detail", already cut). */
export const texts = {
  autoApproved: (base: string, rule: string): string => `auto-approved (trust window) — ${base} (${rule})`,
  denied: (base: string, reason: string): string => `${base} — denied: ${reason}`,
  requested: (base: string, rule: string): string => `Approval requested — ${base} (${rule})`,
  approvedEarlier: (base: string): string => `Approved earlier on the dashboard — ${base}`,
  approvedAfterGivingUp: (who: string, base: string): string =>
    `Approved by ${who} after the caller stopped waiting — ${base}; repeat the call to run it`,
  refused: (base: string, reason: string): string => `${base} — ${reason}`,
  overturned: (base: string, why: { who: string; reason: string }): string =>
    `${base} — approved by ${why.who} but now denied: ${why.reason}`,
  approved: (who: string, base: string): string => `Approved by ${who} — ${base}`,
  deniedAfterGivingUp: (who: string, base: string): string => `Denied by ${who} after the caller stopped waiting — ${base}`,
  expired: (base: string): string => `Approval expired unanswered — ${base}`,
  failed: (base: string, message: string): string => `${base} — failed: ${message}`,
  done: (base: string): string => `${base} — done`,
} as const;
