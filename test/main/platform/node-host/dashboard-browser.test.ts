/*
 * Runs the built dashboard page in headless Chromium against a live DashboardWindow and checks
 * what page code can reach through the kestrune bridge. A call from the page arrives in the
 * serveRequests callback, which notes the channel and hands it to IpcHandlers, whose handlers work
 * on the channel fixture; events travel the other way through sendToDashboard. The tests share one
 * page, one fixture and the recorded lists, so they depend on their order: the kill sent by the
 * invoke table is counted again in the last test. Without chromium on PATH the whole suite is
 * skipped.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPage } from '../../../../scripts/build-page.js';
import { registerDashboardChannels } from '../../../../src/main/dashboard/dashboard-channels.js';
import { IpcHandlers } from '../../../../src/main/dashboard/ipc-handle.js';
import { DashboardWindow } from '../../../../src/main/platform/node-host/dashboard-window.js';
import { findOnPath } from '../../../../src/main/platform/node-host/program-path.js';
import { channelFixture, THUMBNAIL, type ChannelFixture } from '../../dashboard/dashboard-fixture.js';
import { openWatchedPage } from '../../../support/headless-page.js';

// Flags of a quiet headless browser that reaches nothing on its own.

/** The page bridge as page code sees it. */
interface PageBridge {
  invoke: (channel: string, payload?: unknown) => Promise<unknown>;
  on: (event: string, listener: (payload: unknown) => void) => () => void;
}

// What the page's global scope holds inside `page.evaluate`.
declare global {
  // Has to be var: a let or const declared here would not become a property of globalThis for the
  // type checker.
  var kestrune: PageBridge;
  // Kept on the page's global object so that one evaluate call can fill it and a later one can
  // read it.
  var seen: unknown[][] | undefined;
}

/**
 * Awaited at the top level because describe.skipIf needs the answer during collection, before any
 * hook runs.
 */
const executable = await findOnPath('chromium', process.env.PATH ?? '');

describe.skipIf(executable === undefined)('the dashboard page in chromium', () => {
  let home: string;
  let fx: ChannelFixture;
  let dashboard: DashboardWindow;
  let browser: Browser | undefined;
  let page: Page;
  let origin: string;
  let requests: string[];
  let lines: string[];
  const problems: string[] = [];

  beforeAll(async () => {
    home = await mkdtemp('/tmp/k-');
    const pageDir = path.join(home, 'page');
    await buildPage(pageDir);
    fx = await channelFixture(home);
    requests = [];
    lines = [];
    const printed: string[] = [];
    // With noOpen set, the test takes the address from print and opens it in its own browser. Log
    // lines go to a separate list, which the last test searches for a refusal.
    dashboard = new DashboardWindow({
      pageDir, dataDir: path.join(home, 'data'), env: {}, noOpen: true, isRoot: false,
      log: (line) => { lines.push(line); }, print: (line) => { printed.push(line); },
    });
    // The callback looks up dashboard when a call is dispatched, so the sender is judged by the
    // same window that serves the page.
    const handlers = new IpcHandlers({ isOwnPage: (sender) => dashboard.isOwnPage(sender) });
    registerDashboardChannels(fx.deps, handlers.handle);
    dashboard.serveRequests((channel, payload, sender) => {
      // Noted before dispatch, so a call that its handler refuses still counts. Tests compare the
      // length of this list to show that nothing arrived.
      requests.push(channel);
      return handlers.dispatch(channel, payload, sender);
    });
    dashboard.showDashboard();
    // Polls every 10 ms until the address is printed. The loop has no limit of its own, so if
    // nothing is printed the hook's time-out ends the wait.
    while (printed.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    // The prefix must match the printed line exactly; if it stayed in place, new URL would throw
    // on the next line.
    const address = (printed[0] ?? '').replace('Open the dashboard: ', '');
    origin = new URL(address).origin;
    ({ browser, page } = await openWatchedPage({ executable, address: address, problems }));
    // The bridge object is set up by page code, so tests that call it have to wait until it
    // exists.
    await page.waitForFunction(() => typeof globalThis.kestrune === 'object');
  });

  afterAll(async () => {
    // Pending work is cancelled first and the folder goes last, because the page files and the
    // data folder lie inside home. The browser is optional here since setup may fail before it
    // opens.
    fx.tasks.cancelAll('test over');
    fx.approvals.cancelAll('test over');
    await browser?.close();
    await dashboard.close();
    await rm(home, { recursive: true, force: true });
  });

  it('loads under its policy, without the secret in the address and with no console errors', async () => {
    // The address is compared whole, so a query left over from the opening address would fail
    // this.
    expect([await page.title(), page.url()]).toEqual(['Kestrune', `${origin}/`]);
    expect(await page.evaluate(() => Object.isFrozen(globalThis.kestrune))).toBe(true);
    expect(await page.locator('#sidebar #kill-button').count()).toBe(1);
    expect(problems).toEqual([]);
  });

  // Calls the bridge inside the page and turns a rejection into an error field, so one table can
  // compare successes and failures alike. The channel and payload travel as a pair because
  // evaluate passes a single argument.
  async function invoke(channel: string, payload?: unknown): Promise<unknown> {
    return page.evaluate(
      ([c, p]) => globalThis.kestrune.invoke(c, p).then((result) => ({ result }), (error: unknown) => ({ error: (error as Error).message })),
      [channel, payload] as const,
    );
  }

  // Row order matters, as the rows change shared state. The blank key is refused, so keys:status
  // still reports false; kill then switches the mode to off, tasks:create fails because of it, and
  // the last row returns to watch with killed false.
  it.each([
    { channel: 'settings:get', payload: undefined, expected: { result: { mode: 'watch', onboardingDone: false } }, partly: true },
    { channel: 'status:get', payload: undefined, expected: { result: { mode: 'watch', killed: false } }, partly: true },
    { channel: 'keys:set', payload: { value: '   ' }, expected: { error: 'empty key' } },
    { channel: 'keys:status', payload: undefined, expected: { result: { anthropic: false } } },
    { channel: 'keys:test', payload: undefined, expected: { result: { ok: false, message: 'no key stored' } } },
    { channel: 'trust:set', payload: {}, expected: { error: 'hours must be a number between 0 and 12' } },
    { channel: 'approvals:list', payload: undefined, expected: { result: [] } },
    { channel: 'approvals:respond', payload: { approvalId: 'none', decision: 'approve' }, expected: { result: { ok: false } } },
    { channel: 'tasks:list', payload: undefined, expected: { result: [] } },
    { channel: 'tasks:cancel', payload: { taskId: 'none' }, expected: {} },
    { channel: 'app:openExternal', payload: { url: 'http://example.org/' }, expected: { result: { ok: false } } },
    { channel: 'setup:screenshotTest', payload: undefined, expected: { result: { ok: true, thumbnail: THUMBNAIL } } },
    { channel: 'mode:set', payload: { mode: 'remote', hours: 2 }, expected: { result: { mode: 'remote' } }, partly: true },
    { channel: 'kill', payload: undefined, expected: { result: { mode: 'off', killed: true } }, partly: true },
    { channel: 'tasks:create', payload: { instruction: 'What is on my screen?' }, expected: { error: 'the kill switch is engaged' } },
    { channel: 'mode:set', payload: { mode: 'watch' }, expected: { result: { mode: 'watch', killed: false } }, partly: true },
  ])('invoke $channel → $expected', async ({ channel, payload, expected, partly }) => {
    const answer = await invoke(channel, payload);
    // Rows marked partly name only some fields of a larger answer. The others must match in full,
    // though toEqual ignores undefined, which is why tasks:cancel can expect an empty object.
    if (partly === true) expect(answer).toMatchObject(expected);
    else expect(answer).toEqual(expected);
  });

  it('an unknown channel fails on the page side and reaches nothing', async () => {
    // Earlier tests have already filled the list, so the count is compared with its value just
    // before the call and not with zero.
    const before = requests.length;
    expect(await invoke('fs:read', { path: '/etc/passwd' })).toEqual({ error: 'unknown channel fs:read' });
    expect(requests.length).toBe(before);
  });

  it('an unknown event fails at once; a listed one delivers its payload until removed', async () => {
    // Unlike invoke, which rejects a promise, on throws at once, so the error is caught inside the
    // page and returned as text.
    expect(await page.evaluate(() => { try { globalThis.kestrune.on('secrets', () => undefined); return 'registered'; } catch (error) { return (error as Error).message; } }))
      .toBe('unknown event secrets');
    await page.evaluate(() => {
      const seen: unknown[][] = [];
      globalThis.seen = seen;
      // The listener removes itself on its first event, so of the two kills below only the one
      // with at 5 is recorded. Collecting all arguments also shows that the payload is the sole
      // one passed.
      const off = globalThis.kestrune.on('kill', (...args: unknown[]) => { seen.push(args); off(); });
    });
    dashboard.sendToDashboard('kill', { at: 5 });
    dashboard.sendToDashboard('kill', { at: 6 });
    await page.waitForFunction(() => (globalThis.seen?.length ?? 0) > 0);
    dashboard.sendToDashboard('status', {});
    expect(await page.evaluate(() => globalThis.seen)).toEqual([[{ at: 5 }]]);
  });

  it('exports land in Downloads, owner-only; the activity export has no thumbnails', async () => {
    const activity = await invoke('activity:export') as { result: { ok: boolean; path: string } };
    const diagnostics = await invoke('diagnostics:export') as { result: { ok: boolean; path: string } };
    for (const answer of [activity, diagnostics]) {
      // The mask strips the file type bits from the mode: a regular file with 0o100600 becomes
      // 0o600, readable and writable by its owner alone.
      expect([answer.result.ok, path.dirname(answer.result.path), (await stat(answer.result.path)).mode & 0o777]).toEqual([true, fx.downloads, 0o600]);
    }
    const text = await readFile(activity.result.path, 'utf8');
    // Finding a screenshot entry first gives the second check its meaning, since an export without
    // screenshots would hold no thumbnail anyway.
    expect([text.includes('"kind":"screenshot"'), text.includes('thumbnail')]).toEqual([true, false]);
  });

  describe('a page of another origin in the same browser', () => {
    let evil: Server;
    let evilOrigin: string;

    beforeAll(async () => {
      evil = createServer((_request, response) => { response.end('<!doctype html><title>evil</title>'); });
      await new Promise<void>((resolve) => { evil.listen({ host: '127.0.0.1', port: 0 }, resolve); });
      evilOrigin = `http://127.0.0.1:${(evil.address() as AddressInfo).port}`;
    });

    afterAll(async () => {
      // Connections the browser keeps alive would otherwise hold up close.
      evil.closeAllConnections();
      await new Promise<void>((resolve) => { evil.close(() => { resolve(); }); });
    });

    it('cannot open the bridge, load the page or run a handler, though the browser holds the session', async () => {
      // A page in the same context shares the first page's cookies, which is what gives it the
      // session.
      const other = await page.context().newPage();
      await other.goto(`${evilOrigin}/`);
      const before = requests.length;
      const outcome = await other.evaluate(async (target) => {
        const socket = await new Promise<string>((resolve) => {
          const ws = new WebSocket(`ws://${target.slice(7)}/bridge`);
          ws.onopen = () => { ws.send(JSON.stringify({ type: 'invoke', id: 1, channel: 'kill' })); resolve('open'); };
          ws.onclose = () => { resolve('closed'); };
        });
        const read = await fetch(`${target}/`, { credentials: 'include' }).then((r) => r.text(), () => 'blocked');
        return { socket, read };
      }, origin);
      await other.close();
      expect(outcome).toEqual({ socket: 'closed', read: 'blocked' });
      expect(requests.length).toBe(before);
      expect(lines).toContain('dashboard: refused a bridge connection (unexpected sender: foreign Origin)');
      // The single entry comes from the kill row of the invoke table, so this test relies on that
      // row having run. A second entry would mean that the foreign page's kill was carried out.
      expect(fx.controller.calls.filter((call) => call.startsWith('kill'))).toEqual(['kill dashboard']);
    });
  });
});
