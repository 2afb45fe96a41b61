// The start of a composed application, in its fixed order: listening, timers, hotkey, and their stop.

import type { Server } from 'node:net';
import { startSocketServer } from '../mcp/socket-transport.js';
import { KEY_ITEMS } from '../store/secret-item-store.js';
import type { App } from './compose-app.js';
import { DASHBOARD_ORIGIN } from '../safety/origins.js';
import { reopenSetupIfPermissionsLost } from './setup-recheck.js';
import { errorMessage } from '../../common/error-text.js';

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

/** The summary of the start entry. */
export const startedSummary = (version: string, mode: string): string => `Kestrune ${version} started (mode ${mode})`;
/** The summary of the entry of moved Keychain items. */
export const movedKeysSummary = (n: number): string => `Moved ${n} Keychain item(s) from the previous product name`;
/** The log line of a quit as it begins. */
export const quittingLine = (source: string): string => `quitting (${source})`;

/** A started application: its socket server, and the stop of everything start-up began. */
export interface StartedApp {
  /** The MCP socket server, once it listens; none when it could not. */
  readonly socketServer: Server | undefined;
  /** How many periodic timers run; none once the application quits or is stopped. */
  activeTimers(): number;
  /** Ends the hotkey, the timers, the update checks and the socket server; later calls do nothing more. */
  stop(): Promise<void>;
}

/** Registers the kill-switch hotkey; a failure is a log line and start-up goes on without it. */
function registerShortcuts(app: App): void {
  const registered = app.parts.platform.registerHotkey(KILL_SHORTCUT, () => { app.modes.killFrom('hotkey'); });
  if (!registered) app.log(HOTKEY_FAILED);
}

/** Hands the dashboard's requests to the composed channels and applies content protection once. */
function serveDashboard(app: App): void {
  const { platform, config } = app.parts;
  platform.dashboard.serveRequests(app.dashboardRequests);
  platform.dashboard.setContentProtection(config.get().contentProtection);
}

/** On macOS, sends a finished setup back to its Permissions step when Screen Recording or Accessibility is missing. */
function recheckSetup(app: App): Promise<void> {
  const { platform, config, permissions, activity } = app.parts;
  return reopenSetupIfPermissionsLost({
    os: platform.info.os, config, activity, origin: DASHBOARD_ORIGIN,
    snapshot: () => permissions.snapshot(),
    cache: (snapshot) => { app.state.keepPermissions(snapshot); },
    notify: app.outputs.notify,
  });
}

/** Starts a composed application: every step in order, waiting only where a step must finish first. */
export async function startApp(app: App): Promise<StartedApp> {
  const { platform, secrets, activity, config, boundary, log } = app.parts;
  const origin = DASHBOARD_ORIGIN;
  if (platform.info.os === 'darwin') platform.hideDock();

  // The sandbox probe does not depend on the keys or the screen, so it runs alongside them (most of this time is
  // spent waiting on other programs); the socket waits for all of them.
  const keysAndScreen = async (): Promise<void> => {
    const moved = await secrets.migrateLegacy(Object.values(KEY_ITEMS)).catch(() => 0);
    if (moved > 0) activity.append({ origin, kind: 'system', summary: movedKeysSummary(moved) });
    // The host's screen is reached once now, so that the first screenshot is planned for the real display.
    // After the keys: either may ask the user something, and they ask one at a time.
    if (!(await platform.prepareScreen())) log(SCREEN_UNAVAILABLE);
  };
  // Commands run only once the sandbox has been probed with the flags they use; the outcome is one log line.
  await Promise.all([keysAndScreen(), boundary.probe()]);
  serveDashboard(app);
  registerShortcuts(app);
  // The dashboard session's permission handlers are set here once the dashboard window exists.
  platform.setLoginItem(config.get().openAtLogin);

  let socketServer: Server | undefined;
  try {
    socketServer = await startSocketServer({ path: app.socketPath, handler: app.runtime.mcp, onLog: log });
  } catch (error) {
    log(SOCKET_FAILED + errorMessage(error));
  }

  const prune = (): void => {
    try {
      activity.pruneThumbnails();
    } catch (error) {
      log(`thumbnail pruning failed: ${errorMessage(error)}`);
    }
  };
  prune();
  const timers: ReturnType<typeof setInterval>[] = [];
  timers.push(setInterval(prune, THUMBNAIL_PRUNE_INTERVAL_MS));
  timers.push(setInterval(() => {
    try {
      app.modes.checkRemoteExpiry();
    } catch (error) {
      log(`remote expiry check failed: ${errorMessage(error)}`);
    }
  }, REMOTE_EXPIRY_INTERVAL_MS));
  // Checks fall 60 s after start and every 6 hours from start.
  let stopUpdateChecks: (() => void) | undefined = app.updater.schedule();

  activity.append({ origin, kind: 'system', summary: startedSummary(platform.info.version, config.get().mode) });
  app.refreshTray();
  await recheckSetup(app);
  if (!config.get().onboardingDone) app.outputs.showDashboard();

  // The process ends after "will quit"; the timers end with it, and tests that quit leave none behind.
  const halt = (): void => {
    platform.unregisterHotkeys();
    for (const timer of timers.splice(0)) clearInterval(timer);
    stopUpdateChecks?.();
    stopUpdateChecks = undefined;
    boundary.close();
  };
  platform.onBeforeQuit((source) => {
    app.state.setQuitting(true);
    log(quittingLine(source));
  });
  platform.onWillQuit(halt);
  platform.onActivate(() => { app.outputs.showDashboard(); });

  let closed: Promise<void> | undefined;
  return {
    socketServer,
    activeTimers: () => timers.length,
    stop: () => {
      halt();
      closed ??= new Promise<void>((resolve) => {
        if (socketServer === undefined || !socketServer.listening) resolve();
        else socketServer.close(() => { resolve(); });
      });
      return closed;
    },
  };
}
