// What a dashboard panel may use of the dashboard: the page bridge, the held records, and the frame's operations.

import type { DashboardApi } from './dashboard-api.js';
import type { ActivityView, ApprovalView, SettingsView, StatusView, TaskView } from './records.js';
import type { TabName } from './tabs.js';

/** The dashboard as its panels see it; the dashboard owns every field. */
export interface PanelHost {
  readonly api: DashboardApi;
  readonly status: StatusView | undefined;
  readonly settings: SettingsView | undefined;
  readonly approvals: readonly ApprovalView[];
  readonly tasks: readonly TaskView[];
  activity: ActivityView[];
  activityHasMore: boolean;
  referenceUsdPerMTok: number;
  readonly tab: TabName;
  showTab(name: TabName): void;
  applyStatus(record: StatusView): void;
  reload(): Promise<void>;
}
