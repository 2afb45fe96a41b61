// The records the application hands out: status, public status, key status, permissions, and its change sources.

import type { HostWords } from '../common/host-words.js';
import type { CommandSandboxState, Mode } from './policy/types.js';
import type { HotkeyStatus, PermissionState } from './platform/platform.js';
import type { TaskRecord } from './tasks/task-types.js';

/** Who changed the mode, the kill switch or the trust window; written into entries and log lines as it is. */
export type ChangeSource = 'dashboard' | 'tray' | 'hotkey' | 'local MCP' | 'system';

/** The agent's state as the menu bar draws it. */
export type AgentState = 'off' | 'idle' | 'thinking' | 'acting';

/** Whether an Anthropic API key is stored. */
export interface KeyStatus {
  anthropic: boolean;
}

/** The last permission snapshot: Screen Recording, Accessibility and Automation. */
export interface PermissionSnapshot {
  screen: PermissionState | 'relaunch';
  accessibility: PermissionState | 'relaunch';
  automation: PermissionState | 'relaunch';
}

/** The mode context of every decision: `remoteExpiresAt` only when set, `trustUntil` only when above 0. */
export interface MainModeContext {
  mode: Mode;
  killed: boolean;
  remoteExpiresAt?: number;
  trustUntil?: number;
  /** Whether commands run in the sandbox, and whether they need it. */
  commandSandbox?: CommandSandboxState;
}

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

/** A pending approval as MCP clients see it. */
export interface PublicApproval {
  approvalId: string;
  title: string;
  detail: string;
  taskId: string | null;
}

/** What MCP clients read with `get_status`; members in this order. */
export interface PublicStatusRecord {
  mode: Mode;
  effectiveMode: Mode;
  killSwitch: boolean;
  remoteExpiresAt: number | null;
  trustUntil: number | null;
  pendingApprovals: PublicApproval[];
  tasks: TaskRecord[];
  costs: { todayUsd: number };
  screen: { width: number; height: number };
  /** "on" or "off — ‹reason›". */
  commandSandbox?: string;
  /** Why the screen and input cannot work in this session, when the host knows that they cannot. */
  displayNote?: string;
}
