// The dashboard frame of a running, set-up Kestrune in headless chromium: the sidebar, its tabs, the state pill
// following the mode, and the kill-switch button.
import { mkdtemp, rm } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPage } from '../../scripts/build-page.js';
import { findOnPath } from '../../src/main/platform/node-host/program-path.js';
import { dashboardAddress, startKestrune, type RunningKestrune } from './running-kestrune.js';
import { openWatchedPage } from '../support/headless-page.js';

/** How long the page may take to apply a pushed record. */
const WAIT_MS = 5_000;
/**
 * One flat list of the texts matched by the group and label selectors, in page order. The sidebar
 * test compares the whole array, so adding, renaming or moving a tab means editing this list too.
 */
const TAB_TEXTS = ['Tasks', 'Mode', 'Approvals', 'Activity', 'Connect', 'Claude Desktop', 'Settings', 'Keys', 'Costs', 'System'];

/**
 * Awaited while the module loads, because `describe.skipIf` needs the answer when tests are
 * collected, before hooks run.
 */
const executable = await findOnPath('chromium', process.env.PATH ?? '');

// The tests share one instance and one page and run in order: Watch only at first, then Remote
// work, then the kill switch, which leaves the mode Off.
describe.skipIf(executable === undefined)('the dashboard frame in chromium', () => {
  let pageDir: string;
  let k: RunningKestrune;
  let browser: Browser | undefined;
  let page: Page;
  // Handed by reference to `openWatchedPage`, so keep this array and don't assign a new one.
  const problems: string[] = [];

  beforeAll(async () => {
    pageDir = await mkdtemp('/tmp/k-');
    await buildPage(pageDir);
    // A set-up install starts without the dashboard; opening it prints its address instead.
    k = await startKestrune({ display: '', pageDir, settings: { onboardingDone: true } });
    k.platform.showDashboard();
    // The parentheses make this an assignment to the outer variables; a line starting with a brace
    // would parse as a block.
    ({ browser, page } = await openWatchedPage({ executable, address: await dashboardAddress(k), problems }));
  });

  afterAll(async () => {
    await browser?.close();
    await k.stop();
    await rm(pageDir, { recursive: true, force: true });
  });

  /** The state pill's text and class once its text is `text`. */
  async function pillWhen(text: string): Promise<[string, string]> {
    // Polls the text first, then reads text and class once, so the class belongs to the awaited
    // state.
    await expect.poll(() => page.locator('#state-pill').textContent(), { timeout: WAIT_MS }).toBe(text);
    return [await page.locator('#state-pill').innerText(), await page.locator('#state-pill').getAttribute('class') ?? ''];
  }

  it('shows the sidebar with its tabs in order and the Mode panel, the wizard hidden', async () => {
    expect(await pillWhen('Watch only · idle')).toEqual(['Watch only · idle', 'pill ok']);
    // A comma selector returns matches in document order, so groups and labels come interleaved as
    // they appear on the page.
    expect(await page.locator('#tabs > .group, #tabs .label').allInnerTexts()).toEqual(TAB_TEXTS);
    expect(await page.getAttribute('#tabs', 'aria-label')).toBe('Sections');
    expect(await page.locator('.panel.active h1').allInnerTexts()).toEqual(['Mode']);
    expect(await page.locator('.tab.active').allInnerTexts()).toEqual(['Mode']);
    // These calls answer at once without waiting, which is why the pill is awaited first.
    expect([await page.isVisible('#sidebar'), await page.isVisible('#wizard'), await page.isHidden('#approvals-badge')]).toEqual([true, false, true]);
    expect([await page.textContent('#kill-button'), await page.getAttribute('#kill-button', 'title')])
      .toEqual(['Kill switch Ctrl+Alt+Super+K', 'Stop everything: mode Off, tasks cancelled, approvals denied']);
    expect(problems).toEqual([]);
  });

  it('switches tabs from the keyboard', async () => {
    await page.focus('.tab-costs');
    await page.keyboard.press('Enter');
    expect(await page.locator('.panel.active h1').allInnerTexts()).toEqual(['Costs']);
    expect(await page.getAttribute('.tab-costs', 'aria-current')).toBe('page');
  });

  it('the state pill follows a mode change made elsewhere', async () => {
    // Changes the mode on the app object in this process, bypassing the page, which therefore has
    // to learn of it from a pushed record.
    expect(k.app.modes.setMode('remote', 2, 'tray')).toBeUndefined();
    expect(await pillWhen('Remote work · idle')).toEqual(['Remote work · idle', 'pill warn']);
  });

  it('the kill-switch button engages the kill switch and the page shows the Mode tab', async () => {
    // Moves to Tasks first, so that finding Mode active at the end can be put down to the kill
    // switch.
    await page.focus('.tab-tasks');
    await page.keyboard.press('Enter');
    await page.focus('#kill-button');
    await page.keyboard.press('Enter');
    expect(await pillWhen('Kill switch')).toEqual(['Kill switch', 'pill bad']);
    expect(k.app.status.publicStatus()).toMatchObject({ mode: 'off', killSwitch: true });
    await expect.poll(() => page.locator('.panel.active h1').allTextContents(), { timeout: WAIT_MS }).toEqual(['Mode']);
    expect(problems).toEqual([]);
  });
});
