import { existsSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { composeApp, type App } from '../../../src/main/app/compose-app.js';
import { startApp, type StartedApp } from '../../../src/main/app/main-start.js';
import { tokenLimitText } from '../../../src/main/store/usage-tracker.js';
import type { PermissionQueries, PermissionState, TrayView } from '../../../src/main/platform/platform.js';
import { FakePlatform } from '../../support/fake-platform.js';

const HOUR = 3_600_000;
const T0 = Date.UTC(2026, 0, 31, 9, 0, 0);
let home: string;
let platform: FakePlatform;
let clock: number;
let out: string[];
let main: App;
let started: StartedApp | undefined;

const summaries = (): string[] => main.parts.activity.list({ limit: 500 }).entries.map((e) => e.summary).reverse();

function makeMain(): Promise<App> {
  return composeApp(platform, { now: () => clock, write: (text) => { out.push(text); } });
}

async function start(): Promise<void> {
  started = await startApp(main);
}

beforeEach(async () => {
  home = mkdtempSync('/tmp/k-');
  platform = new FakePlatform(home);
  clock = T0;
  out = [];
  main = await makeMain();
});

afterEach(async () => {
  if (started !== undefined && started.activeTimers() > 0) platform.quit();
  await started?.stop();
  started = undefined;
  rmSync(home, { recursive: true, force: true });
});

describe('setMode', () => {
  it.each([
    { hours: 30, stored: 24, summary: 'Mode watch → remote for 24 h (dashboard)' },
    { hours: undefined, stored: 8, summary: 'Mode watch → remote for 8 h (dashboard)' },
    { hours: 0.5, stored: 1, summary: 'Mode watch → remote for 1 h (dashboard)' },
    { hours: 2.5, stored: 2.5, summary: 'Mode watch → remote for 2.5 h (dashboard)' },
  ])('remote for $hours h stores $stored h', ({ hours, stored, summary }) => {
    expect(main.modes.setMode('remote', hours, 'dashboard')).toBeUndefined();
    const settings = main.parts.config.get();
    expect([settings.mode, settings.remoteHours, settings.remoteExpiresAt]).toEqual(['remote', stored, T0 + stored * HOUR]);
    expect(summaries()).toEqual([summary]);
  });

  it('refuses the tray while killed with only a log line; the dashboard releases the kill switch', () => {
    main.modes.kill('dashboard');
    const before = summaries();
    expect(main.modes.setMode('watch', undefined, 'tray')).toBe('kill switch is engaged — release it in the dashboard');
    expect(summaries()).toEqual(before);
    expect(out.at(-1)).toBe('[kestrune] mode change by tray ignored: kill switch engaged\n');
    expect([main.modes.killed, main.parts.config.get().mode]).toEqual([true, 'off']);
    expect(main.modes.setMode('off', undefined, 'dashboard')).toBeUndefined();
    expect([main.modes.killed, main.parts.config.get().mode, summaries().at(-1)]).toEqual([false, 'off', 'Mode off → off (dashboard)']);
  });

  it('closes an open trust window before the mode entry when Remote work ends', () => {
    main.modes.setMode('remote', 4, 'dashboard');
    expect(main.modes.setTrust(2, 'dashboard')).toBeUndefined();
    main.modes.setMode('watch', undefined, 'dashboard');
    expect(summaries().slice(2)).toEqual(['Trust window closed — Remote work ended (dashboard)', 'Mode remote → watch (dashboard)']);
    expect(main.parts.config.get().trustUntil).toBe(0);
  });

  it('writes the refused trust window change as a log line', () => {
    expect(main.modes.setTrust(2, 'local MCP')).toBe('switch to Remote work first — a trust window only exists inside Remote work');
    expect(out.at(-1)).toBe('[kestrune] trust window (2 h) by local MCP refused: switch to Remote work first — a trust window only exists inside Remote work\n');
  });
});

describe('checkRemoteExpiry', () => {
  it('ends Remote work one moment after its end', () => {
    main.modes.setMode('remote', 1, 'dashboard');
    main.modes.setTrust(1, 'dashboard');
    clock = T0 + HOUR + 1;
    const trayViews: TrayView[] = [];
    main.onStateChange(() => { trayViews.push(main.status.trayView()); });
    main.modes.checkRemoteExpiry();
    const settings = main.parts.config.get();
    expect([settings.mode, settings.trustUntil, settings.remoteExpiresAt]).toEqual(['watch', 0, undefined]);
    expect(summaries().slice(-2)).toEqual(['Trust window closed — Remote work ended (system)', 'Remote work expired → watch']);
    expect(trayViews).toEqual([{ state: 'idle', mode: 'watch', killed: false }]);
  });

  it('before the end closes only an expired trust window', () => {
    main.modes.setMode('remote', 8, 'dashboard');
    main.modes.setTrust(1, 'dashboard');
    clock = T0 + HOUR;
    main.modes.checkRemoteExpiry();
    expect(main.parts.config.get().mode).toBe('remote');
    expect(summaries().slice(2)).toEqual(['Trust window closed — expired (system)']);
  });
});

describe('kill', () => {
  it('repeats every step when engaged twice', () => {
    main.modes.kill('tray');
    main.modes.kill('hotkey');
    expect(summaries()).toEqual(['Kill switch engaged (tray)', 'Kill switch engaged (hotkey)']);
    expect(platform.notices).toEqual([
      'Kestrune stopped: Kill switch engaged. Re-enable from the dashboard.',
      'Kestrune stopped: Kill switch engaged. Re-enable from the dashboard.',
    ]);
  });

  it('a restart starts with mode off and the kill switch released', async () => {
    main.modes.kill('dashboard');
    main = await makeMain();
    expect([main.modes.killed, main.parts.config.get().mode]).toEqual([false, 'off']);
    expect(main.modes.setMode('watch', undefined, 'tray')).toBeUndefined();
  });

  it('stops two running pipelines, an approval wait and a task, and writes the entries in order', async () => {
    await start();
    const runtime = main.runtime;
    main.modes.setMode('remote', 2, 'dashboard');
    main.modes.setTrust(1, 'dashboard');
    const jobDir = path.join(home, 'jobs');
    mkdirSync(jobDir);
    const origin = { type: 'local_mcp', client: 'test' } as const;
    const jobs = [1, 2].map(() => main.parts.jobs.start({ command: 'sleep 100 | cat', cwd: jobDir, origin }));
    await vi.waitFor(() => { expect(processesIn(jobDir).length).toBeGreaterThanOrEqual(4); });
    main.parts.trust.clear('dashboard');
    const waiting = runtime.gate.check({ kind: 'delete_path', params: { path: '~/Documents' }, origin }, { waitMs: 60_000 });
    await vi.waitFor(() => { expect(main.parts.approvals.list()).toHaveLength(1); });
    await main.parts.secrets.set('anthropic-api-key', 'sk-ant-test');
    main.state.keepModelClient({
      createMessage: ({ signal }) => new Promise((_resolve, reject) => {
        signal?.addEventListener('abort', () => { reject(new Error('aborted')); });
      }),
    });
    const task = runtime.tasks.create({ instruction: 'wait', origin });
    await vi.waitFor(() => { expect(runtime.tasks.get(task.taskId)?.status).toBe('running'); });

    main.modes.kill('dashboard');

    expect((await waiting).reason).toBe('cancelled: kill switch');
    await vi.waitFor(() => {
      expect(jobs.map((j) => main.parts.jobs.get(j.jobId)?.status)).toEqual(['killed', 'killed']);
      expect(runtime.tasks.get(task.taskId)?.status).toBe('cancelled');
    });
    await vi.waitFor(() => { expect(processesIn(jobDir)).toEqual([]); });
    const tail = summaries().slice(summaries().indexOf('Mode watch → remote for 2 h (dashboard)') + 1);
    const written = tail.filter((s) => !s.startsWith('Trust window opened'));
    expect(written.slice(0, 3)).toEqual([
      'Trust window closed (dashboard)',
      'Approval requested — Delete: ~/Documents (deletes a file or folder)',
      'Kill switch engaged (dashboard) — 2 background jobs killed',
    ]);
    // The refused wait and the jobs' closing entries follow as each of them ends.
    const job = /^Background job \S{12} killed \(kill switch\) after 0 s: sleep 100 \| cat$/;
    expect(written.slice(3).sort()).toEqual([expect.stringMatching(job), expect.stringMatching(job), 'Delete: ~/Documents — cancelled: kill switch']);
    expect(main.parts.config.get()).toMatchObject({ mode: 'off', trustUntil: 0 });
  });

  it('stops everything even when the settings cannot be written, then reports the failure', async () => {
    await start();
    const origin = { type: 'local_mcp', client: 'test' } as const;
    const job = main.parts.jobs.start({ command: 'sleep 100', cwd: home, origin });
    // A folder where the settings' temporary file must go makes every settings write fail.
    mkdirSync(path.join(main.parts.dataDir, 'settings.json.tmp'));
    expect(() => { main.modes.kill('hotkey'); }).toThrow();
    expect(main.modes.killed).toBe(true);
    expect(main.status.modeContext()).toMatchObject({ mode: 'off', killed: true });
    expect(summaries().at(-1)).toBe('Kill switch engaged (hotkey) — 1 background job killed');
    await vi.waitFor(() => { expect(main.parts.jobs.get(job.jobId)?.status).toBe('killed'); });
  });
});

describe('start', () => {
  it('writes the start entry, logs what this host lacks, and takes the socket', async () => {
    await start();
    expect(summaries()).toEqual(['Kestrune 9.9.9 started (mode watch)']);
    expect(out).toContain('[kestrune] could not register kill-switch hotkey\n');
    expect(started?.socketServer?.listening).toBe(true);
    expect(platform.dashboardShown).toBe(1);
    expect(main.taskStartRefusal()).toBeUndefined();
    await main.parts.usage.addTokens({ inputTokens: 6_000_000, outputTokens: 0, estimatedUsd: 0 });
    const limitText = tokenLimitText(6_000_000, 5_000_000);
    expect(main.taskStartRefusal()).toBe(limitText);
    main.modes.kill('tray');
    expect(main.taskStartRefusal()).toBe('kill switch is engaged');
    main.modes.setMode('off', undefined, 'dashboard');
    expect(main.taskStartRefusal()).toBe('Kestrune is off');
    main.modes.setMode('watch', undefined, 'dashboard');
    expect(main.taskStartRefusal()).toBe(limitText);
    platform.quit();
    expect([main.state.quitting, started?.activeTimers()]).toEqual([true, 0]);
  });
});

describe('stop', () => {
  it('ends the timers and the socket once; a second stop does nothing more', async () => {
    await start();
    const server = started?.socketServer;
    expect([server?.listening, started?.activeTimers()]).toEqual([true, 2]);
    await started?.stop();
    expect([server?.listening, started?.activeTimers(), existsSync(main.socketPath)]).toEqual([false, 0, false]);
    await started?.stop();
    expect(started?.activeTimers()).toBe(0);
  });

  it('lets go of what the command sandbox keeps between commands', async () => {
    let closes = 0;
    const sandbox = { probe: () => Promise.resolve({ on: true as const }), wrap: () => Promise.reject(new Error('no commands here')), close: () => { closes += 1; } };
    platform = new FakePlatform(home, { commandSandbox: () => sandbox });
    main = await makeMain();
    await start();
    expect(closes).toBe(0);
    await started?.stop();
    expect(closes).toBe(1);
  });
});

it('a shell grammar that does not load leaves a log line, and the gate reads no command', async () => {
  main = await composeApp(platform, { write: (text) => { out.push(text); }, loadAnalyzer: () => Promise.reject(new Error('no grammar here')) });
  expect(out.find((line) => line.includes('command analyzer failed'))).toMatch(
    /^\[kestrune\] command analyzer failed to load \(every command will ask first\): Error: no grammar here/,
  );
  main.modes.setMode('remote', 1, 'dashboard');
  const origin = { type: 'local_mcp', client: 'test' } as const;
  const gated = await main.runtime.gate.check({ kind: 'run_command', params: { command: 'ls' }, origin }, { waitMs: 10 });
  expect(main.parts.approvals.list()[0]?.rule).toBe('the command sandbox is off, so every command asks first: cannot analyse commands');
  main.parts.approvals.cancel(gated.pending!, 'test over');
});

describe('start-up with a finished setup and lost permissions', () => {
  const queries = (status: PermissionState, trusted: boolean): PermissionQueries => ({
    screenRecordingStatus: () => status,
    isTrustedAccessibility: () => trusted,
  });
  const REOPENED = 'Permissions missing (Screen Recording relaunch, Accessibility denied) — setup reopened at Permissions';

  it.each([
    { on: 'macOS, capture failing and Accessibility revoked', options: { os: 'darwin', permissions: queries('granted', false) }, reopened: true },
    { on: 'macOS, states unknown', options: { os: 'darwin', permissions: queries('unknown', false) }, reopened: false },
    { on: 'another host, everything denied', options: { access: { inputReachable: () => Promise.resolve(false) } }, reopened: false },
  ])('on $on: reopened $reopened', async ({ options, reopened }) => {
    platform = new FakePlatform(home, options);
    main = await makeMain();
    main.parts.config.update({ onboardingDone: true, setupStep: 5 });
    await start();
    const settings = main.parts.config.get();
    expect([settings.onboardingDone, settings.setupStep]).toEqual(reopened ? [false, 1] : [true, 5]);
    expect(summaries().includes(REOPENED)).toBe(reopened);
    expect(platform.notices).toEqual(reopened
      ? ['Kestrune needs permissions again: macOS reset Screen Recording and Accessibility for this version. Grant them in the setup window.']
      : []);
    expect(platform.dashboardShown).toBe(reopened ? 1 : 0);
    if (reopened) expect(main.state.lastPermissions).toMatchObject({ screen: 'relaunch', accessibility: 'denied' });
  });
});

it('a data folder too deep for the socket leaves a log line naming the limit and a running application', async () => {
  const deep = path.join(home, 'd'.repeat(120));
  mkdirSync(deep);
  platform = new FakePlatform(deep);
  main = await makeMain();
  await start();
  expect(started?.socketServer).toBeUndefined();
  expect(out.find((line) => line.includes('local MCP socket failed'))).toMatch(
    /^\[kestrune\] local MCP socket failed: socket path is \d+ bytes, but unix socket paths are limited to 103 bytes: /,
  );
  expect(summaries().at(-1)).toBe('Kestrune 9.9.9 started (mode watch)');
});

/** Processes whose working folder is `dir`. */
function processesIn(dir: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (readlinkSync(`/proc/${pid}/cwd`) === dir) found.push(pid);
    } catch {
      // Gone, or not ours to read.
    }
  }
  return found;
}
