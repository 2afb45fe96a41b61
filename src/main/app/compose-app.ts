// The composition root: builds every part of the application once, in its fixed order, and hands each part
// narrow interfaces of the others. `startApp` (main-start.ts) then listens, schedules and takes the hotkey.

import { EventEmitter } from 'node:events';
import path from 'node:path';
import { errorText } from '../../common/error-text.js';
import { registerDashboardChannels } from '../dashboard/dashboard-channels.js';
import type { DashboardSources } from './dashboard-wiring.js';
import { dashboardChannelDeps } from './dashboard-wiring.js';
import { IpcHandlers } from '../dashboard/ipc-handle.js';
import { MCP_SOCKET_FILE, selfDescriptionOf } from '../main-self.js';
import type { DashboardOutcome, DashboardSender } from '../platform/dashboard-host.js';
import type { Platform } from '../platform/platform.js';
import { createCommandAnalyzer } from '../policy/shell/index.js';
import type { CommandAnalyzer, SelfDescription } from '../policy/types.js';
import { ModeSwitch } from '../safety/mode-switch.js';
import { resetPermissionGrants } from '../system/permission-reset.js';
import type { UpdateInfo, Updater } from '../system/updater.js';
import { appLifecycleOf, type AppLifecycle } from './app-lifecycle.js';
import { appOutputsOf, type AppOutputs } from './app-outputs.js';
import { AppState } from './app-state.js';
import { wireEvents } from './main-events.js';
import { buildTray, buildUpdater, updateReadyOf } from './main-menu-bar.js';
import { buildParts, type MainOptions, type MainParts } from './main-parts.js';
import { buildCore, buildMcp, buildTasks, timingsOf, type AppTimings, type Runtime } from './main-runtime.js';
import { currentModeOf, decisionContextOf, statusReaderOf, type StatusReader } from './main-status.js';
import { modeControlsOf, taskStartCheck, type ModeControls } from './mode-controls.js';

/** The log line of a shell grammar that did not load. */
export const ANALYZER_FAILED = 'command analyzer failed to load (every command will ask first): ';

/** Settings of the composition, for tests and the hosts. */
export interface AppOptions extends MainOptions, AppTimings {
  /** Loads the shell grammar's analyser; the real one unless given. */
  loadAnalyzer?: () => Promise<CommandAnalyzer>;
}

/** The composed application: its parts, and the narrow interfaces the hosts and start-up use. */
export interface App {
  readonly parts: MainParts;
  readonly runtime: Runtime;
  readonly modes: ModeControls;
  readonly status: StatusReader;
  readonly state: AppState;
  readonly outputs: AppOutputs;
  readonly lifecycle: AppLifecycle;
  readonly updater: Updater;
  /** What the dashboard's channels read and change. */
  readonly dashboard: DashboardSources;
  /** Answers the dashboard page's requests (served once started). */
  readonly dashboardRequests: (channel: string, payload: unknown, sender: DashboardSender) => Promise<DashboardOutcome>;
  /** What the application knows about itself. */
  readonly self: SelfDescription;
  /** The MCP socket file. */
  readonly socketPath: string;
  /** The log line function: "[kestrune] " and the redacted line on standard output, and the diagnostics log. */
  readonly log: (line: string) => void;
  /** The start check of new tasks: the kill switch, then Off, then the daily limits. */
  readonly taskStartRefusal: () => string | undefined;
  /** Shows the current state on the menu-bar tray. */
  readonly refreshTray: () => void;
  /** Calls `listener` after each change of the mode, the kill switch or the trust window. */
  onStateChange(listener: () => void): void;
}

/** The application's own notifications between its parts. */
interface AppSignals {
  /** The mode, the kill switch or the trust window changed. */
  change: [];
  /** The updater's status changed. */
  update: [UpdateInfo];
}

/** Loads the shell grammar once; without it the gate treats every command as one it cannot read. */
async function loadCommands(load: () => Promise<CommandAnalyzer>, log: (line: string) => void): Promise<CommandAnalyzer | undefined> {
  try {
    return await load();
  } catch (error) {
    log(ANALYZER_FAILED + errorText(error));
    return undefined;
  }
}

/** Builds the application on `platform`: parts, gate, tasks, controls, MCP handler, updater, tray, channels. */
export async function composeApp(platform: Platform, options: AppOptions = {}): Promise<App> {
  const state = new AppState();
  const killed = (): boolean => state.killed;
  const parts = buildParts(platform, { ...options, isKilled: killed });
  const { config, trust, activity, approvals, jobs, usage, screen, secrets, boundary, permissions, claudeDesktop, now, log } = parts;
  const self = selfDescriptionOf(platform.info);
  const commands = await loadCommands(options.loadAnalyzer ?? createCommandAnalyzer, log);

  const core = buildCore(parts, {
    self, commands,
    modeContext: () => decisionContextOf({ config, killed, sandboxDecision: () => boundary.decisionState() }),
  });
  const taskStartRefusal = taskStartCheck({ killed, currentMode: () => currentModeOf({ config, killed, now }), usage });
  const tasks = buildTasks(parts, core, { canStart: taskStartRefusal, modelClient: state });
  const status = statusReaderOf({
    config, trust, approvals, tasks, jobs, usage, screen, now, activity, killed,
    keys: () => state.keyStatus,
    permissions: () => state.lastPermissions,
    info: platform.info,
    hotkey: () => platform.hotkeyStatus?.(),
    displayNote: () => platform.displayNote?.(),
    ...(platform.words === undefined ? {} : { words: platform.words }),
    sandbox: () => ({ text: boundary.statusText(), required: boundary.required() }),
    sandboxDecision: () => boundary.decisionState(),
  });

  const signals = new EventEmitter<AppSignals>();
  const changed = (): void => { signals.emit('change'); };
  const outputs = appOutputsOf({ platform, secrets, status: () => status.status(), keys: state, log });
  const modeSwitch = new ModeSwitch({
    config, trust, activity, approvals, jobs, tasks, now, log,
    killSwitch: state,
    notify: outputs.notify,
    emit: outputs.emit,
    afterStateChange: changed,
  });
  const modes = modeControlsOf({ modes: modeSwitch, trust, log, changed });
  const mcp = buildMcp(parts, { ...core, tasks }, {
    publicStatus: () => status.publicStatus(),
    setTrust: (hours, by) => modes.setTrust(hours, by),
    ...timingsOf(options),
  });
  const runtime: Runtime = { ...core, tasks, mcp };

  const updater = buildUpdater({
    platform, config, log,
    onChange: (info) => {
      outputs.emit('update', info);
      signals.emit('update', info);
    },
  });
  const lifecycle = appLifecycleOf({ platform, updater, state, log, killFrom: modes.killFrom, showDashboard: outputs.showDashboard });
  const tray = buildTray({ platform, controls: modes, showDashboard: outputs.showDashboard, installUpdate: lifecycle.installUpdate, quit: lifecycle.quit });
  const refreshTray = (): void => { tray.update(status.trayView()); };
  signals.on('change', () => {
    refreshTray();
    outputs.emitStatus();
  });
  signals.on('update', (info) => { tray.setUpdateReady(updateReadyOf(info)); });
  wireEvents({
    approvals, jobs, activity, config, tasks, refreshTray,
    emit: outputs.emit, emitStatus: outputs.emitStatus, showDashboard: outputs.showDashboard, notify: outputs.notify,
  });

  const dashboard: DashboardSources = {
    controller: {
      status: () => status.status(),
      setMode: (mode, hours, by) => modes.setMode(mode, hours, by),
      kill: (by) => { modes.kill(by); },
      setTrust: (hours, by) => modes.setTrust(hours, by),
      clearTrust: (by) => { modes.clearTrust(by); },
      refreshKeyStatus: () => outputs.refreshKeyStatus(),
      keyStatus: () => state.keyStatus,
      killed,
      dropModelClient: () => { state.keepModelClient(undefined); },
      quit: () => { lifecycle.quit(); },
      relaunch: () => { lifecycle.relaunch(); },
    },
    config, activity, approvals, usage, secrets, now, tasks,
    gate: core.gate,
    executor: core.executor,
    platform,
    keepPermissions: (snapshot) => { state.keepPermissions(snapshot); },
  };
  // Security: every channel answers the dashboard's own page only; the host decides what that page is.
  const ipc = new IpcHandlers({ isOwnPage: (sender) => platform.dashboard.isOwnPage(sender) });
  registerDashboardChannels(dashboardChannelDeps(dashboard, {
    checkForUpdates: () => updater.check(),
    installUpdate: () => lifecycle.installUpdate(),
    permissions: {
      snapshot: () => permissions.snapshot(),
      request: (which) => permissions.request(which),
      openSettings: (which) => permissions.openSettings(which),
      reset: (service) => resetPermissionGrants(service),
    },
    claudeDesktop,
    setContentProtection: (on) => { platform.dashboard.setContentProtection(on); },
  }), ipc.handle);

  return {
    parts, runtime, modes, status, state, outputs, lifecycle, updater, dashboard, self, log, taskStartRefusal, refreshTray,
    dashboardRequests: ipc.dispatch,
    socketPath: path.join(parts.dataDir, MCP_SOCKET_FILE),
    onStateChange: (listener) => { signals.on('change', listener); },
  };
}
