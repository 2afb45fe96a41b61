// The records the dashboard page receives from the main process, as far as the page reads them.
import type { HostWords } from '../common/host-words.js';
// The page may not import the main process's own types, so the fields it relies on are restated here.

/** The configured or effective mode. */
export type ModeName = 'off' | 'watch' | 'remote';

/** A permission's state as the main process probes it. */
export type PermissionState = 'granted' | 'denied' | 'restricted' | 'not-determined' | 'relaunch' | 'unknown';

/** The three permissions and their states. */
export interface PermissionSnapshot {
  screen: PermissionState;
  accessibility: PermissionState;
  automation: PermissionState;
}

/** A task's lifecycle word. */
export type TaskStatus = 'queued' | 'running' | 'waiting_approval' | 'done' | 'failed' | 'cancelled';

/** One task as the main process hands it out. */
export interface TaskView {
  taskId: string;
  instruction: string;
  status: TaskStatus | (string & {});
  createdAt: number;
  updatedAt: number;
  progress?: string;
  result?: string;
  error?: string;
  usage?: { inputTokens: number; outputTokens: number; estimatedUsd: number };
}

/** The status record that the main process pushes and answers `status:get` with. */
export interface StatusView {
  mode: ModeName;
  effectiveMode: ModeName;
  state: string;
  killed: boolean;
  trustUntil: number | null;
  remoteExpiresAt?: number | null;
  pendingApprovals: number;
  tasks: TaskView[];
  keys: { anthropic: boolean };
  permissions: PermissionSnapshot;
  version: string;
  packaged: boolean;
  display: { width: number; height: number };
  activityLog?: { bytes: number; entries: number };
  /** A restricting settings change not saved yet, in the main process's words. */
  unsavedNote?: string;
  /** The kill-switch hotkey, on a host that reports how its grab went. */
  hotkey?: { label: string; state: 'pending' | 'granted' | 'taken' | 'unavailable' };
  /** How the page names this machine, on a host whose words are not the Mac's. */
  words?: HostWords;
  /** The command sandbox: "on" or "off — ‹reason›", and whether commands are refused while it is off. */
  commandSandbox?: { text: string; required: boolean };
  /** Why the screen and input cannot work in this session (a Wayland session without X), when that is so. */
  displayNote?: string;
}

/** The settings record of `settings:get`. */
export interface SettingsView {
  mode: ModeName;
  remoteHours: number;
  models: { fast: string; strong: string };
  computerTool: { type: string; beta: string };
  dailyLimits: { usd: number; tokens: number };
  language: string;
  openAtLogin: boolean;
  updateUrl: string;
  onboardingDone: boolean;
  setupStep: number;
  contentProtection: boolean;
  /** "Require the sandbox"; absent until the user chooses. */
  requireSandbox?: boolean;
}

/** A risky action waiting for the user's answer. */
export interface ApprovalView {
  approvalId: string;
  title: string;
  detail: string;
  rule: string;
  expiresAt: number;
  taskId?: string;
  triggeredBy?: { source: string; excerpt: string };
  thumbnail?: string;
  /** For a command: what it will run with once approved. */
  sandbox?: string;
}

/** One line of the activity log. */
export interface ActivityView {
  at: number;
  kind: string;
  verdict?: 'allow' | 'deny' | 'needs_approval';
  origin: { type: string; taskId?: string };
  summary: string;
  thumbnail?: string;
}

/** The answer of `activity:list`. */
export interface ActivityPageView {
  entries: ActivityView[];
  hasMore: boolean;
  chainOk: boolean;
  chainError?: string;
  /** The stretches after lines that did not parse, each verified again from its first entry. */
  chainSegments?: ChainSegmentView[];
}

/** One stretch of the log after a line that did not parse. */
export interface ChainSegmentView {
  after: number;
  from: number;
  entries: number;
  ok: boolean;
  error?: string;
}

/** The usage snapshot of `costs:get`. */
export interface CostsView {
  tokensToday: number;
  dailyLimitTokens: number;
  limitReached: boolean;
  inputTokens: number;
  outputTokens: number;
  estimatedUsd: number;
  monthUsd: number;
  referenceUsdPerMTok: number;
}

/** Update info of `updates:check` and the "update" event. */
export interface UpdateView {
  status: string;
  version?: string;
  message?: string;
}

/** Claude Desktop's registration status word. */
export type McpStatus = 'added' | 'outdated' | 'not-added' | 'no-config' | 'unreadable';

/** The answer of `mcp:snippet`. */
export interface McpSnippetView {
  json: string;
  configPath: string;
  status: McpStatus;
}
