// The dashboard's request channels: what each does with its payload and what it answers.

import type { DashboardChannelDeps } from './dashboard-channel-deps.js';
import { registerExportChannels } from './dashboard-exports.js';
import { registerKeyChannels } from './dashboard-key-channels.js';
import { registerSetupChannels } from './dashboard-setup-channels.js';
import type { HandleFn } from './ipc-handle.js';
import { argsOf, numberArg, textArg } from './ipc-args.js';
import { DASHBOARD_ORIGIN } from '../safety/origins.js';
import type { Mode } from '../policy/types.js';

/** The change source of every change made from the dashboard. */
export const BY_DASHBOARD = 'dashboard';
/** Who answers approvals from the dashboard. */
export const APPROVAL_BY = 'mac';
/** The reason of a task cancelled from the dashboard. */
export const TASK_CANCEL_REASON = 'cancelled from dashboard';
/** The activity summaries of the dashboard's own changes. */
export const SETUP_FINISHED = 'Setup wizard finished';
/** Limits of the channels' text fields. */
export const ID_LIMIT = 128;
export const URL_LIMIT = 2048;
/** The only addresses the dashboard may open. */
export const EXTERNAL_URL_PREFIX = 'https://';

// Settings that change only through "mode:set", "kill" and the trust channels.
const MODE_SETTINGS: readonly string[] = ['mode', 'remoteExpiresAt', 'trustUntil'];
const MODES: readonly string[] = ['off', 'watch', 'remote'];

/** Registers every channel of the dashboard. */
export function registerDashboardChannels(deps: DashboardChannelDeps, handle: HandleFn): void {
  registerStateChannels(deps, handle);
  registerKeyChannels(deps, handle);
  registerWorkChannels(deps, handle);
  registerExportChannels(deps, handle);
  registerSetupChannels(deps, handle);
}

/** Status, settings, the mode and kill switches and the trust window. */
function registerStateChannels(deps: DashboardChannelDeps, handle: HandleFn): void {
  const { controller, config } = deps;
  handle('status:get', async () => {
    await controller.refreshKeyStatus();
    deps.permissions.cache(await deps.permissions.snapshot());
    return controller.status();
  });
  handle('settings:get', () => config.get());
  handle('settings:update', (payload) => updateSettings(deps, payload));
  handle('mode:set', (payload) => {
    const args = argsOf(payload);
    const asked = textArg(args, 'mode');
    const mode = (MODES.includes(asked) ? asked : 'watch') as Mode;
    const refusal = controller.setMode(mode, numberArg(args, 'hours'), BY_DASHBOARD);
    if (refusal !== undefined) throw new Error(refusal);
    return controller.status();
  });
  handle('kill', () => {
    controller.kill(BY_DASHBOARD);
    return controller.status();
  });
  handle('trust:set', (payload) => {
    // Not a number: the trust window refuses it with its own text.
    const refusal = controller.setTrust(numberArg(argsOf(payload), 'hours') ?? Number.NaN, BY_DASHBOARD);
    if (refusal !== undefined) throw new Error(refusal);
    return controller.status();
  });
  handle('trust:clear', () => {
    controller.clearTrust(BY_DASHBOARD);
    return controller.status();
  });
}

/** "settings:update": the patch without the mode's settings, then what its changes call for. */
function updateSettings(deps: DashboardChannelDeps, payload: unknown): ReturnType<DashboardChannelDeps['config']['get']> {
  const patch: Record<string, unknown> = { ...argsOf(payload) };
  // Security: the mode, Remote work's end and the trust window never change through the settings.
  for (const name of MODE_SETTINGS) Reflect.deleteProperty(patch, name);
  const before = deps.config.get();
  const after = deps.config.update(patch);
  if (after.openAtLogin !== before.openAtLogin) deps.platform.setLoginItem(after.openAtLogin);
  if (after.models.fast !== before.models.fast || after.models.strong !== before.models.strong) deps.controller.dropModelClient();
  if (after.contentProtection !== before.contentProtection && deps.platform.dashboardExists()) {
    deps.platform.setContentProtection(after.contentProtection);
  }
  if (after.onboardingDone && !before.onboardingDone) {
    deps.activity.append({ origin: DASHBOARD_ORIGIN, kind: 'system', summary: SETUP_FINISHED });
  }
  return after;
}

/** Approvals, activity, costs, updates, tasks, Claude Desktop and the application's own requests. */
function registerWorkChannels(deps: DashboardChannelDeps, handle: HandleFn): void {
  const { controller, activity, tasks, claudeDesktop } = deps;
  handle('approvals:list', () => deps.approvals.list());
  handle('approvals:respond', (payload) => {
    const args = argsOf(payload);
    // Security: only the exact word "approve" grants; everything else denies.
    const decision = args.decision === 'approve' ? 'approve' : 'deny';
    const ok = deps.approvals.respond({ approvalId: textArg(args, 'approvalId', ID_LIMIT), decision, decidedAt: deps.now(), by: APPROVAL_BY });
    return { ok };
  });
  handle('activity:list', (payload) => {
    const args = argsOf(payload);
    const limit = numberArg(args, 'limit');
    const before = numberArg(args, 'before');
    const page = activity.list({ ...(limit === undefined ? {} : { limit }), ...(before === undefined ? {} : { before }) });
    const chain = activity.chainStatus();
    const segments = activity.chainSegments().map(({ after, from, entries, status }) => ({
      after, from, entries, ok: status.ok, ...(status.ok ? {} : { error: `${status.reason} at entry ${status.index}` }),
    }));
    return {
      ...page, chainOk: chain.ok,
      ...(chain.ok ? {} : { chainError: `${chain.reason} at entry ${chain.index}` }),
      ...(segments.length === 0 ? {} : { chainSegments: segments }),
    };
  });
  handle('costs:get', () => deps.usage.snapshot());
  handle('updates:check', () => deps.checkForUpdates());
  handle('updates:install', () => ({ ok: controller.installUpdate() }));
  handle('tasks:create', async (payload) => {
    const args = argsOf(payload);
    const instruction = textArg(args, 'instruction');
    const checked = await deps.gate.check({ kind: 'do_task', params: { instruction }, origin: DASHBOARD_ORIGIN });
    if (!checked.ok) throw new Error(checked.reason ?? checked.decision.reason);
    return tasks.create({
      instruction, origin: DASHBOARD_ORIGIN, model: args.model === 'strong' ? 'strong' : 'fast', language: deps.config.get().language,
    });
  });
  handle('tasks:cancel', (payload) => tasks.cancel(textArg(argsOf(payload), 'taskId', ID_LIMIT), TASK_CANCEL_REASON));
  handle('tasks:list', () => tasks.list());
  handle('mcp:snippet', () => claudeDesktop.snippet());
  handle('mcp:addToClaudeDesktop', () => claudeDesktop.add());
  handle('mcp:removeFromClaudeDesktop', () => claudeDesktop.remove());
  handle('app:openExternal', async (payload) => {
    const url = textArg(argsOf(payload), 'url', URL_LIMIT);
    // Security: the dashboard opens web pages over HTTPS only, never files, other schemes or programs.
    if (!url.startsWith(EXTERNAL_URL_PREFIX)) return { ok: false };
    await deps.platform.openExternal(url);
    return { ok: true };
  });
  handle('app:quit', () => {
    controller.quit();
    return undefined;
  });
}
