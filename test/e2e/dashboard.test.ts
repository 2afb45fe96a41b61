// The dashboard of a running Kestrune in headless chromium: the page, its channels, its events, and an approval
// that an MCP client waits for while the page answers it.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPage } from '../../scripts/build-page.js';
import { MCP_TOOLS } from '../../src/main/policy/mcp-tools.js';
import { findOnPath } from '../../src/main/platform/node-host/program-path.js';
import { connectClient, dashboardAddress, startKestrune, type RunningKestrune } from './running-kestrune.js';
import { openWatchedPage } from '../support/headless-page.js';

// Flags of a quiet headless browser that reaches nothing on its own.
// The run has no X display: nothing can be seen, posted or read.
const DENIED_PERMISSIONS = { screen: 'denied', accessibility: 'denied', automation: 'denied' };
/**
 * The full error text a task ends with when no key is stored; the task test compares it word for
 * word.
 */
const NO_KEY = 'tasks need an Anthropic API key — add one under Keys in the Kestrune dashboard (direct tools work without it)';
/** The gate waits this long for an approval inside one MCP call. */
const APPROVAL_WAIT_MS = 45_000;

/** The page bridge as page code sees it. */
interface PageBridge {
  /**
   * A refused call rejects the promise: an unknown channel gives 'unknown channel …' that way, not
   * as an immediate throw.
   */
  invoke: (channel: string, payload?: unknown) => Promise<unknown>;
  /**
   * Returns a function of its own, typed for ending the subscription. Unlike `invoke`, an unknown
   * event name makes it throw at once.
   */
  on: (event: string, listener: (payload: unknown) => void) => () => void;
}

// What the page's global scope holds inside `page.evaluate`.
declare global {
  // `var` is needed here: a global declared with `let` or `const` would not be typed as a property
  // of `globalThis`.
  var kestrune: PageBridge;
  // These three arrays are created inside the page by the tests that collect events and stay
  // undefined until then, hence the `?? []` and `?.` where they are read.
  var requests: unknown[] | undefined;
  var resolved: unknown[] | undefined;
  var updates: unknown[] | undefined;
}

/** A page's answer: the result, or the failure text. */
type Answer = { result: unknown } | { error: string };

const executable = await findOnPath('chromium', process.env.PATH ?? '');

// The tests share one instance and build on each other's state: the channel table finishes setup
// and leaves the mode at Remote work, the trust test needs that mode, and the activity test
// expects the trust window's closing as the newest entry. Keep the order when adding tests.
describe.skipIf(executable === undefined)('the dashboard of a running Kestrune in chromium', () => {
  let pageDir: string;
  let k: RunningKestrune;
  // Stays undefined if start-up fails before the browser opens, which the clean-up allows for.
  let browser: Browser | undefined;
  let page: Page;
  // Kept in full because the last test takes the secret from it; the page's own URL no longer
  // carries it once loaded.
  let address: string;
  let origin: string;
  const problems: string[] = [];

  beforeAll(async () => {
    pageDir = await mkdtemp('/tmp/k-');
    await buildPage(pageDir);
    // A new install: start-up itself shows the dashboard, which prints its address instead of opening it.
    k = await startKestrune({ display: '', pageDir });
    address = await dashboardAddress(k);
    // Scheme, host and port without the query, used to check the URL the page ends up with.
    origin = new URL(address).origin;
    ({ browser, page } = await openWatchedPage({ executable, address: address, problems }));
    // `invoke` below uses the bridge straight away, so wait until the page has defined it.
    await page.waitForFunction(() => typeof globalThis.kestrune === 'object');
  });

  afterAll(async () => {
    await browser?.close();
    await k.stop();
    await rm(pageDir, { recursive: true, force: true });
  });

  // Calls a channel from inside the page and turns both outcomes into plain data. A rejection let
  // through would come back as Playwright's own error with extra text, and the exact comparisons
  // of messages would fail.
  async function invoke(channel: string, payload?: unknown): Promise<Answer> {
    return page.evaluate(
      ([c, p]) => globalThis.kestrune.invoke(c, p).then((result) => ({ result }), (error: unknown) => ({ error: (error as Error).message })),
      [channel, payload] as const,
    );
  }

  it('prints an opening address with its one-time secret, and loads the page under its policy with no console errors', async () => {
    // The menu-bar stand-in's line comes first: the tray is built before the dashboard opens.
    expect(k.printed).toEqual(['tray: Kestrune — Watch only (idle)', expect.stringMatching(/^Open the dashboard: http:\/\/127\.0\.0\.1:\d+\/\?s=[^&\s]+$/)]);
    // The address was opened with `?s=…`, yet the page must end at the bare root, so the secret
    // doesn't stay in the URL.
    expect([await page.title(), page.url()]).toEqual(['Kestrune', `${origin}/`]);
    expect(await page.evaluate(() => Object.isFrozen(globalThis.kestrune))).toBe(true);
    // Counts elements in the document whether visible or not, so it finds the button although the
    // sidebar is hidden at this point.
    expect(await page.locator('#sidebar #kill-button').count()).toBe(1);
    // A fresh install (setup not finished) shows the setup wizard in place of the sidebar and the panels.
    await page.waitForSelector('#wizard', { state: 'visible' });
    expect([await page.isVisible('#sidebar'), await page.isVisible('#content')]).toEqual([false, false]);
    expect(k.platform.dashboardOpen()).toBe(true);
    expect(problems).toEqual([]);
  });

  // The rows run from top to bottom against the same instance, so each sees what the earlier ones
  // left. `settings:update` stores `onboardingDone` but leaves the mode at watch; `trust:set` is
  // refused until `mode:set` has chosen remote; `kill` turns the mode off, and the next `mode:set`
  // lifts it again. A row without `partly` must match the whole answer.
  it.each([
    { channel: 'status:get', payload: undefined, expected: { result: { mode: 'watch', killed: false, packaged: false, permissions: DENIED_PERMISSIONS } }, partly: true },
    { channel: 'settings:get', payload: undefined, expected: { result: { mode: 'watch', onboardingDone: false } }, partly: true },
    { channel: 'settings:update', payload: { onboardingDone: true, mode: 'remote' }, expected: { result: { mode: 'watch', onboardingDone: true } }, partly: true },
    { channel: 'settings:update', payload: 'not a record', expected: { result: { mode: 'watch', onboardingDone: true } }, partly: true },
    { channel: 'trust:set', payload: { hours: 2 }, expected: { error: 'switch to Remote work first — a trust window only exists inside Remote work' } },
    { channel: 'mode:set', payload: { mode: 'remote', hours: 2 }, expected: { result: { mode: 'remote', effectiveMode: 'remote', killed: false } }, partly: true },
    { channel: 'trust:set', payload: {}, expected: { error: 'hours must be a number between 0 and 12' } },
    { channel: 'trust:clear', payload: undefined, expected: { result: { mode: 'remote', trustUntil: 0 } }, partly: true },
    { channel: 'kill', payload: undefined, expected: { result: { mode: 'off', killed: true, state: 'off' } }, partly: true },
    { channel: 'mode:set', payload: { mode: 'remote', hours: 2 }, expected: { result: { mode: 'remote', killed: false } }, partly: true },
    { channel: 'keys:status', payload: undefined, expected: { result: { anthropic: false } } },
    { channel: 'keys:set', payload: { value: '   ' }, expected: { error: 'empty key' } },
    { channel: 'approvals:list', payload: undefined, expected: { result: [] } },
    { channel: 'approvals:respond', payload: { approvalId: 'none', decision: 'approve' }, expected: { result: { ok: false } } },
    { channel: 'tasks:list', payload: undefined, expected: { result: [] } },
    { channel: 'updates:check', payload: undefined, expected: { result: { status: 'unsupported', message: 'updates only work in the packaged app' } } },
    { channel: 'updates:install', payload: undefined, expected: { result: { ok: false } } },
    { channel: 'permissions:get', payload: undefined, expected: { result: DENIED_PERMISSIONS } },
    { channel: 'app:openExternal', payload: { url: 'http://example.org/' }, expected: { result: { ok: false } } },
    { channel: 'costs:get', payload: undefined, expected: { result: { tokensToday: 0, estimatedUsd: 0, monthUsd: 0, limitReached: false } }, partly: true },
    { channel: 'tasks:cancel', payload: { taskId: 'none' }, expected: { result: undefined } },
    { channel: 'permissions:request', payload: { which: 'screen' }, expected: { result: DENIED_PERMISSIONS } },
    { channel: 'permissions:open', payload: { which: 'accessibility' }, expected: { result: { ok: true } } },
    { channel: 'permissions:reset', payload: undefined, expected: { result: { ok: false } } },
    { channel: 'setup:screenshotTest', payload: undefined, expected: { result: { ok: false, error: 'action failed: screen capture returned no image — is Screen Recording allowed for Kestrune?' } } },
  ])('invoke $channel $payload → $expected', async ({ channel, payload, expected, partly }) => {
    const answer = await invoke(channel, payload);
    // With `partly`, fields not listed in the row are ignored, which suits large records such as
    // the status; otherwise an extra field with a value fails the row.
    if (partly === true) expect(answer).toMatchObject(expected);
    else expect(answer).toEqual(expected);
  });

  it('starts a task from the page; without a key it fails, and the page hears of it', async () => {
    // The listener is registered before the task is created, so the failure can't arrive unheard.
    // The array is put on `globalThis` because later `evaluate` calls run as separate functions
    // and share no local variables with this one.
    await page.evaluate(() => {
      const updates: unknown[] = [];
      globalThis.updates = updates;
      globalThis.kestrune.on('task.update', (task) => { updates.push(task); });
    });
    // The answer comes back while the task is still queued; the missing key shows up later, as an
    // update.
    const created = await invoke('tasks:create', { instruction: 'What is on my screen?' });
    expect(created).toMatchObject({ result: { instruction: 'What is on my screen?', status: 'queued' } });
    const taskId = 'result' in created ? (created.result as { taskId: string }).taskId : '';
    await page.waitForFunction(() => (globalThis.updates ?? []).some((task) => (task as { status: string }).status === 'failed'));
    // `toMatchObject` requires arrays of equal length, so this also proves that the list holds one
    // task and no other.
    expect(await invoke('tasks:list')).toMatchObject({ result: [{ taskId, status: 'failed', error: NO_KEY }] });
  });

  it('exports the activity and the diagnostics into the temporary home\'s Downloads, owner-only', async () => {
    for (const channel of ['activity:export', 'diagnostics:export']) {
      const answer = await invoke(channel);
      const file = 'result' in answer ? (answer.result as { path: string }).path : '';
      // The mask drops the file-type bits from the mode and leaves the permission bits, here
      // 0o600: read and write for the owner, nothing for others. The channel is part of the
      // compared array so that a failure shows which export it was.
      expect([channel, answer, path.dirname(file), statSync(file).mode & 0o777])
        .toEqual([channel, { result: { ok: true, path: file } }, path.join(k.home, 'Downloads'), 0o600]);
    }
  });

  it('opens a trust window inside Remote work and closes it again', async () => {
    // Works because the channel table ended in Remote work; in Watch only the same call was
    // refused.
    const opened = await invoke('trust:set', { hours: 1 });
    const until = 'result' in opened ? (opened.result as { trustUntil: number }).trustUntil : 0;
    expect(until).toBeGreaterThan(Date.now());
    // The app must hold the very same end time the page was told, not just some time in the
    // future.
    expect(k.app.status.publicStatus().trustUntil).toBe(until);
    expect(await invoke('trust:clear')).toMatchObject({ result: { trustUntil: 0 } });
    // A closed window is reported in two ways: 0 in the answer to the page, null in the public
    // status.
    expect(k.app.status.publicStatus().trustUntil).toBeNull();
  });

  it('lists the activity of the run, newest first, with a verified chain', async () => {
    const answer = await invoke('activity:list', { limit: 3 });
    // Fails with the channel's own message, and lets the compiler treat the answer as a result
    // from here on.
    if (!('result' in answer)) throw new Error(answer.error);
    const listed = answer.result as { entries: { summary: string }[]; chainOk: boolean };
    expect(listed.chainOk).toBe(true);
    expect(listed.entries).toHaveLength(3);
    // The newest entry comes from closing the trust window in the preceding test.
    expect(listed.entries[0]?.summary).toMatch(/^Trust window closed/);
  });

  it('an unknown channel and an unknown event fail on the page side', async () => {
    expect(await invoke('fs:read', { path: '/etc/passwd' })).toEqual({ error: 'unknown channel fs:read' });
    // `on` throws at once, so the error is caught inside the page and just its message is
    // returned.
    expect(await page.evaluate(() => { try { globalThis.kestrune.on('secrets', () => undefined); return 'registered'; } catch (error) { return (error as Error).message; } }))
      .toBe('unknown event secrets');
  });

  it('shows an MCP call that needs approval as an "approval.request" event; approving it on the page answers the call', async () => {
    const doomed = path.join(k.home, 'doomed.txt');
    writeFileSync(doomed, 'x');
    // Both listeners are in place before the client makes its call, so neither the request nor its
    // outcome can be missed.
    await page.evaluate(() => {
      const requests: unknown[] = [];
      const resolved: unknown[] = [];
      globalThis.requests = requests;
      globalThis.resolved = resolved;
      globalThis.kestrune.on('approval.request', (request) => { requests.push(request); });
      globalThis.kestrune.on('approval.resolved', (outcome) => { resolved.push(outcome); });
    });
    const { client } = await connectClient(k.home);
    try {
      // Not awaited here: the call stays open until someone answers the approval, and waiting at
      // this point would block the steps that answer it. The time limits are nested: the gate
      // waits 45 s, the client 60 s and the whole test 75 s, so the gate's answer comes before the
      // others give up.
      const call = client.callTool({ name: 'delete_path', arguments: { path: '~/doomed.txt' } }, undefined, { timeout: APPROVAL_WAIT_MS + 15_000 });
      await page.waitForFunction(() => (globalThis.requests?.length ?? 0) > 0);
      const [request] = await page.evaluate(() => globalThis.requests ?? []) as { approvalId: string; action: { kind: string } }[];
      expect(request?.action.kind).toBe('delete_path');
      // The call is pending but the file must still be there: nothing is deleted before the
      // approval.
      expect(existsSync(doomed)).toBe(true);
      // The pending list and the event must name the same approval.
      expect(await invoke('approvals:list')).toMatchObject({ result: [{ approvalId: request?.approvalId }] });
      expect(await invoke('approvals:respond', { approvalId: request?.approvalId, decision: 'approve' })).toEqual({ result: { ok: true } });
      // Now the open call can finish. Its text names the full path, so `~` was resolved to the
      // temporary home.
      expect(await call).toEqual({ content: [{ type: 'text', text: `deleted ${doomed}` }] });
      expect(existsSync(doomed)).toBe(false);
      await page.waitForFunction(() => (globalThis.resolved?.length ?? 0) > 0);
      // Exact comparison: one outcome event for this approval and no second one.
      expect(await page.evaluate(() => globalThis.resolved)).toEqual([{ approvalId: request?.approvalId, decision: 'approve' }]);
    } finally {
      await client.close();
    }
  }, APPROVAL_WAIT_MS + 30_000);

  it('writes the Claude Desktop entry, and that entry, launched as Claude Desktop launches it, lists Kestrune\'s tools', async () => {
    expect(await invoke('mcp:addToClaudeDesktop')).toMatchObject({ result: { ok: true } });
    const file = path.join(k.home, '.config', 'Claude', 'claude_desktop_config.json');
    const config = JSON.parse(readFileSync(file, 'utf8')) as { mcpServers: Record<string, { command: string; args: string[]; env?: Record<string, string> }> };
    // The entry is read back from the written file, so the launch below uses what Claude Desktop
    // would find there.
    const entry = config.mcpServers.kestrune;
    if (entry === undefined) throw new Error('no kestrune entry was written');
    expect(await invoke('mcp:snippet')).toMatchObject({ result: { status: 'added', configPath: file, socketPath: path.join(k.dataDir, 'mcp.sock') } });
    // Starts the entry's command as a child process with the stored arguments. `env` is passed
    // just when the entry has one, and the child's error output is piped instead of mixing with
    // the test's.
    const transport = new StdioClientTransport({ command: entry.command, args: entry.args, ...(entry.env === undefined ? {} : { env: entry.env }), stderr: 'pipe' });
    const client = new Client({ name: 'claude-desktop-stand-in', version: '1.0.0' });
    await client.connect(transport);
    try {
      const { tools } = await client.listTools();
      // Names and order must both equal `MCP_TOOLS`, so a tool that is missing, added or moved
      // fails here.
      expect(tools.map((t) => t.name)).toEqual(MCP_TOOLS.map((t) => t.name));
    } finally {
      await client.close();
    }
    expect(await invoke('mcp:removeFromClaudeDesktop')).toMatchObject({ result: { ok: true } });
    // Removing the entry keeps the file and leaves an empty `mcpServers` object behind.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ mcpServers: {} });
  });

  it('never writes the opening secret to the diagnostics log, the activity log or Main\'s output', () => {
    const secret = new URL(address).searchParams.get('s') ?? '';
    // Makes sure a secret was really found in the address, so the searches below look for
    // something meaningful.
    expect(secret.length).toBeGreaterThanOrEqual(20);
    const log = readFileSync(path.join(k.dataDir, 'kestrune.log'), 'utf8');
    const activity = readFileSync(path.join(k.dataDir, 'activity.jsonl'), 'utf8');
    // Shows that opening the dashboard was logged at all; otherwise the secret's absence from the
    // log would prove little.
    expect(log).toContain('dashboard address printed on standard output (--no-open)');
    // The output pieces are joined first, since a secret split across two pieces would escape a
    // search of each piece alone.
    expect([log.includes(secret), activity.includes(secret), k.output.join('').includes(secret)]).toEqual([false, false, false]);
    // Covers the whole run, as the array has been collecting since the page was opened.
    expect(problems).toEqual([]);
  });
});
