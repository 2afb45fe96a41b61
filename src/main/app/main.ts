// The controller of the main process: owns every component, the mode and kill switches, start-up and the status records.

import type { Server } from 'node:net';
import path from 'node:path';
import type { AnthropicClient } from '../agent/anthropic-client.js';
import type { IpcEvent, PayloadOf } from '../../common/ipc.js';
import { errorText } from '../diagnostics-log.js';
import { buildParts, type MainOptions, type MainParts } from './main-parts.js';
import type { Runtime } from './main-runtime.js';
import { startHostFor } from './main-start-host.js';
import { KILL_ARGUMENT, MCP_SOCKET_FILE, selfDescriptionOf } from '../main-self.js';
import { agentStateOf, currentModeOf, modeContextOf, publicStatusOf, statusOf, unsavedNoteOf, type StatusSources } from './main-status.js';
import { runTaskWith } from '../tasks/task-runner.js';
import type { AgentState, ChangeSource, KeyStatus, MainModeContext, PermissionSnapshot, PublicStatusRecord, StatusRecord } from '../main-types.js';
import { ModeSwitch } from '../safety/mode-switch.js';
import type { Mode, SelfDescription } from '../policy/types.js';
import type { Platform } from '../platform/platform.js';
import { KEY_ITEMS } from '../store/secret-item-store.js';
import type { TaskRunContext } from '../tasks/task-types.js';
import type { TrayController } from '../tray/tray-controller.js';
import type { Updater } from '../system/updater.js';
import { startMain } from './main-start.js';
import { DASHBOARD_ORIGIN } from '../policy/origins.js';
import { reopenSetupIfPermissionsLost } from './setup-recheck.js';

export { KILL_SHORTCUT } from './main-start.js';
export { KILL_ARGUMENT } from '../main-self.js';

export type { MainOptions } from './main-parts.js';
export * from '../main-types.js';

/** The task start check's refusal while the kill switch is engaged. */
export const TASK_KILLED = 'kill switch is engaged';
/** The task start check's refusal while Kestrune is off. */
export const TASK_OFF = 'Kestrune is off';

/** The log line of a refused trust window change. */
export const trustRefusedLine = (hours: number, by: string, reason: string): string =>
  `trust window (${String(hours)} h) by ${by} refused: ${reason}`;
/** The log line of a later start that the running instance took over. */
export const secondStartLine = (args: readonly string[]): string =>
  `second start${args.length === 0 ? '' : ` (${args.join(' ')})`}: handled by the running instance`;

/** The one controller object of the main process. */
export class Main {
  readonly parts: MainParts;
  /** Built by `start`. */
  runtime: Runtime | undefined;
  /** The MCP socket server once it listens. */
  socketServer: Server | undefined;
  keyStatus: KeyStatus = { anthropic: false };
  lastPermissions: PermissionSnapshot = { screen: 'unknown', accessibility: 'unknown', automation: 'unknown' };
  /** The kept model client of agent tasks; none whenever the key or the models change. */
  modelClient: Pick<AnthropicClient, 'createMessage'> | undefined;
  /** Set once the application has really decided to end. */
  quitting = false;
  /** The menu-bar tray and the updater, built by `start`. */
  tray: Pick<TrayController, 'update' | 'setUpdateReady'> | undefined;
  updater: Updater | undefined;
  /** Stops the scheduled update checks. */
  stopUpdateChecks: (() => void) | undefined;
  /** What the application knows about itself; built once, before start-up builds the gate. */
  readonly self: SelfDescription;
  readonly timers: ReturnType<typeof setInterval>[] = [];
  private readonly modes: ModeSwitch;
  private readonly sources: StatusSources;

  constructor(platform: Platform, options: MainOptions = {}) {
    this.parts = buildParts(platform, { ...options, isKilled: () => this.modes.killed });
    const { config, trust, activity, approvals, jobs, usage, screen, now } = this.parts;
    this.self = selfDescriptionOf(platform.info);
    this.modes = new ModeSwitch({
      config, trust, activity, approvals, jobs, now,
      tasks: () => this.runtime?.tasks,
      log: this.parts.log,
      notify: (title, body) => { this.notify(title, body); },
      emit: (event, payload) => { this.emit(event, payload); },
      afterStateChange: () => { this.afterStateChange(); },
    });
    this.sources = {
      config, trust, approvals, jobs, usage, screen, now, activity,
      tasks: () => this.runtime?.tasks,
      killed: () => this.modes.killed,
      keys: () => this.keyStatus,
      permissions: () => this.lastPermissions,
      info: platform.info,
      hotkey: () => platform.hotkeyStatus?.(),
      displayNote: () => platform.displayNote?.(),
      ...(platform.words === undefined ? {} : { words: platform.words }),
      sandbox: () => ({ text: this.parts.boundary.statusText(), required: this.parts.boundary.required() }),
    };
  }

  /** The log line function: "[kestrune] " and the redacted line on standard output, and the diagnostics log. */
  get log(): (line: string) => void {
    return this.parts.log;
  }

  get killed(): boolean {
    return this.modes.killed;
  }

  /** The MCP socket file. */
  get socketPath(): string {
    return path.join(this.parts.dataDir, MCP_SOCKET_FILE);
  }

  modeContext(): MainModeContext {
    return { ...modeContextOf(this.sources), commandSandbox: this.parts.boundary.decisionState() };
  }

  currentMode(): Mode {
    return currentModeOf(this.sources);
  }

  setMode(mode: Mode, hours: number | undefined, by: ChangeSource): string | undefined {
    return this.modes.setMode(mode, hours, by);
  }

  kill(by: ChangeSource): void {
    this.modes.kill(by);
  }

  checkRemoteExpiry(): void {
    this.modes.checkRemoteExpiry();
  }

  agentState(): AgentState {
    return agentStateOf(this.sources);
  }

  afterStateChange(): void {
    this.refreshTray();
    this.emitStatus();
  }

  refreshTray(): void {
    const settings = this.parts.config.get();
    this.tray?.update({
      state: this.agentState(), mode: settings.mode, killed: this.killed,
      ...(settings.remoteExpiresAt === undefined ? {} : { remoteExpiresAt: settings.remoteExpiresAt }),
      ...unsavedNoteOf(this.sources),
    });
  }

  status(): StatusRecord {
    return statusOf(this.sources);
  }

  publicStatus(): PublicStatusRecord {
    return publicStatusOf(this.sources);
  }

  setTrust(hours: number, by: ChangeSource): string | undefined {
    const refusal = this.parts.trust.set(hours, by);
    if (refusal !== undefined) {
      this.log(trustRefusedLine(hours, by, refusal));
      return refusal;
    }
    this.afterStateChange();
    return undefined;
  }

  clearTrust(by: ChangeSource): void {
    this.parts.trust.clear(by);
    this.afterStateChange();
  }

  /** Asks the secret store for the Anthropic key; a failure counts as no key. */
  async refreshKeyStatus(): Promise<void> {
    let stored = false;
    try {
      const key = await this.parts.secrets.get(KEY_ITEMS.anthropic);
      stored = key !== undefined && key !== '';
    } catch {
      stored = false;
    }
    this.keyStatus = { anthropic: stored };
  }

  /** Sends an event to the dashboard page; dropped when no dashboard window exists. */
  emit<E extends IpcEvent>(event: E, payload: PayloadOf<E>): void {
    const { platform } = this.parts;
    if (platform.dashboardOpen()) platform.sendToDashboard(event, payload);
  }

  /** Sends a "status" event, building the record only when a dashboard can receive it. */
  emitStatus(): void {
    if (this.parts.platform.dashboardOpen()) this.emit('status', this.status());
  }

  /** Shows a system notification; a failure becomes a log line. */
  notify(title: string, body: string): void {
    this.parts.platform.notify(title, body).catch((error: unknown) => { this.log(`notification failed: ${errorText(error)}`); });
  }

  showDashboard(): void {
    const { platform } = this.parts;
    platform.showDashboard();
    if (!platform.dashboardOpen()) return;
    void this.refreshKeyStatus().then(() => { this.emitStatus(); });
  }

  /** A later start of the application: `--kill` engages the kill switch, anything else shows the dashboard. */
  handleSecondStart(args: readonly string[]): void {
    this.log(secondStartLine(args));
    if (args.includes(KILL_ARGUMENT)) this.killFrom('hotkey');
    else this.showDashboard();
  }

  /** `kill` for the sources that cannot receive its failure: a failed settings write becomes a log line. */
  killFrom(by: ChangeSource): void {
    try {
      this.kill(by);
    } catch (error) {
      this.log(`kill switch engaged, but the settings could not be written: ${errorText(error)}`);
    }
  }

  /** Installs a downloaded update (the application quits and relaunches); false, and nothing done, without one. */
  installUpdate(): boolean {
    const updater = this.updater;
    if (updater === undefined) return false;
    // The window must let itself close while the update quits the application.
    if (updater.current().status === 'downloaded') this.quitting = true;
    const started = updater.install();
    if (!started) this.quitting = false;
    return started;
  }

  quit(): void {
    this.quitting = true;
    this.parts.platform.quit();
  }

  /** On macOS, sends a finished setup back to its Permissions step when Screen Recording or Accessibility is missing. */
  reopenSetupIfPermissionsLost(): Promise<void> {
    const { platform, config, permissions, activity } = this.parts;
    return reopenSetupIfPermissionsLost({
      os: platform.info.os, config, activity, origin: DASHBOARD_ORIGIN,
      snapshot: () => permissions.snapshot(),
      cache: (snapshot) => { this.lastPermissions = { ...snapshot }; },
      notify: (title, body) => { this.notify(title, body); },
    });
  }

  /** The start check of new tasks: the kill switch, then Off, then the daily limits. */
  taskStartRefusal(): string | undefined {
    if (this.killed) return TASK_KILLED;
    if (this.currentMode() === 'off') return TASK_OFF;
    return this.parts.usage.taskRefusal();
  }

  /** The task manager's runner. */
  runTask(context: TaskRunContext): Promise<string> {
    const runtime = this.runtime;
    if (runtime === undefined) return Promise.reject(new Error('Kestrune has not started'));
    const { secrets, config, screen, prices, usage, log } = this.parts;
    return runTaskWith(context, {
      secrets, config, screen, prices, usage, log,
      gate: runtime.gate, executor: runtime.executor,
      client: () => this.modelClient,
      keepClient: (client) => { this.modelClient = client; },
    });
  }

  /** Builds the components that need start-up and starts serving; see `startMain` for the order. */
  start(): Promise<void> {
    return startMain(startHostFor(this));
  }
}
