// The updater and the menu-bar tray wired into a started controller: update events, the tray's lines and its choices.
import { mkdtempSync, rmSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { composeApp, type App } from '../../../src/main/app/compose-app.js';
import { startApp, type StartedApp } from '../../../src/main/app/main-start.js';
import type { DashboardOutcome } from '../../../src/main/platform/dashboard-host.js';
import { trayIconPng } from '../../../src/main/tray/tray-icons.js';
import type { UpdateClient, UpdateClientListener, UpdateFeed } from '../../../src/main/system/update-client.js';
import { FakePlatform, type FakePlatformOptions, type FakeStatusItem } from '../../support/fake-platform.js';

const UPDATE_LINE = 'Update 1.2.0 ready — restart to install';

/** An update client whose checks run a script against the updater's listener. */
class ScriptedClient implements UpdateClient {
  readonly feeds: UpdateFeed[] = [];
  installs = 0;
  listener: UpdateClientListener | undefined;
  constructor(private readonly script: (listener: UpdateClientListener) => Promise<void>) {}
  configure(): void { /* the updater's options are its own test's */ }
  setFeed(feed: UpdateFeed): void { this.feeds.push(feed); }
  checkForUpdates(): Promise<void> {
    if (this.listener === undefined) return Promise.reject(new Error('nobody listens'));
    return this.script(this.listener);
  }
  quitAndInstall(): void { this.installs += 1; }
  listen(listener: UpdateClientListener): void { this.listener = listener; }
}

let home: string | undefined;
let platform: FakePlatform;
let main: App;
let running: StartedApp | undefined;
let out: string[];

async function started(options: FakePlatformOptions = {}): Promise<FakeStatusItem> {
  home = mkdtempSync('/tmp/k-');
  platform = new FakePlatform(home, options);
  out = [];
  main = await composeApp(platform, { write: (text) => { out.push(text); } });
  running = await startApp(main);
  if (platform.statusItem === undefined) throw new Error('start-up made no status item');
  return platform.statusItem;
}

function call(channel: string, payload?: unknown): Promise<DashboardOutcome> {
  const handler = platform.dashboard.handler;
  if (handler === undefined) throw new Error('no channels registered');
  return handler(channel, payload, { url: 'own' });
}

const updateEvents = (): unknown[] => platform.sent.filter((sent) => sent.event === 'update').map((sent) => sent.payload);
const summaries = (): string[] => main.parts.activity.list({ limit: 50 }).entries.map((entry) => entry.summary).reverse();

afterEach(async () => {
  vi.useRealTimers();
  if (running !== undefined && running.activeTimers() > 0) platform.quit();
  await running?.stop();
  running = undefined;
  if (home !== undefined) rmSync(home, { recursive: true, force: true });
  home = undefined;
});

describe('the updater of an installed build', () => {
  it('sends every status to the dashboard; a download shows the tray\'s update line, and choosing it installs', async () => {
    const client = new ScriptedClient((listener) => {
      listener.checking();
      listener.available('1.2.0');
      return Promise.resolve();
    });
    const item = await started({ packaged: true, updates: client });
    expect(await call('updates:install')).toEqual({ ok: true, result: { ok: false } });
    expect(main.state.quitting).toBe(false);

    expect(await call('updates:check')).toEqual({ ok: true, result: { status: 'available', version: '1.2.0' } });
    expect(client.feeds).toEqual([{ provider: 'generic', url: main.parts.config.get().updateUrl }]);
    expect(item.labels()).not.toContain(UPDATE_LINE);
    client.listener?.downloaded('1.2.0');
    expect(updateEvents()).toEqual([{ status: 'checking' }, { status: 'available', version: '1.2.0' }, { status: 'downloaded', version: '1.2.0' }]);
    expect(item.labels().slice(-2)).toEqual([UPDATE_LINE, 'Quit Kestrune']);

    item.choose(UPDATE_LINE);
    expect([client.installs, main.state.quitting]).toEqual([1, true]);
  });

  it('reports a failed check to the dashboard in the user\'s words, logs the error, and shows no update line', async () => {
    const client = new ScriptedClient(() => Promise.reject(new Error('getaddrinfo ENOTFOUND updates.example')));
    const item = await started({ packaged: true, updates: client });
    const error = { status: 'error', message: 'Couldn\'t reach the update server. Check your internet connection and try again.' };
    expect(await call('updates:check')).toEqual({ ok: true, result: error });
    expect(updateEvents()).toEqual([error]);
    expect(out).toContain('[kestrune] update check failed: getaddrinfo ENOTFOUND updates.example\n');
    expect(item.labels().some((label) => label.startsWith('Update'))).toBe(false);
  });

  it('checks 60 s after start and again 6 hours after start, and stops checking at quit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const client = new ScriptedClient((listener) => { listener.notAvailable(); return Promise.resolve(); });
    await started({ packaged: true, updates: client });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(client.feeds).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(updateEvents()).toEqual([{ status: 'not-available', version: '9.9.9' }]);
    await vi.advanceTimersByTimeAsync(6 * 3_600_000 - 60_000);
    expect(client.feeds).toHaveLength(2);
    platform.quit();
    await vi.advanceTimersByTimeAsync(6 * 3_600_000);
    expect(client.feeds).toHaveLength(2);
  });
});

it('a development build answers every check "unsupported" and never asks its client', async () => {
  const client = new ScriptedClient(() => Promise.reject(new Error('asked')));
  await started({ updates: client });
  expect(await call('updates:check')).toEqual({ ok: true, result: { status: 'unsupported', message: 'updates only work in the packaged app' } });
  expect([client.feeds, updateEvents()]).toEqual([[], [{ status: 'unsupported', message: 'updates only work in the packaged app' }]]);
});

describe('the menu-bar tray of a started controller', () => {
  it('shows the mode and state, and its mode items switch the mode as the tray', async () => {
    const item = await started();
    expect([item.title, item.labels()[0]]).toEqual(['', 'Kestrune — Watch only (idle)']);
    item.choose('Off');
    expect([main.parts.config.get().mode, item.title, item.labels()[0]]).toEqual(['off', 'OFF', 'Kestrune — Off (off)']);
    expect(item.images.at(-1)?.scale1).toEqual(trayIconPng('off'));
    item.choose('Watch only');
    expect(summaries().slice(-2)).toEqual(['Mode watch → off (tray)', 'Mode off → watch (tray)']);
    expect(item.images.at(-1)?.scale1).toEqual(trayIconPng('idle'));
  });

  it('opens the dashboard for Remote work and the Dashboard item, without changing the mode', async () => {
    const item = await started();
    const shown = platform.dashboardShown;
    item.choose('Remote work…');
    item.choose('Dashboard…');
    expect([platform.dashboardShown - shown, main.parts.config.get().mode]).toEqual([2, 'watch']);
  });

  it('engages the kill switch from its menu, then offers no mode until the dashboard releases it', async () => {
    const item = await started();
    item.choose('Kill switch   ⌃⌥⌘K');
    expect([main.modes.killed, item.title, summaries().at(-1)]).toEqual([true, 'KILL', 'Kill switch engaged (tray)']);
    expect(item.labels()).toContain('Kill switch is ON — release in the dashboard');
    expect(() => { item.choose('Watch only'); }).toThrow('no item "Watch only" to choose');
    await call('mode:set', { mode: 'watch' });
    expect([main.modes.killed, item.title, item.labels()[0]]).toEqual([false, '', 'Kestrune — Watch only (idle)']);
  });

  it('quits from its Quit item', async () => {
    const item = await started();
    item.choose('Quit Kestrune');
    expect([platform.quits, main.state.quitting]).toEqual([1, true]);
  });
});
