// Builds the dashboard channels' dependency record from a started controller and the services it is handed.

import { testAnthropicKey } from '../agent/key-test.js';
import type { ChannelClaudeDesktop, ChannelPermissions, DashboardChannelDeps } from '../dashboard/dashboard-channel-deps.js';
import type { Main } from './main.js';

/** The services the channels need besides the controller's own members. */
export interface DashboardServices {
  /** The updater's check and install. */
  checkForUpdates: DashboardChannelDeps['checkForUpdates'];
  installUpdate: () => boolean;
  /** The permission probes; the controller keeps the snapshots they take. */
  permissions: Omit<ChannelPermissions, 'cache'>;
  claudeDesktop: ChannelClaudeDesktop;
  /** Applies content protection to the dashboard window. */
  setContentProtection: (on: boolean) => void;
}

/** The channels' record for `main`, which must have built its runtime (`start`, up to the dashboard channels). */
export function dashboardChannelDeps(main: Main, services: DashboardServices): DashboardChannelDeps {
  const runtime = main.runtime;
  if (runtime === undefined) throw new Error('the dashboard channels need a started controller');
  const { platform, config, activity, approvals, usage, secrets, now } = main.parts;
  return {
    controller: {
      status: () => main.status(),
      setMode: (mode, hours, by) => main.setMode(mode, hours, by),
      kill: (by) => { main.kill(by); },
      setTrust: (hours, by) => main.setTrust(hours, by),
      clearTrust: (by) => { main.clearTrust(by); },
      refreshKeyStatus: () => main.refreshKeyStatus(),
      keyStatus: () => ({ ...main.keyStatus }),
      killed: () => main.killed,
      dropModelClient: () => { main.modelClient = undefined; },
      installUpdate: services.installUpdate,
      quit: () => { main.quit(); },
      relaunch: () => {
        main.quitting = true;
        platform.relaunch();
      },
    },
    config, activity, approvals, usage, secrets,
    gate: runtime.gate,
    executor: runtime.executor,
    tasks: runtime.tasks,
    checkForUpdates: services.checkForUpdates,
    permissions: {
      ...services.permissions,
      cache: (snapshot) => { main.lastPermissions = { ...snapshot }; },
    },
    claudeDesktop: services.claudeDesktop,
    platform: {
      showSaveDialog: (options) => platform.showSaveDialog(options),
      openExternal: (url) => platform.openExternal(url),
      setLoginItem: (on) => platform.setLoginItem(on),
      dashboardExists: () => platform.dashboardOpen(),
      setContentProtection: services.setContentProtection,
    },
    info: {
      version: platform.info.version, packaged: platform.info.packaged, os: platform.info.os, arch: process.arch,
      runtimeVersion: process.versions.node, engineVersion: process.versions.v8,
    },
    testKey: (apiKey, model) => testAnthropicKey(apiKey, model),
    now,
  };
}
