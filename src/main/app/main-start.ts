// The start-up sequence of `Main`, in its fixed order, and the periodic timers.

import type { Server } from 'node:net';
import { registerDashboardChannels } from '../dashboard/dashboard-channels.js';
import { dashboardChannelDeps } from './dashboard-wiring.js';
import { errorText } from '../diagnostics-log.js';
import { resetPermissionGrants } from '../system/permission-reset.js';
import type { Main } from './main.js';
import { IpcHandlers } from '../dashboard/ipc-handle.js';
import { buildTray, buildUpdater } from './main-menu-bar.js';
import type { Runtime } from './main-runtime.js';
import type { CommandAnalyzer, Origin } from '../policy/types.js';
import { KEY_ITEMS } from '../store/secret-item-store.js';
import type { Updater } from '../system/updater.js';

/** The global hotkey of the kill switch (⌃⌥⌘K). */
export const KILL_SHORTCUT = 'Control+Alt+Command+K';
/** How often old thumbnails are pruned from the activity log. */
export const THUMBNAIL_PRUNE_INTERVAL_MS = 21_600_000;
/** How often the end of Remote work and of the trust window is checked. */
export const REMOTE_EXPIRY_INTERVAL_MS = 30_000;
/** The log line of a kill-switch hotkey the platform could not register. */
export const HOTKEY_FAILED = 'could not register kill-switch hotkey';
/** The log line of a socket server that could not start. */
export const SOCKET_FAILED = 'local MCP socket failed: ';
/** The log line of a host whose screen cannot be reached at start-up. */
export const SCREEN_UNAVAILABLE = 'screen not reachable at start-up; screenshots will fail until it is';
/** The log line of a shell grammar that did not load. */
export const ANALYZER_FAILED = 'command analyzer failed to load (every command will ask first): ';

/** The summary of the start entry. */
export const startedSummary = (version: string, mode: string): string => `Kestrune ${version} started (mode ${mode})`;
/** The summary of the entry of moved Keychain items. */
export const movedKeysSummary = (n: number): string => `Moved ${n} Keychain item(s) from the previous product name`;
/** The log line of a quit as it begins. */
export const quittingLine = (source: string): string => `quitting (${source})`;

/** What the sequence needs from `Main` besides its members. */
export interface StartHost {
  main: Main;
  loadAnalyzer: () => Promise<CommandAnalyzer>;
  /** Builds the executor, gate, task manager and MCP handler. */
  build: (commands: CommandAnalyzer | undefined) => Runtime;
  wire: (runtime: Runtime) => void;
  listen: (runtime: Runtime) => Promise<Server>;
  origin: Origin;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Registers the kill-switch hotkey; a failure is a log line and start-up goes on without it. */
function registerShortcuts(main: Main): void {
  const registered = main.parts.platform.registerHotkey(KILL_SHORTCUT, () => { main.killFrom('hotkey'); });
  if (!registered) main.log(HOTKEY_FAILED);
}

/** Registers the dashboard's channels and hands the dashboard's requests to them. */
function registerDashboard(main: Main, updater: Updater): void {
  const { platform, config, claudeDesktop, permissions } = main.parts;
  // Security: every channel answers the dashboard's own page only; the host decides what that page is.
  const ipc = new IpcHandlers({ isOwnPage: (sender) => platform.dashboard.isOwnPage(sender) });
  registerDashboardChannels(dashboardChannelDeps(main, {
    checkForUpdates: () => updater.check(),
    installUpdate: () => main.installUpdate(),
    permissions: {
      snapshot: () => permissions.snapshot(),
      request: (which) => permissions.request(which),
      openSettings: (which) => permissions.openSettings(which),
      reset: (service) => resetPermissionGrants(service),
    },
    claudeDesktop,
    setContentProtection: (on) => { platform.dashboard.setContentProtection(on); },
  }), ipc.handle);
  platform.dashboard.serveRequests(ipc.dispatch);
  platform.dashboard.setContentProtection(config.get().contentProtection);
}

/** Runs every step of start-up in order; waits only where a step must finish first. */
export async function startMain(host: StartHost): Promise<void> {
  const { main, origin } = host;
  const { platform, secrets, activity, config, log } = main.parts;
  if (platform.info.os === 'darwin') platform.hideDock();

  let moved = 0;
  try {
    moved = await secrets.migrateLegacy(Object.values(KEY_ITEMS));
  } catch {
    moved = 0;
  }
  if (moved > 0) activity.append({ origin, kind: 'system', summary: movedKeysSummary(moved) });

  // The host's screen is reached once now, so that the first screenshot is planned for the real display.
  if (!(await platform.prepareScreen())) log(SCREEN_UNAVAILABLE);
  // The shell grammar loads once; without it the gate treats every command as one it cannot read.
  let commands: CommandAnalyzer | undefined;
  try {
    commands = await host.loadAnalyzer();
  } catch (error) {
    log(ANALYZER_FAILED + errorText(error));
  }

  // Commands run only once the sandbox has been probed with the flags they use; the outcome is one log line.
  await main.parts.boundary.probe();
  const runtime = host.build(commands);
  const updater = buildUpdater(main);
  main.updater = updater;
  main.tray = buildTray(main);
  host.wire(runtime);
  registerDashboard(main, updater);
  registerShortcuts(main);
  // The dashboard session's permission handlers are set here once the dashboard window exists.
  platform.setLoginItem(config.get().openAtLogin);

  try {
    main.socketServer = await host.listen(runtime);
  } catch (error) {
    log(SOCKET_FAILED + messageOf(error));
  }

  const prune = (): void => {
    try {
      activity.pruneThumbnails();
    } catch (error) {
      log(`thumbnail pruning failed: ${messageOf(error)}`);
    }
  };
  prune();
  main.timers.push(setInterval(prune, THUMBNAIL_PRUNE_INTERVAL_MS));
  main.timers.push(setInterval(() => {
    try {
      main.checkRemoteExpiry();
    } catch (error) {
      log(`remote expiry check failed: ${messageOf(error)}`);
    }
  }, REMOTE_EXPIRY_INTERVAL_MS));
  // Checks fall 60 s after start and every 6 hours from start.
  main.stopUpdateChecks = updater.schedule();

  activity.append({ origin, kind: 'system', summary: startedSummary(platform.info.version, config.get().mode) });
  main.refreshTray();
  await main.reopenSetupIfPermissionsLost();
  if (!config.get().onboardingDone) main.showDashboard();

  platform.onBeforeQuit((source) => {
    main.quitting = true;
    log(quittingLine(source));
  });
  platform.onWillQuit(() => {
    platform.unregisterHotkeys();
    // The process ends next; the timers end with it, and tests that quit leave none behind.
    for (const timer of main.timers.splice(0)) clearInterval(timer);
    main.stopUpdateChecks?.();
    main.stopUpdateChecks = undefined;
  });
  platform.onActivate(() => { main.showDashboard(); });
}
