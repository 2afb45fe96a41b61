// The records the application hands out: status, public status, key status, permissions, and its change sources.

import type { AgentState, KeyStatus, PermissionSnapshot, StatusJob, StatusRecord } from '../common/status-records.js';
import type { CommandSandboxState, Mode } from './policy/types.js';
import type { TaskRecord } from './tasks/task-types.js';

export type { AgentState, KeyStatus, PermissionSnapshot, StatusJob, StatusRecord };

/** Who changed the mode, the kill switch or the trust window; written into entries and log lines as it is. */
export type ChangeSource = 'dashboard' | 'tray' | 'hotkey' | 'local MCP' | 'system';

/** The mode context of every decision: `remoteExpiresAt` only when set, `trustUntil` only when above 0. */
export interface MainModeContext {
  mode: Mode;
  killed: boolean;
  remoteExpiresAt?: number;
  trustUntil?: number;
  /** Whether commands run in the sandbox, and whether they need it. */
  commandSandbox?: CommandSandboxState;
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
