// The texts of an approval card: its title, its meta line and the untrusted-content warning.

import type { ApprovalRequest } from '../../common/work-records.js';
import { fmtTime } from '../render.js';

/** The card title: what the action is and its details. */
export function approvalTitle(request: Pick<ApprovalRequest, 'title' | 'detail'>): string {
  return `${request.title}: ${request.detail}`;
}

/** The meta line: the rule that asked, the expiry as a clock time, and the task that asked, if any. */
export function approvalMeta(request: Pick<ApprovalRequest, 'rule' | 'expiresAt' | 'taskId'>, formatTime: (ms: number) => string = fmtTime): string {
  const task = request.taskId === undefined ? '' : ` · task ${request.taskId}`;
  return `Rule: ${request.rule} · expires ${formatTime(request.expiresAt)}${task}`;
}

/** The warning of a request whose task had read untrusted content. */
export function taintLine(triggeredBy: NonNullable<ApprovalRequest['triggeredBy']>): string {
  const excerpt = triggeredBy.excerpt === '' ? '(none)' : triggeredBy.excerpt;
  return `This task read untrusted content (${triggeredBy.source}). Excerpt: ${excerpt}`;
}
