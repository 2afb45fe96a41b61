// The mode context, the agent state and the two status records, read afresh from their owners at each call.

import type { ActivityLog } from '../safety/activity-log.js';
import type { ApprovalManager } from '../safety/approval-manager.js';
import type { ConfigStore } from '../store/config.js';
import type { JobManager } from '../tasks/job-manager.js';
import type { AgentState, KeyStatus, MainModeContext, PermissionSnapshot, PublicStatusRecord, StatusRecord } from '../main-types.js';
import { effectiveMode } from '../policy/effective-mode.js';
import type { HostWords } from '../../common/host-words.js';
import type { HotkeyStatus, TrayView } from '../platform/platform.js';
import type { CommandSandboxState, Mode } from '../policy/types.js';
import type { ScreenCapture } from '../screen/screen-capture.js';
import type { TaskManager } from '../tasks/task-manager.js';
import type { TrustWindow } from '../safety/trust-window.js';
import type { UsageTracker } from '../store/usage-tracker.js';

/** Most tasks the status record lists. */
export const STATUS_TASK_LIMIT = 50;
/** Most characters of a job's command in the status record. */
export const STATUS_COMMAND_CHARS = 200;

/** Where the records are read from. */
export interface StatusSources {
  config: Pick<ConfigStore, 'get'> & Partial<Pick<ConfigStore, 'unsavedNote'>>;
  trust: Pick<TrustWindow, 'until'>;
  approvals: Pick<ApprovalManager, 'list'> & Partial<Pick<ApprovalManager, 'count'>>;
  tasks: Pick<TaskManager, 'list' | 'active'>;
  usage: Pick<UsageTracker, 'costs'>;
  screen: Pick<ScreenCapture, 'modelDisplaySize'>;
  jobs: Pick<JobManager, 'active'>;
  killed: () => boolean;
  keys: () => KeyStatus;
  permissions: () => PermissionSnapshot;
  info: { version: string; packaged: boolean };
  now: () => number;
  /** The activity log, for its size on the System panel. */
  activity?: Pick<ActivityLog, 'sizeBytes' | 'count'>;
  /** The kill-switch hotkey's state, when the host reports one. */
  hotkey?: () => HotkeyStatus | undefined;
  /** The host's words, when they are not the Mac's. */
  words?: Readonly<HostWords>;
  /** The command sandbox: "on" or "off — ‹reason›", and whether commands are refused without it. */
  sandbox?: () => { text: string; required: boolean };
  /** The host's note on a session where the screen and input cannot work. */
  displayNote?: () => string | undefined;
  /** The command sandbox as decisions see it, added to the mode context. */
  sandboxDecision?: () => CommandSandboxState;
}

/** The records read afresh at each call, for everything that shows or decides on them. */
export interface StatusReader {
  /** The dashboard's status record. */
  status(): StatusRecord;
  /** What MCP clients read with `get_status`. */
  publicStatus(): PublicStatusRecord;
  /** The mode context of every decision, with the command sandbox's state. */
  modeContext(): MainModeContext;
  currentMode(): Mode;
  agentState(): AgentState;
  /** What the menu-bar tray shows. */
  trayView(): TrayView;
}

/** The status reader over these sources. */
export function statusReaderOf(sources: StatusSources): StatusReader {
  return {
    status: () => statusOf(sources),
    publicStatus: () => publicStatusOf(sources),
    modeContext: () => decisionContextOf(sources),
    currentMode: () => currentModeOf(sources),
    agentState: () => agentStateOf(sources),
    trayView: () => trayViewOf(sources),
  };
}

/** The mode context of every decision: the settings, the kill switch and the command sandbox's state. */
export function decisionContextOf(sources: Pick<StatusSources, 'config' | 'killed' | 'sandboxDecision'>): MainModeContext {
  return {
    ...modeContextOf(sources),
    ...(sources.sandboxDecision === undefined ? {} : { commandSandbox: sources.sandboxDecision() }),
  };
}

/** The tray's view: state, mode, kill switch, the end of Remote work and the note on an unsaved change. */
export function trayViewOf(sources: Pick<StatusSources, 'config' | 'killed' | 'tasks'>): TrayView {
  const settings = sources.config.get();
  return {
    state: agentStateOf(sources), mode: settings.mode, killed: sources.killed(),
    ...(settings.remoteExpiresAt === undefined ? {} : { remoteExpiresAt: settings.remoteExpiresAt }),
    ...unsavedNoteOf(sources),
  };
}

/** The mode context of the current settings and kill switch. */
export function modeContextOf(sources: Pick<StatusSources, 'config' | 'killed'>): MainModeContext {
  const settings = sources.config.get();
  return {
    mode: settings.mode,
    killed: sources.killed(),
    ...(settings.remoteExpiresAt === undefined ? {} : { remoteExpiresAt: settings.remoteExpiresAt }),
    ...(settings.trustUntil > 0 ? { trustUntil: settings.trustUntil } : {}),
  };
}

/** The mode in force; taint plays no part in the mode itself. */
export function currentModeOf(sources: Pick<StatusSources, 'config' | 'killed' | 'now'>): Mode {
  return effectiveMode({ ...modeContextOf(sources), now: sources.now() });
}

/** "off" when killed or switched off; else from the active tasks: an approval wait, a run, or nothing. */
export function agentStateOf(sources: Pick<StatusSources, 'config' | 'killed' | 'tasks'>): AgentState {
  if (sources.killed() || sources.config.get().mode === 'off') return 'off';
  const active = sources.tasks.active();
  if (active.some((task) => task.status === 'waiting_approval')) return 'thinking';
  if (active.some((task) => task.status === 'running')) return 'acting';
  return 'idle';
}

/** The settings' note on a restricting change not saved yet, as a member to spread into a record. */
export function unsavedNoteOf(sources: Pick<StatusSources, 'config'>): { unsavedNote?: string } {
  const note = sources.config.unsavedNote?.();
  return note === undefined ? {} : { unsavedNote: note };
}

/** The status record the dashboard shows. */
export function statusOf(sources: StatusSources): StatusRecord {
  const settings = sources.config.get();
  const size = sources.screen.modelDisplaySize();
  const costs = sources.usage.costs();
  return {
    mode: settings.mode,
    effectiveMode: currentModeOf(sources),
    state: agentStateOf(sources),
    killed: sources.killed(),
    trustUntil: sources.trust.until(),
    // Counted, not copied: a status goes out after every approval event.
    pendingApprovals: sources.approvals.count?.() ?? sources.approvals.list().length,
    tasks: sources.tasks.list().slice(0, STATUS_TASK_LIMIT),
    keys: { ...sources.keys() },
    permissions: { ...sources.permissions() },
    version: sources.info.version,
    packaged: sources.info.packaged,
    display: { width: size.width, height: size.height },
    costs: { todayUsd: costs.todayUsd, monthUsd: costs.monthUsd, dailyLimitUsd: costs.dailyLimitUsd },
    jobs: sources.jobs.active().map((job) => ({
      jobId: job.jobId, command: job.command.slice(0, STATUS_COMMAND_CHARS), startedAt: job.startedAt,
    })),
    ...(settings.remoteExpiresAt === undefined ? {} : { remoteExpiresAt: settings.remoteExpiresAt }),
    ...(sources.activity === undefined ? {} : { activityLog: { bytes: sources.activity.sizeBytes(), entries: sources.activity.count() } }),
    ...unsavedNoteOf(sources),
    ...hotkeyOf(sources),
    ...(sources.words === undefined ? {} : { words: { ...sources.words, checks: { ...sources.words.checks } } }),
    ...(sources.sandbox === undefined ? {} : { commandSandbox: { ...sources.sandbox() } }),
    ...displayNoteOf(sources),
  };
}

function displayNoteOf(sources: StatusSources): { displayNote?: string } {
  const note = sources.displayNote?.();
  return note === undefined ? {} : { displayNote: note };
}

function hotkeyOf(sources: StatusSources): { hotkey?: HotkeyStatus } {
  const hotkey = sources.hotkey?.();
  return hotkey === undefined ? {} : { hotkey: { ...hotkey } };
}

/** The public status record MCP clients read. */
export function publicStatusOf(sources: StatusSources): PublicStatusRecord {
  const settings = sources.config.get();
  const trustUntil = sources.trust.until();
  const size = sources.screen.modelDisplaySize();
  return {
    mode: settings.mode,
    effectiveMode: currentModeOf(sources),
    killSwitch: sources.killed(),
    remoteExpiresAt: settings.remoteExpiresAt ?? null,
    trustUntil: trustUntil > 0 ? trustUntil : null,
    pendingApprovals: sources.approvals.list().map((request) => ({
      approvalId: request.approvalId, title: request.title, detail: request.detail, taskId: request.taskId ?? null,
    })),
    tasks: sources.tasks.active(),
    costs: { todayUsd: sources.usage.costs().todayUsd },
    screen: { width: size.width, height: size.height },
    ...(sources.sandbox === undefined ? {} : { commandSandbox: sources.sandbox().text }),
    ...displayNoteOf(sources),
  };
}
