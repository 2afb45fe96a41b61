// The dashboard's channels of the Anthropic API key: status, save, delete and test.

import type { DashboardChannelDeps } from './dashboard-channel-deps.js';
import type { HandleFn } from './ipc-handle.js';
import { argsOf, textArg } from './ipc-args.js';
import { DASHBOARD_ORIGIN } from '../safety/origins.js';
import { KEY_ITEMS, MAX_SECRET_CHARS } from '../store/secret-item-store.js';

/** The failure of saving a blank or over-long key. */
export const EMPTY_KEY = 'empty key';
/** The answer of a key test without a stored key. */
export const NO_KEY_STORED = 'no key stored';
/** The activity summary of a saved key. */
export const KEY_SAVED = 'Anthropic API key saved to Keychain';

/** Registers "keys:status", "keys:set", "keys:delete" and "keys:test"; a `name` the page sends is ignored. */
export function registerKeyChannels(deps: DashboardChannelDeps, handle: HandleFn): void {
  const { controller, secrets } = deps;
  handle('keys:status', async () => {
    await controller.refreshKeyStatus();
    return controller.keyStatus();
  });
  handle('keys:set', async (payload) => {
    const value = textArg(argsOf(payload), 'value', MAX_SECRET_CHARS).trim();
    if (value === '') throw new Error(EMPTY_KEY);
    await secrets.set(KEY_ITEMS.anthropic, value);
    controller.dropModelClient();
    deps.activity.append({ origin: DASHBOARD_ORIGIN, kind: 'system', summary: KEY_SAVED });
    await controller.refreshKeyStatus();
    return { ok: true };
  });
  handle('keys:delete', async () => {
    await secrets.delete(KEY_ITEMS.anthropic);
    controller.dropModelClient();
    await controller.refreshKeyStatus();
    return { ok: true };
  });
  handle('keys:test', async () => {
    const key = await secrets.get(KEY_ITEMS.anthropic);
    if (key === undefined || key === '') return { ok: false, message: NO_KEY_STORED };
    return deps.testKey(key, deps.config.get().models.fast);
  });
}
