// Connects the managers' notifications to the dashboard, the tray and system notifications.

import type { SendEvent } from '../../common/ipc.js';
import type { ActivityLog } from '../safety/activity-log.js';
import type { ApprovalManager, ApprovalOutcome } from '../safety/approval-manager.js';
import type { ConfigStore } from '../store/config.js';
import type { JobManager } from '../tasks/job-manager.js';
import type { TaskManager } from '../tasks/task-manager.js';

/** How many characters of an approval's detail its notification shows. */
export const APPROVAL_NOTICE_CHARS = 120;

/** The title of the notification of a new approval request. */
export const approvalNoticeTitle = (title: string): string => `Approve? ${title}`;

/** The sources of the notifications and the outputs they reach. */
export interface EventWiring {
  approvals: Pick<ApprovalManager, 'on'>;
  tasks: Pick<TaskManager, 'on'>;
  jobs: Pick<JobManager, 'on'>;
  activity: Pick<ActivityLog, 'on'>;
  config: Pick<ConfigStore, 'on'>;
  emit: SendEvent;
  /** Sends a "status" event with a fresh status record (only when a dashboard can receive it). */
  emitStatus: () => void;
  showDashboard: () => void;
  notify: (title: string, body: string) => void;
  refreshTray: () => void;
}

/** The decision of a resolved request as the dashboard reads it. */
export function decisionOf(outcome: ApprovalOutcome): 'approve' | 'deny' | 'timeout' {
  if (outcome.kind === 'approved') return 'approve';
  if (outcome.kind === 'denied') return 'deny';
  return 'timeout';
}

/** Subscribes to every manager's notifications. */
export function wireEvents(wiring: EventWiring): void {
  wiring.approvals.on('request', (request) => {
    wiring.emit('approval.request', request);
    wiring.showDashboard();
    wiring.notify(approvalNoticeTitle(request.title), request.detail.slice(0, APPROVAL_NOTICE_CHARS));
    wiring.refreshTray();
  });
  wiring.approvals.on('resolved', (resolved) => {
    wiring.emit('approval.resolved', { approvalId: resolved.approvalId, decision: decisionOf(resolved.outcome) });
    wiring.refreshTray();
  });
  wiring.tasks.on('update', (task) => {
    wiring.emit('task.update', task);
    wiring.refreshTray();
  });
  wiring.jobs.on('update', () => { wiring.emitStatus(); });
  wiring.activity.on('append', (entry) => { wiring.emit('activity.append', entry); });
  // A change, or the save of one that could not be saved at first, may change what the tray says.
  wiring.config.on('change', () => {
    wiring.emitStatus();
    wiring.refreshTray();
  });
}
