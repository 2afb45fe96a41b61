// The Costs and System panels of a running, set-up Kestrune in headless chromium: the daily limit slider and its
// saving, today's usage, the system information, the settings checkboxes, updates, diagnostics, uninstall, setup
// again and quit, each checked against what the real main process stored or did.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildPage } from '../../scripts/build-page.js';
import { findOnPath } from '../../src/main/platform/node-host/program-path.js';
import { dashboardAddress, startKestrune, type RunningKestrune } from './running-kestrune.js';
import { openWatchedPage } from '../support/headless-page.js';

/** How long the page or the main process may take to apply a change. */
const WAIT_MS = 5_000;
/**
 * Starting values the tests below count on: both checkboxes off and a limit of 5,000,000 tokens,
 * which the usage meter shows as its maximum.
 */
const SETTINGS = { onboardingDone: true, openAtLogin: false, contentProtection: false, dailyLimits: { usd: 0, tokens: 5_000_000 } };

const executable = await findOnPath('chromium', process.env.PATH ?? '');

/** Starts a set-up Kestrune on a temporary home and opens its dashboard in chromium. */
async function openDashboard(pageDir: string, problems: string[]): Promise<{ k: RunningKestrune; browser: Browser; page: Page }> {
  // A set-up install starts without the dashboard; opening it prints its address instead.
  const k = await startKestrune({ display: '', pageDir, settings: SETTINGS });
  // Has to come before `dashboardAddress`, which waits for the address that this call causes to be
  // printed.
  k.platform.showDashboard();
  const { browser, page } = await openWatchedPage({ executable, address: await dashboardAddress(k, WAIT_MS), problems });
  // The first status record has arrived once the state pill names the mode.
  await page.locator('#state-pill', { hasText: /^Watch only · idle$/ }).waitFor({ timeout: WAIT_MS });
  return { k, browser, page };
}

/** The class and text of the usage box's pill. */
async function pillOf(page: Page): Promise<(string | null)[]> {
  // The locator looks the element up again on each read, so it also works after the box has been
  // redrawn.
  const pill = page.locator('#costs .pill');
  return [await pill.getAttribute('class'), await pill.textContent()];
}

/** Shows a tab the way a keyboard user does. */
async function showTab(page: Page, name: string): Promise<void> {
  // `name` is the suffix of the tab's class: 'costs' focuses `.tab-costs`. Focusing and pressing
  // Enter exercises the keyboard path, which a click would skip.
  await page.focus(`.tab-${name}`);
  await page.keyboard.press('Enter');
}

// One instance serves all these tests, and they depend on their order. The usage added first is
// what later exceeds the lowered limit, the slider position left by one test is what the next one
// saves, and the diagnostics report is checked for the feed and limit stored earlier. Running one
// test alone or moving it can therefore make it fail.
describe.skipIf(executable === undefined)('the Costs and System panels of a running Kestrune', () => {
  let pageDir: string;
  let k: RunningKestrune;
  // Set once the instance runs, so that a failed start leaves nothing to stop.
  let stopKestrune: (() => Promise<void>) | undefined;
  let browser: Browser | undefined;
  let page: Page;
  // Shared by all tests here and not emptied between them, so a problem recorded in one test also
  // fails the `afterEach` check of the later ones.
  const problems: string[] = [];

  /** The settings as the store wrote them to disk. */
  async function stored(): Promise<Record<string, unknown>> {
    // Reads the file afresh on each call, so polling this function waits for the write to disk and
    // not merely for a change in memory.
    return JSON.parse(await readFile(path.join(k.dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
  }

  beforeAll(async () => {
    pageDir = await mkdtemp('/tmp/k-');
    await buildPage(pageDir);
    // Assigns the three outer variables together once the dashboard is open and its state pill
    // shows the first status.
    ({ k, browser, page } = await openDashboard(pageDir, problems));
    stopKestrune = () => k.stop();
  });

  afterEach(() => {
    expect(problems).toEqual([]);
  });

  afterAll(async () => {
    // The browser goes first, then the instance, and last the page directory that the instance was
    // started with.
    await browser?.close();
    await stopKestrune?.();
    await rm(pageDir, { recursive: true, force: true });
  });

  it("shows today's usage against the stored limit and the estimate at the Fast model's list price", async () => {
    // Adds usage straight to the app's counter: 1,000,000 + 250,000 = 1,250,000 tokens, shown
    // rounded as 1.3 M but exact in the meter's `aria-valuenow`. The money figures agree with each
    // other: 6.75 dollars for 1.25 M tokens is 5.40 per million, and 5 M at that rate is 27.00.
    await k.app.parts.usage.addTokens({ inputTokens: 1_000_000, outputTokens: 250_000, estimatedUsd: 6.75 });
    await showTab(page, 'costs');
    // Polled because the page learns of the new usage some time after it was added; the plain
    // reads below rely on this wait.
    await expect.poll(() => page.locator('#costs .card-title').textContent(), { timeout: WAIT_MS }).toBe('1.3 M of 5 M tokens today (UTC day)');
    expect(await pillOf(page)).toEqual(['pill ok', 'Within limit']);
    expect(await page.locator('#costs .meta').textContent()).toBe('1,000,000 input · 250,000 output · ≈ $6.75 today, ≈ $6.75 this month at list prices');
    const meter = page.getByRole('progressbar', { name: 'Tokens used today' });
    expect(await Promise.all(['aria-valuemin', 'aria-valuemax', 'aria-valuenow'].map((name) => meter.getAttribute(name)))).toEqual(['0', '5000000', '1250000']);
    // The input holds the number of a stop, not an amount of tokens. That 5 goes with 5 M is a
    // coincidence: one stop further is 8 M, and "No limit" has the value 12.
    expect([await page.textContent('#limit-value'), await page.inputValue('#limit-tokens')]).toEqual(['5 M tokens', '5']);
    expect(await page.textContent('#limit-usd-note')).toBe('≈ $27.00 per day at list prices for your Fast model — roughly 200 typical tasks.');
    expect(await page.locator('.limit-scale .scale-at').allTextContents()).toEqual(['250 k', '1 M', '5 M', '20 M', 'No limit']);
  });

  it('moves the slider from the keyboard through its stops', async () => {
    const slider = page.getByRole('slider', { name: 'Tokens per day' });
    await slider.focus();
    const seen: [string | null, string | null][] = [];
    // Starts at the stored 5 M: two steps right give 8 M and 10 M, End gives "No limit", one step
    // left 100 M, and Home 250 k. The last ArrowLeft is pressed on the first stop and must stay
    // there instead of wrapping round.
    for (const key of ['ArrowRight', 'ArrowRight', 'End', 'ArrowLeft', 'Home', 'ArrowLeft']) {
      await page.keyboard.press(key);
      seen.push([await page.textContent('#limit-value'), await slider.getAttribute('aria-valuetext')]);
    }
    expect(seen.map(([value]) => value)).toEqual(['8 M tokens', '10 M tokens', 'No limit', '100 M tokens', '250 k tokens', '250 k tokens']);
    // After each key, the visible amount and the text given to screen readers have to be
    // identical.
    expect(seen.every(([value, spoken]) => value === spoken)).toBe(true);
    // Besides showing the other note, this leaves the slider on "No limit", the position the next
    // test saves.
    await page.keyboard.press('End');
    expect(await page.textContent('#limit-usd-note')).toBe('Tasks run until your Anthropic key itself says stop. Pick a limit if the computer runs unattended.');
  });

  it('saves the no-limit stop as 0 tokens and 0 dollars, and "Saved." stays until the slider moves', async () => {
    await page.click('#limits-save');
    // In the store a limit of 0 means no limit, so the last stop is written as 0 and not as a very
    // large number.
    await expect.poll(async () => (await stored()).dailyLimits, { timeout: WAIT_MS }).toEqual({ usd: 0, tokens: 0 });
    expect(await page.textContent('#limits-message')).toBe('Saved.');
    await expect.poll(() => page.locator('#costs .pill').textContent(), { timeout: WAIT_MS }).toBe('No limit');
    // Without a limit the title loses its "of …" part and the progress bar is absent from the
    // page, not merely hidden.
    expect([await page.locator('#costs .card-title').textContent(), await page.locator('#costs [role="progressbar"]').count()])
      .toEqual(['1.3 M tokens today (UTC day)', 0]);
    // Reads the message and the slider again after the usage box has taken in the saved limit:
    // that refresh must neither clear "Saved." nor move the slider off stop 12.
    expect([await page.textContent('#limits-message'), await page.inputValue('#limit-tokens')]).toEqual(['Saved.', '12']);
    await page.focus('#limit-tokens');
    // Moving the slider clears and hides the message. It also leaves the slider on 250 k, unsaved,
    // for the next test.
    await page.keyboard.press('Home');
    expect([await page.textContent('#limits-message'), await page.isHidden('#limits-message')]).toEqual(['', true]);
  });

  it('a limit below today\'s usage, once saved, shows the limit reached and the refusal of new tasks', async () => {
    // Saves the 250 k stop. The 1,250,000 tokens already used today exceed it, so the limit counts
    // as reached at once, without any further usage.
    await page.click('#limits-save');
    await expect.poll(async () => (await stored()).dailyLimits, { timeout: WAIT_MS }).toEqual({ usd: 0, tokens: 250_000 });
    await expect.poll(() => page.locator('#costs .card-title').textContent(), { timeout: WAIT_MS }).toBe('1.3 M of 250 k tokens today (UTC day)');
    expect(await page.locator('#costs .card').getAttribute('class')).toBe('card tainted');
    expect(await pillOf(page)).toEqual(['pill warn', 'Limit reached']);
    expect(await page.locator('#costs [role="progressbar"]').getAttribute('class')).toBe('usage-meter reached');
    expect(await page.locator('.usage-refusal').textContent()).toBe('New tasks are refused until midnight (UTC) or a higher limit.');
    // Asks the app itself, to show that the refusal is in force there and is not just a text on
    // the page.
    expect(k.app.taskStartRefusal()).toMatch(/^daily token limit reached/);
  });

  it('shows the version, the model view of the screen and the permission words of the status record', async () => {
    await showTab(page, 'system');
    // The expected cells are built from the app's own status record, so the test doesn't fix the
    // version, screen size or permission states.
    const status = k.app.status.status();
    await expect.poll(() => page.locator('#system-info th').allTextContents(), { timeout: WAIT_MS }).toEqual(['Version', 'Screen (model view)', 'Permissions', 'Kill-switch hotkey', 'Command sandbox']);
    // Just these two states are worded differently on the page; another state falls through `??`
    // and is shown as it is, so 'denied' stays 'denied'.
    const words = { 'not-determined': 'not asked yet', relaunch: 'on (relaunch needed)' } as Record<string, string>;
    const word = (state: string): string => words[state] ?? state;
    const { screen, accessibility, automation } = status.permissions;
    // The cells are listed in the same order as the row headings checked above.
    expect(await page.locator('#system-info td').allTextContents()).toEqual([
      status.version,
      `${status.display.width} × ${status.display.height}`,
      `Screen capture ${word(screen)} · Input ${word(accessibility)} · Active window ${word(automation)}`,
      // This run has no X display, so there is nothing to grab the hotkey on.
      'not available on this display',
      'on',
    ]);
    expect(status.hotkey).toEqual({ label: 'Ctrl+Alt+Super+K', state: 'unavailable' });
    // With the sandbox on, nothing needs explaining.
    expect(await page.locator('#sandbox-why').textContent()).toBe('');
    // Nothing on this host asks the terminal that started a development build for a permission.
    expect(await page.locator('#system-info .hint-terminal').count()).toBe(0);
  });

  it('the two checkboxes store their new state', async () => {
    const login = page.getByRole('checkbox', { name: 'Start Kestrune at login' });
    const hide = page.getByRole('checkbox', { name: 'Hide the dashboard from screenshots and screen sharing' });
    expect([await login.isChecked(), await hide.isChecked()]).toEqual([false, false]);
    // This box is toggled with the Space key and the other with a click, so both ways of changing
    // a checkbox are covered.
    await login.focus();
    await page.keyboard.press('Space');
    await expect.poll(async () => (await stored()).openAtLogin, { timeout: WAIT_MS }).toBe(true);
    await hide.click();
    await expect.poll(async () => (await stored()).contentProtection, { timeout: WAIT_MS }).toBe(true);
    // Switches the first box off again to check the other direction. Waiting for each value on
    // disk before the next change keeps the writes from overlapping, and the second box must keep
    // its own state meanwhile.
    await login.click();
    await expect.poll(async () => (await stored()).openAtLogin, { timeout: WAIT_MS }).toBe(false);
    expect([await login.isChecked(), await hide.isChecked()]).toEqual([false, true]);
  });

  it('a check for updates shows that a development build has none, and offers no install', async () => {
    expect(await page.textContent('#updates-status')).toBe('Not checked yet');
    await page.click('#updates-check');
    // The page joins the running version and the updater's message into one line; the version
    // comes from the app so that a new release doesn't break the test.
    await expect.poll(() => page.textContent('#updates-status'), { timeout: WAIT_MS }).toBe(`${k.app.status.status().version} · updates only work in the packaged app`);
    expect([await page.isHidden('#updates-install'), await page.isDisabled('#updates-install')]).toEqual([true, true]);
  });

  it('the update feed row shows in a development build and saves the trimmed address', async () => {
    expect(await page.isVisible('#update-url')).toBe(true);
    // The spaces at both ends are deliberate: the stored value must lack them, and the field
    // itself must then show the trimmed address too.
    await page.getByLabel('Update feed').fill('  https://updates.kestrune.test/feed  ');
    await page.click('#update-url-save');
    await expect.poll(async () => (await stored()).updateUrl, { timeout: WAIT_MS }).toBe('https://updates.kestrune.test/feed');
    await expect.poll(() => page.inputValue('#update-url'), { timeout: WAIT_MS }).toBe('https://updates.kestrune.test/feed');
  });

  it('exports the diagnostics report into the Downloads folder', async () => {
    await page.getByRole('button', { name: 'Export…' }).click();
    const downloads = path.join(k.home, 'Downloads');
    // Until the folder exists `readdir` fails, which counts as an empty list, so the poll goes on
    // instead of ending in an error.
    const files = async (): Promise<string[]> => (await readdir(downloads).catch(() => [])).filter((name) => /^kestrune-diagnostics-\d+\.json$/.test(name));
    await expect.poll(files, { timeout: WAIT_MS }).toHaveLength(1);
    const [name] = await files();
    const report = JSON.parse(await readFile(path.join(downloads, name!), 'utf8')) as Record<string, unknown>;
    // `JSON.parse` keeps the order of such keys as they stand in the file, so this checks that the
    // report begins with these three.
    expect(Object.keys(report).slice(0, 3)).toEqual(['app', 'settings', 'killed']);
    // Both values were saved by earlier tests, so the report has to show the current settings and
    // not those from start-up.
    expect(report.settings).toMatchObject({ updateUrl: 'https://updates.kestrune.test/feed', dailyLimits: { usd: 0, tokens: 250_000 } });
  });

  it('"Remove from Claude Desktop" shows the answer of the main process', async () => {
    expect(await page.isHidden('#mcp-remove-message')).toBe(true);
    await page.click('#mcp-remove');
    // No test of this group writes a Claude Desktop config into the temporary home, so the
    // expected answer is that there is nothing to remove.
    await expect.poll(() => page.textContent('#mcp-remove-message'), { timeout: WAIT_MS }).toBe('Nothing to remove: Claude Desktop has no config file.');
    expect(await page.isVisible('#mcp-remove-message')).toBe(true);
  });

  it('"Run setup again" sends the setup back to its first step and the wizard takes the window', async () => {
    await page.getByRole('button', { name: 'Run setup again' }).click();
    // Takes both fields from a single reading of the file, so they are compared as one state.
    await expect.poll(async () => { const s = await stored(); return [s.onboardingDone, s.setupStep]; }, { timeout: WAIT_MS }).toEqual([false, 0]);
    await expect.poll(() => page.isVisible('#wizard'), { timeout: WAIT_MS }).toBe(true);
    // The sidebar is hidden from here on, so a test that needs a tab can't follow this one.
    expect([await page.isHidden('#sidebar'), await page.isHidden('#content')]).toEqual([true, true]);
  });
});

// Quitting would take the instance away from the other tests, so this one starts and cleans up its
// own.
describe.skipIf(executable === undefined)('"Quit Kestrune" in an instance of its own', () => {
  it('quits the running Kestrune', async () => {
    const problems: string[] = [];
    const pageDir = await mkdtemp('/tmp/k-');
    await buildPage(pageDir);
    const { k, browser, page } = await openDashboard(pageDir, problems);
    try {
      await showTab(page, 'system');
      await page.click('#app-quit');
      // Watches the quit flag on the app object in this process; the instance is still stopped
      // explicitly afterwards.
      await expect.poll(() => k.app.state.quitting, { timeout: WAIT_MS }).toBe(true);
      expect(problems).toEqual([]);
    } finally {
      // Runs after a failed check as well, so neither browser, instance nor directory outlives the
      // test.
      await browser.close();
      await k.stop();
      await rm(pageDir, { recursive: true, force: true });
    }
  });
});
