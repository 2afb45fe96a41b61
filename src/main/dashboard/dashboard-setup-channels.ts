// The dashboard's channels of the setup wizard: permissions, the first screenshot and relaunching.

import type { DashboardChannelDeps } from './dashboard-channel-deps.js';
import type { HandleFn } from './ipc-handle.js';
import { argsOf } from './ipc-args.js';
import { DASHBOARD_ORIGIN } from '../safety/origins.js';
import { permName } from '../system/permission-name.js';

/** The activity summaries of the setup's relaunches. */
export const RELAUNCH_REQUESTED = 'Relaunch requested from setup (Screen Recording)';
export const PERMISSIONS_RESET = 'Permissions reset from setup — relaunching to ask again';
export const PERMISSIONS_RESET_PARTLY = 'Permissions reset from setup (macOS refused part of it) — relaunching to ask again';
/** The permission services reset, in this order. */
export const RESET_SERVICES = ['ScreenCapture', 'Accessibility'] as const;

/** Registers the permission channels, "setup:screenshotTest" and "app:relaunch". */
export function registerSetupChannels(deps: DashboardChannelDeps, handle: HandleFn): void {
  const { permissions, controller, activity } = deps;
  // Reading and caching go together here, so the cached permissions match what the page was just
  // told.
  const freshSnapshot = async (): Promise<Awaited<ReturnType<typeof permissions.snapshot>>> => {
    const snapshot = await permissions.snapshot();
    permissions.cache(snapshot);
    return snapshot;
  };
  handle('permissions:get', () => freshSnapshot());
  handle('permissions:request', async (payload) => {
    // `which` is unchecked page input, so it goes through `permName` first. The request itself
    // yields a snapshot, which is cached without a second read.
    const snapshot = await permissions.request(permName(argsOf(payload).which));
    permissions.cache(snapshot);
    return snapshot;
  });
  handle('permissions:open', async (payload) => {
    await permissions.openSettings(permName(argsOf(payload).which));
    return { ok: true };
  });
  handle('permissions:reset', async () => {
    // Outside a packaged macOS build nothing is reset or logged, and the app does not relaunch.
    if (deps.info.os !== 'darwin' || !deps.info.packaged) return { ok: false };
    // One refusal is enough to turn this false for good: ScreenCapture refused and Accessibility
    // reset still gives false and the "partly" summary.
    let ok = true;
    // Each service is reset even when the one before failed.
    for (const service of RESET_SERVICES) if (!(await permissions.reset(service))) ok = false;
    // Logged before the relaunch, while this process is still running; a partial reset relaunches
    // too.
    activity.append({ origin: DASHBOARD_ORIGIN, kind: 'system', summary: ok ? PERMISSIONS_RESET : PERMISSIONS_RESET_PARTLY });
    controller.relaunch();
    return { ok };
  });
  handle('setup:screenshotTest', async () => {
    const run = await deps.gate.run({ kind: 'screenshot', params: {}, origin: DASHBOARD_ORIGIN }, deps.executor);
    // A refusal is returned, not thrown as in "tasks:create", so the page receives it as a normal
    // result with its own `ok: false`. The run's own reason wins over the decision's.
    if (!run.ok) return { ok: false, error: run.reason ?? run.decision.reason };
    // Called only to renew the cache after a successful capture; its result is not needed.
    await freshSnapshot();
    const thumbnail = run.result?.thumbnail;
    return { ok: true, ...(thumbnail === undefined ? {} : { thumbnail }) };
  });
  handle('app:relaunch', () => {
    activity.append({ origin: DASHBOARD_ORIGIN, kind: 'system', summary: RELAUNCH_REQUESTED });
    controller.relaunch();
    return undefined;
  });
}
