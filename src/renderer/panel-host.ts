// What a dashboard panel may use of the dashboard: the page bridge, the held records, and the frame's operations.

import type { DashboardApi } from './dashboard-api.js';
import type { TabName } from './tabs.js';
import type { HostWords } from '../common/host-words.js';
import type { Settings, StatusRecord, TaskRecord } from '../common/status-records.js';
import type { ActivityEntry, ApprovalRequest } from '../common/work-records.js';

/** The dashboard as its panels see it; the dashboard owns every field. */
export interface PanelHost {
  readonly api: DashboardApi;
  /** How the page names this machine: the host's words, fixed for the page's life. */
  readonly words: Readonly<HostWords>;
  readonly status: StatusRecord | undefined;
  readonly settings: Settings | undefined;
  readonly approvals: readonly ApprovalRequest[];
  readonly tasks: readonly TaskRecord[];
  activity: ActivityEntry[];
  activityHasMore: boolean;
  referenceUsdPerMTok: number;
  readonly tab: TabName;
  showTab(name: TabName): void;
  applyStatus(record: StatusRecord): void;
  reload(): Promise<void>;
}
