// The records of the application's state that the main process keeps and the dashboard page shows: modes, tasks,
// permissions, the status record and the settings. Defined once here, so both sides of the page bridge hold the same.

import type { HostWords } from './host-words.js';

/** The configured or effective mode. */
export type Mode = 'off' | 'watch' | 'remote';

/** Where an action or a task came from. */
export type Origin =
  | { type: 'local_mcp'; client: string }
  | { type: 'local_dashboard' }
  | { type: 'agent'; taskId: string };

/** What the policy decided. */
export type Verdict = 'allow' | 'deny' | 'needs_approval';

/** Risk classes: safe (read-only or harmless), normal (ordinary work), risky (asks first), blocked (never). */
export type RiskClass = 'safe' | 'normal' | 'risky' | 'blocked';

/** Where a task stands; "done", "failed" and "cancelled" are final. */
export type TaskStatus = 'queued' | 'running' | 'waiting_approval' | 'done' | 'failed' | 'cancelled';

/** Which of the two configured models a task uses. */
export type TaskModel = 'fast' | 'strong';

/** Tokens and estimated dollars a task has spent so far. */
export interface TaskUsage {
  inputTokens: number;
  outputTokens: number;
  estimatedUsd: number;
}

/** One task as the task manager keeps it and hands it out (always as a copy). */
export interface TaskRecord {
  taskId: string;
  instruction: string;
  status: TaskStatus;
  createdAt: number;
  updatedAt: number;
  progress?: string;
  usage?: TaskUsage;
  result?: string;
  error?: string;
}

/** Whether an Anthropic API key is stored. */
export interface KeyStatus {
  anthropic: boolean;
}

/** The state of one macOS permission as the system reports it. */
export type PermissionState = 'granted' | 'denied' | 'not-determined' | 'restricted' | 'unknown';

/** A permission's state in a snapshot: "relaunch" once it is granted but needs a new start to take effect. */
export type SnapshotState = PermissionState | 'relaunch';

/** The last permission snapshot: Screen Recording, Accessibility and Automation. */
export interface PermissionSnapshot {
  screen: SnapshotState;
  accessibility: SnapshotState;
  automation: SnapshotState;
}

/** The permissions a snapshot names. */
export type PermissionName = keyof PermissionSnapshot;

/** The kill-switch hotkey as a host holds it: the combination as users read it and whether the grab is held. */
export interface HotkeyStatus {
  label: string;
  state: 'pending' | 'granted' | 'taken' | 'unavailable';
}

/** The agent's state as the menu bar draws it. */
export type AgentState = 'off' | 'idle' | 'thinking' | 'acting';

/** A running background job as the status lists it. */
export interface StatusJob {
  jobId: string;
  command: string;
  startedAt: number;
}

/** What the dashboard shows; members in this order. */
export interface StatusRecord {
  mode: Mode;
  effectiveMode: Mode;
  state: AgentState;
  killed: boolean;
  /** End of the trust window; 0 when there is none. */
  trustUntil: number;
  pendingApprovals: number;
  tasks: TaskRecord[];
  keys: KeyStatus;
  permissions: PermissionSnapshot;
  version: string;
  packaged: boolean;
  display: { width: number; height: number };
  costs: { todayUsd: number; monthUsd: number; dailyLimitUsd: number };
  jobs: StatusJob[];
  /** End of Remote work; present only while one is set. */
  remoteExpiresAt?: number;
  /** The activity log file: its size and its number of entries. */
  activityLog?: { bytes: number; entries: number };
  /** A restricting settings change not saved yet: "not saved yet: ‹reason› — after a restart Kestrune would be in ‹mode›". */
  unsavedNote?: string;
  /** The kill-switch hotkey, on a host that reports how its grab went. */
  hotkey?: HotkeyStatus;
  /** How the page names this machine, on a host whose words are not the Mac's. */
  words?: HostWords;
  /** The command sandbox: "on" or "off — ‹reason›", and whether commands are refused while it is off. */
  commandSandbox?: { text: string; required: boolean };
  /** Why the screen and input cannot work in this session, when the host knows that they cannot. */
  displayNote?: string;
}

/** The settings record, in the order of its keys in the file. Times are ms since the epoch. */
export interface Settings {
  version: 1;
  mode: Mode;
  /** Length of Remote work in hours, 1 to 24, may be fractional. */
  remoteHours: number;
  /** End of the trust window; 0 when there is none. */
  trustUntil: number;
  models: { fast: string; strong: string };
  /** The computer tool type and the API beta flag (empty for none). */
  computerTool: { type: string; beta: string };
  /** Limits per UTC day; 0 means no limit. */
  dailyLimits: { usd: number; tokens: number };
  language: string;
  openAtLogin: boolean;
  updateUrl: string;
  onboardingDone: boolean;
  /** The setup wizard step to resume at, 0 to `SETUP_STEP_COUNT` - 1. */
  setupStep: number;
  /** Hide the dashboard from screen captures. */
  contentProtection: boolean;
  /** "Require the sandbox": refuse commands while it is off; absent until the user chooses (then on where it works). */
  requireSandbox?: boolean;
  /** End of Remote work; present only while one is set. */
  remoteExpiresAt?: number;
}

/** The settings that change only through the mode, kill and trust channels, never through a settings patch. */
export type ModeSettingName = 'mode' | 'remoteExpiresAt' | 'trustUntil';

/** A settings change the dashboard sends: any of the user's settings, nested records given whole. */
export type SettingsChange = Partial<Omit<Settings, 'version' | ModeSettingName>>;
