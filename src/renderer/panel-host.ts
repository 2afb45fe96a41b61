// What a dashboard panel may use of the dashboard: the page bridge, the held records, and the frame's operations.

import type { DashboardApi } from './dashboard-api.js';
import type { ActivityView, ApprovalView, SettingsView, StatusView, TaskView } from './records.js';
import type { TabName } from './tabs.js';
import type { HostWords } from '../common/host-words.js';

/** The dashboard as its panels see it; the dashboard owns every field. */
export interface PanelHost {
  readonly api: DashboardApi;
  /** How the page names this machine: the host's words, fixed for the page's life. */
  readonly words: Readonly<HostWords>;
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
