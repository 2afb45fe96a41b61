// The remote model asking for a trust window: the MCP SDK client through kestrune-mcp, the card on the
// dashboard in headless chromium, Approve and Deny, and a client that cancels its waiting call.
import { mkdtemp, rm } from 'node:fs/promises';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPage } from '../../scripts/build-page.js';
import { findOnPath } from '../../src/main/platform/node-host/program-path.js';
import { openWatchedPage } from '../support/headless-page.js';
import { connectClient, dashboardAddress, startKestrune, type RunningKestrune } from './running-kestrune.js';

const HOUR = 3_600_000;
const WAIT_MS = 15_000;
/** The gate waits this long for an approval inside one MCP call. */
const APPROVAL_WAIT_MS = 45_000;
/**
 * The card's title goes on with what approving would do; the title in get_status ends before the
 * colon.
 */
const CARD = 'Claude Desktop asks to allow everything for 2 h: open it for 2 h';

type Answer = { content: { type: string; text?: string }[]; isError?: boolean };

const executable = await findOnPath('chromium', process.env.PATH ?? '');

describe.skipIf(executable === undefined)('a trust window asked for over MCP, answered on the dashboard', () => {
  let pageDir: string;
  let k: RunningKestrune;
  // Left undefined when the setup fails before the browser opens, which the teardown allows for.
  let browser: Browser | undefined;
  let page: Page;
  let client: Client;
  const problems: string[] = [];

  beforeAll(async () => {
    pageDir = await mkdtemp('/tmp/k-');
    await buildPage(pageDir);
    const remoteExpiresAt = Date.now() + 8 * HOUR;
    // The empty display name means that no X display is needed here: the trust window is asked for
    // over MCP and answered in the browser. Remote work ends in 8 h, well after the 2 h window
    // requested below.
    k = await startKestrune({ display: '', pageDir, settings: { version: 1, mode: 'remote', remoteExpiresAt, onboardingDone: true } });
    // dashboardAddress can only return an address that the host has printed, so the dashboard is
    // asked for first.
    k.platform.showDashboard();
    ({ browser, page } = await openWatchedPage({ executable, address: await dashboardAddress(k), problems }));
    await page.locator('#state-pill', { hasNotText: 'Starting…' }).waitFor({ timeout: WAIT_MS });
    ({ client } = await connectClient(k.home));
  });

  afterAll(async () => {
    await client.close();
    await browser?.close();
    await k.stop();
    await rm(pageDir, { recursive: true, force: true });
    // Checked after the clean-up, so a page problem fails the suite without leaving the browser,
    // the instance or the folder behind.
    expect(problems).toEqual([]);
  });

  // allInnerTexts does not wait and gives an empty list when there are no cards, so callers poll
  // it for a card to come or go.
  function cards(): Promise<string[]> {
    return page.locator('#approvals-list .card .card-title').allInnerTexts();
  }

  // The promise is handed back still pending: a test must answer the card before awaiting it, or
  // the call would sit out the gate's wait. The timeout is 45 s + 15 s = 60 s, so the gate gives
  // up before the SDK does.
  function ask(signal?: AbortSignal): Promise<Answer> {
    return client.callTool({ name: 'set_trust_window', arguments: { hours: 2 } }, undefined, {
      timeout: APPROVAL_WAIT_MS + WAIT_MS, ...(signal === undefined ? {} : { signal }),
    }) as Promise<Answer>;
  }

  async function pendingInStatus(): Promise<{ title: string }[]> {
    const status = await client.callTool({ name: 'get_status', arguments: {} }) as Answer;
    return (JSON.parse(status.content[0]?.text ?? '{}') as { pendingApprovals: { title: string }[] }).pendingApprovals;
  }

  it('Deny on the card leaves no trust window', async () => {
    const answer = ask();
    await expect.poll(cards, { timeout: WAIT_MS }).toEqual([CARD]);
    // Asking alone must not open anything; the window stays closed while the card is showing.
    expect(k.app.status.publicStatus().trustUntil).toBeNull();
    await page.getByRole('button', { name: 'Deny' }).click();
    expect(await answer).toEqual({ content: [{ type: 'text', text: 'Not done: denied by mac' }], isError: true });
    expect(k.app.status.publicStatus().trustUntil).toBeNull();
    await expect.poll(cards, { timeout: WAIT_MS }).toEqual([]);
  }, APPROVAL_WAIT_MS);

  it('a client that cancels its waiting call withdraws the request from get_status and the dashboard', async () => {
    const controller = new AbortController();
    const answer = ask(controller.signal);
    await expect.poll(cards, { timeout: WAIT_MS }).toEqual([CARD]);
    // The status is read over the same client while its first call is still waiting, so a pending
    // approval must not block other calls.
    expect(await pendingInStatus()).toEqual([expect.objectContaining({ title: 'Claude Desktop asks to allow everything for 2 h' })]);
    // Aborting rejects the call on the client's side and sends the server a cancellation; the
    // emptied card list and status below show that the server acted on it.
    controller.abort('changed my mind');
    await expect(answer).rejects.toThrow();
    await expect.poll(cards, { timeout: WAIT_MS }).toEqual([]);
    expect(await pendingInStatus()).toEqual([]);
    expect(k.app.status.publicStatus().trustUntil).toBeNull();
  }, APPROVAL_WAIT_MS);

  it('Approve on the card opens the window; closing it asks nothing', async () => {
    const answer = ask();
    await expect.poll(cards, { timeout: WAIT_MS }).toEqual([CARD]);
    await page.getByRole('button', { name: 'Approve this action' }).click();
    const opened = await answer;
    // A falsy check accepts both an absent isError and false.
    expect(opened.isError).toBeFalsy();
    const { trustUntil } = JSON.parse(opened.content[0]?.text ?? '{}') as { trustUntil: number };
    expect(k.app.status.publicStatus().trustUntil).toBe(trustUntil);
    // The window was asked for 2 h, so more than 1 h must remain; the loose bound leaves room for
    // the time the test has taken.
    expect(trustUntil).toBeGreaterThan(Date.now() + HOUR);
    // Nobody clicks anything during this call, so its return already shows that closing waits for
    // no approval.
    const closed = await client.callTool({ name: 'set_trust_window', arguments: { hours: 0 } }) as Answer;
    expect(closed.isError).toBeFalsy();
    expect(k.app.status.publicStatus().trustUntil).toBeNull();
    expect(await cards()).toEqual([]);
  }, APPROVAL_WAIT_MS);
});
