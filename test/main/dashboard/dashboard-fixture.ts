// The dashboard channels' dependency record for tests: real settings, log, approvals, tasks and gate in a temp home.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { ActivityLog } from '../../../src/main/safety/activity-log.js';
import { ApprovalManager } from '../../../src/main/safety/approval-manager.js';
import { ConfigStore } from '../../../src/main/store/config.js';
import type { DashboardChannelDeps } from '../../../src/main/dashboard/dashboard-channel-deps.js';
import type { ChangeSource, KeyStatus, PermissionSnapshot, StatusRecord } from '../../../src/main/main-types.js';
import { PolicyGate } from '../../../src/main/safety/policy-gate.js';
import type { Mode } from '../../../src/main/policy/types.js';
import { TaskManager } from '../../../src/main/tasks/task-manager.js';
import { TrustWindow } from '../../../src/main/safety/trust-window.js';
import { UsageTracker } from '../../../src/main/store/usage-tracker.js';
import { MemorySecrets } from '../../support/fake-platform.js';

/** The thumbnail the fake executor's screenshot carries. */
export const THUMBNAIL = 'data:image/jpeg;base64,/9j/AAAA';
const SNAPSHOT: PermissionSnapshot = { screen: 'unknown', accessibility: 'unknown', automation: 'unknown' };

/** `Main`'s channel members over real settings and a real trust window; every call is recorded. */
export class FakeController {
  readonly calls: string[] = [];
  killedNow = false;
  keys: KeyStatus = { anthropic: false };
  modeRefusal: string | undefined;
  installed = false;
  constructor(private readonly config: ConfigStore, private readonly trust: TrustWindow, private readonly secrets: MemorySecrets) {}
  status(): StatusRecord {
    const settings = this.config.get();
    return {
      mode: settings.mode, effectiveMode: settings.mode, state: 'idle', killed: this.killedNow, trustUntil: this.trust.until(),
      pendingApprovals: 0, tasks: [], keys: { ...this.keys }, permissions: { ...SNAPSHOT }, version: '9.9.9', packaged: false,
      display: { width: 1280, height: 800 }, costs: { todayUsd: 0, monthUsd: 0, dailyLimitUsd: 0 }, jobs: [],
    };
  }
  setMode(mode: Mode, hours: number | undefined, by: ChangeSource): string | undefined {
    this.calls.push(`setMode ${mode} ${String(hours)} ${by}`);
    if (this.modeRefusal !== undefined) return this.modeRefusal;
    this.killedNow = false;
    this.config.update({ mode, ...(mode === 'remote' ? { remoteExpiresAt: Date.now() + 3_600_000 } : { remoteExpiresAt: undefined }) });
    return undefined;
  }
  kill(by: ChangeSource): void {
    this.calls.push(`kill ${by}`);
    this.killedNow = true;
    this.config.update({ mode: 'off', remoteExpiresAt: undefined, trustUntil: 0 });
  }
  setTrust(hours: number, by: ChangeSource): string | undefined {
    this.calls.push(`setTrust ${String(hours)} ${by}`);
    return this.trust.set(hours, by);
  }
  clearTrust(by: ChangeSource): void {
    this.calls.push(`clearTrust ${by}`);
    this.trust.clear(by);
  }
  async refreshKeyStatus(): Promise<void> {
    const key = await this.secrets.get('anthropic-api-key');
    this.keys = { anthropic: key !== undefined && key !== '' };
  }
  keyStatus(): KeyStatus { return { ...this.keys }; }
  killed(): boolean { return this.killedNow; }
  dropModelClient(): void { this.calls.push('dropModelClient'); }
  installUpdate(): boolean { this.calls.push('installUpdate'); return this.installed; }
  quit(): void { this.calls.push('quit'); }
  relaunch(): void { this.calls.push('relaunch'); }
}

/** What a fixture holds. */
export interface ChannelFixture {
  deps: DashboardChannelDeps;
  controller: FakeController;
  config: ConfigStore;
  activity: ActivityLog;
  approvals: ApprovalManager;
  tasks: TaskManager;
  secrets: MemorySecrets;
  /** Every platform call, as text. */
  platform: string[];
  downloads: string;
}

/** A fixture in `home`; the data folder and Downloads lie below it. */
export async function channelFixture(home: string): Promise<ChannelFixture> {
  const dataDir = path.join(home, 'data');
  const downloads = path.join(home, 'Downloads');
  await mkdir(dataDir, { recursive: true });
  const config = new ConfigStore({ dir: dataDir });
  const activity = new ActivityLog({ path: path.join(dataDir, 'activity.jsonl') });
  const approvals = new ApprovalManager();
  const secrets = new MemorySecrets();
  const usage = new UsageTracker({ path: path.join(dataDir, 'usage.json'), limits: () => ({ usd: 0, tokens: 0, referenceUsdPerMTok: 3 }) });
  const box: { controller?: FakeController } = {};
  const trust = new TrustWindow({
    state: () => {
      const s = config.get();
      return { mode: s.mode, killed: box.controller?.killedNow ?? false, trustUntil: s.trustUntil, ...(s.remoteExpiresAt === undefined ? {} : { remoteExpiresAt: s.remoteExpiresAt }) };
    },
    save: (trustUntil) => { config.update({ trustUntil }); },
    log: (summary) => { activity.append({ origin: { type: 'local_dashboard' }, kind: 'mode_change', summary }); },
  });
  const controller = new FakeController(config, trust, secrets);
  box.controller = controller;
  const fake = controller;
  const gate = new PolicyGate({
    context: () => ({ mode: config.get().mode, killed: fake.killedNow }),
    approvals, activity, approvalTimeoutMs: 50,
  });
  // Tasks never finish here: each runner waits until it is cancelled.
  const tasks = new TaskManager({
    runner: (context) => new Promise((_resolve, reject) => { context.signal.addEventListener('abort', () => { reject(new Error('cancelled')); }); }),
    canStart: () => (fake.killedNow ? 'kill switch is engaged' : undefined),
  });
  const platform: string[] = [];
  const configPath = path.join(home, 'claude_desktop_config.json');
  const deps: DashboardChannelDeps = {
    controller, config, activity, approvals, usage, secrets, gate, tasks,
    executor: { execute: () => Promise.resolve({ text: 'screenshot taken', thumbnail: THUMBNAIL }) },
    checkForUpdates: () => Promise.resolve({ status: 'idle' }),
    permissions: {
      snapshot: () => Promise.resolve({ ...SNAPSHOT }),
      request: (which) => { platform.push(`request ${which}`); return Promise.resolve({ ...SNAPSHOT }); },
      openSettings: (which) => { platform.push(`openSettings ${which}`); return Promise.resolve(); },
      cache: () => { platform.push('cache'); },
      reset: (service) => { platform.push(`reset ${service}`); return Promise.resolve(service !== 'Accessibility'); },
    },
    claudeDesktop: {
      snippet: () => Promise.resolve({ json: '{}', configPath, socketPath: path.join(dataDir, 'mcp.sock'), status: 'no-config' }),
      add: () => { platform.push('claude add'); return Promise.resolve({ ok: true, message: 'added' }); },
      remove: () => Promise.resolve({ ok: false, message: `${configPath} is not valid JSON — paste the snippet by hand` }),
      diagnostics: () => Promise.resolve({ configPath, configExists: existsSync(configPath) }),
    },
    platform: {
      showSaveDialog: async (options) => {
        await mkdir(downloads, { recursive: true });
        return path.join(downloads, path.basename(options.defaultName));
      },
      openExternal: (url) => { platform.push(`openExternal ${url}`); return Promise.resolve(); },
      setLoginItem: (on) => { platform.push(`setLoginItem ${String(on)}`); return false; },
      dashboardExists: () => true,
      setContentProtection: (on) => { platform.push(`setContentProtection ${String(on)}`); },
    },
    info: { version: '9.9.9', packaged: false, os: 'linux', arch: 'x64', runtimeVersion: '20.0.0', engineVersion: '11.3' },
    testKey: (key, model) => Promise.resolve({ ok: true, message: `OK (${model}, ${String(key.length)} characters)` }),
    now: Date.now,
  };
  return { deps, controller, config, activity, approvals, tasks, secrets, platform, downloads };
}
