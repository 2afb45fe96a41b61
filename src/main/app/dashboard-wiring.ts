// Builds the dashboard channels' dependency record from the application's parts and the services it is handed.

import { testAnthropicKey } from '../agent/key-test.js';
import type { Platform } from '../platform/platform.js';
import type { ChannelClaudeDesktop, ChannelPermissions, DashboardChannelDeps } from '../dashboard/dashboard-channel-deps.js';

/** What the channels read and change in the composed application. */
export interface DashboardSources extends Pick<DashboardChannelDeps, 'config' | 'activity' | 'approvals' | 'usage' | 'secrets' | 'gate' | 'executor' | 'tasks' | 'now'> {
  /** The controls, the status and the lifecycle, without the updater's install (a service). */
  controller: Omit<DashboardChannelDeps['controller'], 'installUpdate'>;
  platform: Pick<Platform, 'showSaveDialog' | 'openExternal' | 'setLoginItem' | 'dashboardOpen' | 'info'>;
  /** Keeps a permission snapshot as the application's last one. */
  keepPermissions: ChannelPermissions['cache'];
}

/** The services the channels need besides the application's own parts. */
export interface DashboardServices {
  /** The updater's check and install. */
  checkForUpdates: DashboardChannelDeps['checkForUpdates'];
  installUpdate: () => boolean;
  /** The permission probes; the application keeps the snapshots they take. */
  permissions: Omit<ChannelPermissions, 'cache'>;
  claudeDesktop: ChannelClaudeDesktop;
  /** Applies content protection to the dashboard window. */
  setContentProtection: (on: boolean) => void;
}

/** The channels' record over the application's sources and the services. */
export function dashboardChannelDeps(sources: DashboardSources, services: DashboardServices): DashboardChannelDeps {
  const { platform, config, activity, approvals, usage, secrets, gate, executor, tasks, now } = sources;
  return {
    controller: { ...sources.controller, installUpdate: services.installUpdate },
    config, activity, approvals, usage, secrets, gate, executor, tasks,
    checkForUpdates: services.checkForUpdates,
    permissions: { ...services.permissions, cache: sources.keepPermissions },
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
