import { mkdtempSync, rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerDashboardChannels } from '../../../src/main/dashboard/dashboard-channels.js';
import { dashboardChannelDeps } from '../../../src/main/app/dashboard-wiring.js';
import { composeApp, type App } from '../../../src/main/app/compose-app.js';
import { startApp, type StartedApp } from '../../../src/main/app/main-start.js';
import { IpcHandlers } from '../../../src/main/dashboard/ipc-handle.js';
import type { PermissionSnapshot } from '../../../src/main/main-types.js';
import type { DashboardOutcome } from '../../../src/main/platform/dashboard-host.js';
import { FakePlatform } from '../../support/fake-platform.js';

const GRANTED: PermissionSnapshot = { screen: 'granted', accessibility: 'granted', automation: 'unknown' };

let home: string;
let platform: FakePlatform;
let main: App;
let started: StartedApp;
let handlers: IpcHandlers;

beforeEach(async () => {
  home = mkdtempSync('/tmp/k-');
  // The input tools reach the display, the blank screen delivers no picture and no application is in front.
  platform = new FakePlatform(home, { access: { inputReachable: () => Promise.resolve(true) } });
  main = await composeApp(platform, { write: () => undefined });
  started = await startApp(main);
  handlers = new IpcHandlers({ isOwnPage: () => true });
  registerDashboardChannels(dashboardChannelDeps(main.dashboard, {
    checkForUpdates: () => Promise.resolve({ status: 'idle' }),
    installUpdate: () => false,
    permissions: {
      snapshot: () => Promise.resolve({ ...GRANTED }),
      request: () => Promise.resolve({ ...GRANTED }),
      openSettings: () => Promise.resolve(),
      reset: () => Promise.resolve(true),
    },
    claudeDesktop: {
      snippet: () => Promise.resolve({ json: '{}', configPath: '/nowhere', socketPath: '/nowhere.sock', status: 'no-config' }), add: () => Promise.resolve({ ok: true, message: '' }),
      remove: () => Promise.resolve({ ok: true, message: '' }),
      diagnostics: () => Promise.resolve({ configPath: '/nowhere', configExists: false }),
    },
    setContentProtection: () => undefined,
  }), handlers.handle);
});

afterEach(async () => {
  platform.quit();
  await started.stop();
  rmSync(home, { recursive: true, force: true });
});

async function call(channel: string, payload?: unknown): Promise<DashboardOutcome> {
  return handlers.dispatch(channel, payload, { url: 'own' });
}

describe('the channels on a started controller', () => {
  it('kill switch: "kill" engages it and pushes the event; "mode:set" from the dashboard releases it', async () => {
    expect(await call('kill')).toMatchObject({ ok: true, result: { mode: 'off', killed: true, state: 'off' } });
    expect(platform.events).toContain('kill');
    expect(await call('mode:set', { mode: 'watch' })).toMatchObject({ ok: true, result: { mode: 'watch', killed: false } });
  });

  it('trust window: refused outside Remote work, opened inside it, closed again', async () => {
    expect(await call('trust:set', { hours: 2 })).toEqual({ ok: false, error: 'switch to Remote work first — a trust window only exists inside Remote work' });
    await call('mode:set', { mode: 'remote', hours: 2 });
    const opened = await call('trust:set', { hours: 2 });
    expect(opened.ok && (opened.result as { trustUntil: number }).trustUntil > Date.now()).toBe(true);
    expect(await call('trust:clear')).toMatchObject({ ok: true, result: { trustUntil: 0 } });
  });

  it('status:get refreshes the key status and caches a fresh permission snapshot', async () => {
    await platform.secrets.set('anthropic-api-key', 'sk-ant-api03-' + 'Q'.repeat(40));
    expect(await call('status:get')).toMatchObject({ ok: true, result: { keys: { anthropic: true }, permissions: GRANTED } });
    expect(main.state.lastPermissions).toEqual(GRANTED);
  });

  it('keys:set drops the cached model client', async () => {
    main.state.keepModelClient({ createMessage: () => Promise.reject(new Error('unused')) });
    expect(await call('keys:set', { value: 'sk-ant-api03-' + 'Q'.repeat(40) })).toEqual({ ok: true, result: { ok: true } });
    expect([main.state.modelClient, main.state.keyStatus]).toEqual([undefined, { anthropic: true }]);
  });
});

describe('the channels that start-up registers on the platform\'s dashboard', () => {
  it('answers the own page with the updater stand-in and the host\'s permission probe, and anything else with "unexpected sender"; content protection is applied once', async () => {
    const served = platform.dashboard.handler;
    if (served === undefined) throw new Error('start-up handed the dashboard no request handler');
    expect(await served('updates:check', undefined, { url: 'own' })).toEqual({ ok: true, result: { status: 'unsupported', message: 'updates only work in the packaged app' } });
    expect(await served('updates:install', undefined, { url: 'own' })).toEqual({ ok: true, result: { ok: false } });
    expect(await served('permissions:get', undefined, { url: 'own' }))
      .toEqual({ ok: true, result: { screen: 'denied', accessibility: 'granted', automation: 'not-determined' } });
    expect(main.state.lastPermissions).toEqual({ screen: 'denied', accessibility: 'granted', automation: 'not-determined' });
    expect(await served('kill', undefined, { url: 'http://127.0.0.1:1/' })).toEqual({ ok: false, error: 'unexpected sender' });
    expect(main.modes.killed).toBe(false);
    expect(await served('no:such', undefined, { url: 'own' })).toEqual({ ok: false, error: 'unknown channel no:such' });
    expect(platform.dashboard.protection).toEqual([false]);
  });
});
