// The first collaborators the composition builds, in their fixed order: stores, logs, managers, probes.

import path from 'node:path';
import { ActivityLog } from '../safety/activity-log.js';
import { DASHBOARD_ORIGIN, LOCAL_MCP_ORIGIN } from '../safety/origins.js';
import { loadPriceTable, referencePricePerMTok, type PriceTable } from '../agent/pricing.js';
import { ApprovalManager } from '../safety/approval-manager.js';
import { runCommand } from '../actions/commands/command-runner.js';
import { CommandSlots } from '../actions/commands/command-slots.js';
import type { CommandRunner } from '../actions/commands/command-types.js';
import { ConfigStore } from '../store/config.js';
import { createDiagnostics, type Diagnostics } from '../diagnostics-log.js';
import { HostPermissionProbe } from '../system/host-permissions.js';
import type { InputBackend } from '../input/input-backend.js';
import { defaultScriptRunner } from '../input/script-runner.js';
import { JobManager } from '../tasks/job-manager.js';
import { ClaudeDesktop } from '../mcp/claude-desktop.js';
import { CommandBoundary, sandboxPlacesOf } from '../actions/commands/command-boundary.js';
import { selfDescriptionOf } from '../main-self.js';
import type { Platform } from '../platform/platform.js';
import { Permissions } from '../system/permissions.js';
import { ScreenCapture } from '../screen/screen-capture.js';
import type { SecretStore } from '../store/secret-item-store.js';
import { TrustWindow } from '../safety/trust-window.js';
import { UsageTracker } from '../store/usage-tracker.js';

/** The activity log's file name in the data folder. */
export const ACTIVITY_FILE = 'activity.jsonl';
/** The usage counters' file name in the data folder. */
export const USAGE_FILE = 'usage.json';
const LOCAL_MCP_SOURCE = 'local MCP';

/** The parts every later component is built from. */
export interface MainParts {
  platform: Platform;
  dataDir: string;
  diagnostics: Diagnostics;
  log: (line: string) => void;
  secrets: SecretStore;
  config: ConfigStore;
  activity: ActivityLog;
  usage: UsageTracker;
  approvals: ApprovalManager;
  jobs: JobManager;
  trust: TrustWindow;
  screen: ScreenCapture;
  input: InputBackend;
  /** The permission probes: macOS's own queries there, the host's checks elsewhere. */
  permissions: Permissions;
  prices: PriceTable;
  /** The command runner of foreground commands and background jobs, in the user's home. */
  runner: CommandRunner;
  /** The command sandbox and its probed state. */
  boundary: CommandBoundary;
  /** Kestrune's registration in Claude Desktop, with this installation's paths. */
  claudeDesktop: ClaudeDesktop;
  now: () => number;
}

/** Settings of the construction, for tests and the host. */
export interface MainOptions {
  now?: () => number;
  /** Standard output; the process's own unless given. */
  write?: (text: string) => void;
  /** The application's environment; the process's own unless given. */
  env?: Readonly<NodeJS.ProcessEnv>;
}

/** Builds the collaborators in order; `isKilled` reads the application's kill switch. */
export function buildParts(platform: Platform, options: MainOptions & { isKilled: () => boolean }): MainParts {
  const now = options.now ?? Date.now;
  const { dataDir, home } = platform.info;
  const diagnostics = createDiagnostics({ dir: platform.info.logDir, now, ...(options.write ? { write: options.write } : {}) });
  const log = diagnostics.log;
  platform.attachLog(log);
  const secrets = platform.secrets;
  const config = new ConfigStore({ dir: dataDir, now });
  const activity = new ActivityLog({ path: path.join(dataDir, ACTIVITY_FILE), now });
  const prices = loadPriceTable();
  const usage = new UsageTracker({
    path: path.join(dataDir, USAGE_FILE),
    now,
    limits: () => {
      const settings = config.get();
      return {
        usd: settings.dailyLimits.usd,
        tokens: settings.dailyLimits.tokens,
        referenceUsdPerMTok: referencePricePerMTok(prices, settings.models.fast),
      };
    },
  });
  const approvals = new ApprovalManager({ now });
  const boundary = new CommandBoundary({
    factory: platform.commandSandbox,
    places: sandboxPlacesOf(selfDescriptionOf(platform.info)),
    log,
    requireSetting: () => config.get().requireSandbox,
  });
  const slots = new CommandSlots();
  // Security: every command and job starts inside the sandbox whenever the probe found it working.
  const runner: CommandRunner = slots.wrap((input, runOptions) => runCommand(input, { home, sandbox: boundary.sandbox(), ...runOptions }));
  const jobs = new JobManager({ now, runner });
  const trust = new TrustWindow({
    now,
    state: () => {
      const settings = config.get();
      return {
        mode: settings.mode,
        killed: options.isKilled(),
        trustUntil: settings.trustUntil,
        ...(settings.remoteExpiresAt === undefined ? {} : { remoteExpiresAt: settings.remoteExpiresAt }),
      };
    },
    save: (trustUntil) => { config.update({ trustUntil }); },
    log: (summary, actor) => {
      activity.append({ origin: actor === LOCAL_MCP_SOURCE ? LOCAL_MCP_ORIGIN : DASHBOARD_ORIGIN, kind: 'mode_change', summary });
    },
  });
  const screen = new ScreenCapture(platform.screen);
  const permissions = buildPermissions(platform, screen, log);
  const { appDataDir, execPath, installDir, bridgePath, packaged } = platform.info;
  const claudeDesktop = new ClaudeDesktop({
    paths: { appData: appDataDir, userData: dataDir, home, exePath: execPath, resourcesPath: installDir, devBridgePath: bridgePath, execPath },
    packaged,
    env: options.env ?? process.env,
    appendActivity: (input) => { activity.append(input); },
  });
  return {
    platform, dataDir, diagnostics, log, secrets, config, activity, usage, approvals, jobs, trust, screen,
    input: platform.input, permissions, prices, runner, boundary, claudeDesktop, now,
  };
}

/** The permission probes of this platform, with the screen capture as their capture probe. */
function buildPermissions(platform: Platform, screen: ScreenCapture, log: (line: string) => void): Permissions {
  const { access, input } = platform;
  const host = access === undefined ? undefined : new HostPermissionProbe({
    probeScreen: () => screen.probe(),
    inputReachable: () => access.inputReachable(),
    frontApp: () => input.frontApp(),
  });
  return new Permissions({
    ...(platform.permissions === undefined ? {} : { queries: platform.permissions }),
    ...(host === undefined ? {} : { host }),
    probeScreen: () => screen.probe(),
    runScript: defaultScriptRunner,
    openUrl: (url) => platform.openExternal(url),
    log,
  });
}
