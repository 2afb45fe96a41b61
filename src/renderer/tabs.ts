// The dashboard's tabs in sidebar order, their labels and the group labels above some of them.

/** One tab of the dashboard. */
export type TabName = 'tasks' | 'mode' | 'approvals' | 'activity' | 'connectors' | 'keys' | 'costs' | 'system';

/** One tab's button: its name, its label and the group label above it, if any. */
export interface TabSpec {
  name: TabName;
  label: string;
  group?: string;
}

/** The tabs, in sidebar order. */
export const TABS: readonly TabSpec[] = Object.freeze([
  { name: 'tasks', label: 'Tasks' },
  { name: 'mode', label: 'Mode' },
  { name: 'approvals', label: 'Approvals' },
  { name: 'activity', label: 'Activity' },
  { name: 'connectors', label: 'Claude Desktop', group: 'Connect' },
  { name: 'keys', label: 'Keys', group: 'Settings' },
  { name: 'costs', label: 'Costs' },
  { name: 'system', label: 'System' },
]);

/** The tab shown after start-up. */
export const FIRST_TAB: TabName = 'mode';
