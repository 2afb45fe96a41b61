// A Wayland session without X access: the running app says what works instead of taking black screenshots,
// in get_status and on the setup wizard's permission screen.
import { mkdtemp, rm } from 'node:fs/promises';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPage } from '../../scripts/build-page.js';
import { findOnPath } from '../../src/main/platform/node-host/program-path.js';
import { WAYLAND_NO_X_TEXT, waylandNote } from '../../src/main/platform/node-host/wayland-note.js';
import { openWatchedPage } from '../support/headless-page.js';
import { connectClient, dashboardAddress, startKestrune, type RunningKestrune } from './running-kestrune.js';

const executable = await findOnPath('chromium', process.env.PATH ?? '');
const WAIT_MS = 10_000;
const WAYLAND = 'wayland-kestrune-test';

interface ToolAnswer { isError?: boolean; content: { type: string; text?: string }[] }

async function tool(client: Client, name: string): Promise<ToolAnswer> {
  return (await client.callTool({ name, arguments: {} })) as ToolAnswer;
}

describe('the session note', () => {
  it.each([
    { session: 'Wayland, no DISPLAY', env: { WAYLAND_DISPLAY: 'wayland-0' }, xReachable: false, note: WAYLAND_NO_X_TEXT },
    { session: 'Wayland, an X display that does not answer', env: { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':9' }, xReachable: false, note: WAYLAND_NO_X_TEXT },
    { session: 'Wayland with XWayland reachable', env: { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, xReachable: true, note: undefined },
    { session: 'X11', env: { DISPLAY: ':0' }, xReachable: true, note: undefined },
    { session: 'no desktop at all', env: {}, xReachable: false, note: undefined },
  ])('$session', ({ env, xReachable, note }) => {
    expect(waylandNote({ env, xReachable })).toBe(note);
  });
});

describe('a Wayland session without X access', () => {
  const problems: string[] = [];
  let pageDir: string;
  let app: RunningKestrune;
  let client: Client;
  let browser: Browser | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    pageDir = await mkdtemp('/tmp/k-');
    await buildPage(pageDir);
    app = await startKestrune({ display: '', pageDir, env: { WAYLAND_DISPLAY: WAYLAND }, settings: { onboardingDone: false, setupStep: 1 } });
    ({ client } = await connectClient(app.home));
    if (executable === undefined) return;
    // The headless browser would try the (missing) Wayland compositor; the app has read its session already.
    delete process.env.WAYLAND_DISPLAY;
    try {
      ({ browser, page } = await openWatchedPage({ executable, address: await dashboardAddress(app, WAIT_MS), problems }));
    } finally {
      process.env.WAYLAND_DISPLAY = WAYLAND;
    }
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await client.close();
    await app.stop();
    await rm(pageDir, { recursive: true, force: true });
  });

  it('get_status says what works, and a screenshot fails instead of coming back black', async () => {
    const status = JSON.parse((await tool(client, 'get_status')).content[0]?.text ?? '{}') as Record<string, unknown>;
    expect(status.displayNote).toBe(WAYLAND_NO_X_TEXT);
    const shot = await tool(client, 'screenshot');
    expect(shot.isError).toBe(true);
    expect(shot.content.map((c) => c.type)).toEqual(['text']);
  });

  it.skipIf(executable === undefined)('the permission screen shows the note above its checks', async () => {
    if (page === undefined) throw new Error('no page');
    const screen = page.locator('#wizard .wizard-permissions');
    await screen.waitFor({ timeout: WAIT_MS });
    expect(await screen.locator('[role="alert"]').allTextContents()).toEqual([WAYLAND_NO_X_TEXT]);
    await expect.poll(() => screen.locator('.card-head .pill').first().textContent(), { timeout: WAIT_MS }).toBe('Denied');
    await page.screenshot({ path: '/tmp/kestrune-permissions-wayland.png' });
    expect(problems).toEqual([]);
  });
});
