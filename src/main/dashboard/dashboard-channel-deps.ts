// Everything the dashboard's channels reach, as the one record the composition hands them.

import type { ActivityLog } from '../safety/activity-log.js';
import type { KeyTestResult } from '../agent/key-test.js';
import type { ApprovalManager } from '../safety/approval-manager.js';
import type { ConfigStore } from '../store/config.js';
import type { ActionExecutor } from '../actions/executor-types.js';
import type { ChangeSource, KeyStatus, PermissionSnapshot, StatusRecord } from '../main-types.js';
import type { ConfigEditResult } from '../mcp/claude-desktop-config.js';
import type { McpSnippet } from '../mcp/claude-desktop.js';
import type { PermName } from '../system/permission-name.js';
import type { ResetService } from '../system/permission-reset.js';
import type { SaveDialogOptions } from '../platform/platform.js';
import type { PolicyGate } from '../safety/policy-gate.js';
import type { Mode } from '../policy/types.js';
import type { SecretStore } from '../store/secret-item-store.js';
import type { TaskManager } from '../tasks/task-manager.js';
import type { UpdateInfo } from '../system/updater.js';
import type { UsageTracker } from '../store/usage-tracker.js';

/** The controls, status and lifecycle calls the channels make. */
export interface ChannelController {
  status(): StatusRecord;
  setMode(mode: Mode, hours: number | undefined, by: ChangeSource): string | undefined;
  kill(by: ChangeSource): void;
  setTrust(hours: number, by: ChangeSource): string | undefined;
  clearTrust(by: ChangeSource): void;
  refreshKeyStatus(): Promise<void>;
  /** The cached key status record. */
  keyStatus(): KeyStatus;
  killed(): boolean;
  /** Forgets the cached model client, so that the next task builds a new one. */
  dropModelClient(): void;
  installUpdate(): boolean;
  quit(): void;
  /** Asks the platform to start the application again once it has ended, then quits. */
  relaunch(): void;
}

/** The macOS permission probes, with the controller's cache of the last snapshot. */
export interface ChannelPermissions {
  snapshot(): Promise<PermissionSnapshot>;
  request(which: PermName): Promise<PermissionSnapshot>;
  openSettings(which: PermName): Promise<void>;
  /** Keeps a snapshot as the controller's last one. */
  cache(snapshot: PermissionSnapshot): void;
  /** Resets one service's grants of this application's bundle with `tccutil` (5 s limit); false when that failed. */
  reset(service: ResetService): Promise<boolean>;
}

/** Claude Desktop's configuration, with the paths of this platform; its edits record themselves in the activity log. */
export interface ChannelClaudeDesktop {
  snippet(): Promise<McpSnippet>;
  add(): Promise<ConfigEditResult>;
  remove(): Promise<ConfigEditResult>;
  /** The configuration file's path and whether it exists. */
  diagnostics(): Promise<{ configPath: string; configExists: boolean }>;
}

/** The platform services the channels use. */
export interface ChannelPlatform {
  showSaveDialog(options: SaveDialogOptions): Promise<string | undefined>;
  openExternal(url: string): Promise<void>;
  setLoginItem(openAtLogin: boolean): boolean;
  /** Whether the dashboard window exists. */
  dashboardExists(): boolean;
  setContentProtection(on: boolean): void;
}

/** What the application reports about itself in the diagnostics report. */
export interface ChannelAppInfo {
  version: string;
  packaged: boolean;
  /** The operating system, "darwin" on macOS. */
  os: string;
  arch: string;
  /** The version numbers of the runtime and of its script engine. */
  runtimeVersion: string;
  engineVersion: string;
}

/** The one dependency record of the dashboard's channels. */
export interface DashboardChannelDeps {
  controller: ChannelController;
  config: Pick<ConfigStore, 'get' | 'update'>;
  activity: Pick<ActivityLog, 'append' | 'list' | 'chainStatus' | 'chainSegments' | 'count' | 'exportJsonl' | 'exportTo' | 'sizeBytes'>;
  approvals: Pick<ApprovalManager, 'list' | 'respond'>;
  usage: Pick<UsageTracker, 'snapshot'>;
  secrets: Pick<SecretStore, 'get' | 'set' | 'delete'>;
  gate: Pick<PolicyGate, 'check' | 'run'>;
  executor: ActionExecutor;
  tasks: Pick<TaskManager, 'create' | 'cancel' | 'list'>;
  /** The updater's check; completes with the update info. */
  checkForUpdates: () => Promise<UpdateInfo>;
  permissions: ChannelPermissions;
  claudeDesktop: ChannelClaudeDesktop;
  platform: ChannelPlatform;
  info: ChannelAppInfo;
  /** Runs the key test with a key and a model. */
  testKey: (apiKey: string, model: string) => Promise<KeyTestResult>;
  now: () => number;
}
