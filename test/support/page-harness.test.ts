// The page harness itself: the built page over a scripted bridge, with the dashboard server's policy in force.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../../src/main/platform/node-host/program-path.js';
import { TABS } from '../../src/renderer/tabs.js';
import { dashboardHandlers } from './page-fixtures.js';
import { openHarnessPage, type HarnessHandlers, type HarnessPage } from './page-harness.js';

/**
 * Resolved while the module loads, because `describe.skipIf` below needs the value when the suites
 * are collected; when no program is found, both suites are skipped.
 */
const executable = await findOnPath('chromium', process.env.PATH ?? '');
const WAIT_MS = 5_000;

/**
 * Mode `watch` with state `idle` is what the status pill shows as "Watch only · idle" in the first
 * test.
 */
const STATUS = {
  mode: 'watch', effectiveMode: 'watch', state: 'idle', killed: false, trustUntil: null, remoteExpiresAt: null,
  pendingApprovals: 0, tasks: [], keys: { anthropic: true },
  permissions: { screen: 'granted', accessibility: 'granted', automation: 'granted' },
  version: '0.1.0', packaged: false, display: { width: 1280, height: 800 },
};
const SETTINGS = {
  mode: 'watch', remoteHours: 2, models: { fast: 'claude-haiku-4-5', strong: 'claude-sonnet-4-5' },
  computerTool: { type: 'computer_20250124', beta: 'computer-use-2025-01-24' }, dailyLimits: { usd: 5, tokens: 2_000_000 },
  language: 'en', openAtLogin: false, updateUrl: '', onboardingDone: true, setupStep: 0, contentProtection: true,
};

/** Runs `kestrune.invoke` in the page and completes with its result or its failure's message. */
function invokeInPage(page: Page, channel: string, payload?: unknown): Promise<{ ok: boolean; value: unknown }> {
  // The function is serialised and runs inside the page, so it cannot close over `channel` and
  // `payload`; both travel in the single argument `evaluate` accepts.
  return page.evaluate(async ([name, body]) => {
    const api = (globalThis as unknown as { kestrune: { invoke: (c: string, p?: unknown) => Promise<unknown> } }).kestrune;
    try {
      return { ok: true, value: await api.invoke(name, body) };
    } catch (error) {
      // The prefix records whether the page received a real Error instance, which the message text
      // alone would not show.
      return { ok: false, value: error instanceof Error ? `Error: ${error.message}` : `not an Error: ${String(error)}` };
    }
  }, [channel, payload] as const);
}

describe.skipIf(executable === undefined)('the page harness', () => {
  // The harness pushes into this same array, and the tests share one page, so their order matters:
  // one expects it empty before the last provokes an entry.
  const problems: string[] = [];
  // The harness keeps this very object and looks it up at each request, so later edits take effect
  // on the open page. The entries cover a plain, a delayed and a throwing handler.
  const handlers: HarnessHandlers = {
    'status:get': () => STATUS,
    'settings:get': async () => { await new Promise((resolve) => setTimeout(resolve, 5)); return SETTINGS; },
    'approvals:list': () => [],
    'tasks:list': () => [],
    'activity:list': () => ({ entries: [], hasMore: false, chainOk: true }),
    'costs:get': () => { throw new Error('usage is not available'); },
  };
  let open: HarnessPage;
  let browser: Browser | undefined;

  beforeAll(async () => {
    open = await openHarnessPage({ executable, handlers, problems, colorScheme: 'dark' });
    ({ browser } = open);
  });

  // Closing the browser also stops the page's server, through the harness's `disconnected`
  // listener. The optional call covers a `beforeAll` that failed before assigning it.
  afterAll(async () => { await browser?.close(); });

  it('loads the page with answered start-up requests, recorded in order, in the asked colour scheme and size', async () => {
    const { page, calls } = open;
    await expect.poll(() => page.locator('#state-pill').textContent(), { timeout: WAIT_MS }).toBe('Watch only · idle');
    // Calls are recorded on arrival, before the handler runs, so the delayed `settings:get` still
    // comes second.
    expect(calls.slice(0, 4).map((call) => call.channel)).toEqual(['status:get', 'settings:get', 'approvals:list', 'tasks:list']);
    // No viewport was requested, so the size is the harness default of 980 by 720.
    expect(await page.evaluate("[matchMedia('(prefers-color-scheme: dark)').matches, innerWidth, innerHeight]")).toEqual([true, 980, 720]);
  });

  it('answers, fails and replaces requests as the handlers say', async () => {
    const { page, calls, setHandler } = open;
    const cases: [string, unknown, { ok: boolean; value: unknown }][] = [
      ['status:get', undefined, { ok: true, value: STATUS }],
      ['costs:get', undefined, { ok: false, value: 'Error: usage is not available' }],
      ['keys:test', { key: 'x' }, { ok: false, value: 'Error: no handler for keys:test' }],
      ['no:such', undefined, { ok: false, value: 'Error: unknown channel no:such' }],
    ];
    for (const [channel, payload, expected] of cases) expect(await invokeInPage(page, channel, payload)).toEqual(expected);
    // The last case sent was `no:such`, yet `keys:test` is the latest call: an unknown channel is
    // refused before the harness records anything.
    expect(calls.at(-1)).toEqual({ channel: 'keys:test', payload: { key: 'x' } });
    handlers['keys:test'] = (payload) => ({ tested: payload });
    expect(await invokeInPage(page, 'keys:test', 7)).toEqual({ ok: true, value: { tested: 7 } });
    setHandler('keys:test', undefined);
    expect(await invokeInPage(page, 'keys:test')).toEqual({ ok: false, value: 'Error: no handler for keys:test' });
  });

  it('delivers events to the page listeners', async () => {
    const { page, emit } = open;
    await emit('status', { ...STATUS, effectiveMode: 'remote', mode: 'remote', state: 'working' });
    // One read is enough, since `emit` completes only after the page's listeners have run.
    expect(await page.locator('#state-pill').textContent()).toBe('Remote work · working');
    expect(problems).toEqual([]);
  });

  it('serves the page under the dashboard policy, so inline script is refused and reported', async () => {
    const { page } = open;
    // The test's own code has no DOM types, so the page code is given as text.
    await page.evaluate(`{
      const script = document.createElement('script');
      script.textContent = 'document.title = "ran"';
      document.head.append(script);
    }`);
    // An inline script runs as it is appended, so had the policy allowed it, the title would
    // already be "ran".
    expect(await page.title()).toBe('Kestrune');
    // The console report reaches the test separately from the `evaluate` result, so it is polled
    // for.
    await expect.poll(() => problems.some((text) => text.includes('Content Security Policy')), { timeout: WAIT_MS }).toBe(true);
    // Emptied in place, because the harness holds a reference to this array.
    problems.length = 0;
  });
});

describe.skipIf(executable === undefined)('the dashboard fixtures', () => {
  it('answer every request the page sends on start-up and on every tab, with content in every panel', async () => {
    const problems: string[] = [];
    const open = await openHarnessPage({ executable, handlers: dashboardHandlers(), problems });
    try {
      const unanswered = (): string[] => open.calls.map((call) => call.channel).filter((channel) => !(channel in dashboardHandlers()));
      await expect.poll(() => open.page.locator('#state-pill').textContent(), { timeout: WAIT_MS }).toBe('Watch only · acting');
      const empty: string[] = [];
      for (const tab of TABS) {
        await open.page.click(`#tabs .tab-${tab.name}`);
        // Panels fill from answered requests, so counting before the traffic settles could see a
        // placeholder that is about to go.
        await open.idle();
        if ((await open.page.locator(`#panel-${tab.name} .empty`).count()) > 0) empty.push(tab.name);
      }
      // Compared as one object so that a failure shows all three lists together.
      expect({ unanswered: unanswered(), empty, problems }).toEqual({ unanswered: [], empty: [], problems: [] });
      expect(await open.page.locator('#approvals-badge').textContent()).toBe('3');
    } finally {
      await open.browser.close();
    }
  });
});
