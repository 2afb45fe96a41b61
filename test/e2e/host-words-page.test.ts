// The dashboard and its setup wizard as the Node host on Linux serves them: every wizard screen and every tab
// read in headless chromium, none of them speaking of a Mac; and the permission screen's own controls.
import { mkdtemp, rm } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPage } from '../../scripts/build-page.js';
import { findOnPath } from '../../src/main/platform/node-host/program-path.js';
import { TABS } from '../../src/renderer/tabs.js';
import { DISPLAY_CHECKS_HELP, DISPLAY_CHECKS_INTRO } from '../../src/renderer/wizard/display-checks-texts.js';
import { openWatchedPage } from '../support/headless-page.js';
import { startTestDisplay, testDisplayAvailable, type TestDisplay } from '../support/test-display.js';
import { dashboardAddress, startKestrune, type RunningKestrune } from './running-kestrune.js';

/**
 * The suite below is skipped when this is undefined, so a machine without chromium does not fail
 * the run.
 */
const executable = await findOnPath('chromium', process.env.PATH ?? '');
const WAIT_MS = 10_000;
/** Words that only a Mac's texts may hold. */
const MAC_ONLY = /\bMac\b|macOS|⌃⌥⌘K|System Settings|Keychain|menu bar|menu-bar|Finder|\bDock\b|Trash|Screen Recording|Started from Terminal|pmset/;
/**
 * The order matters: an entry's index is written to the settings as setupStep, and its name is
 * part of the screen's class. Index 3, for example, must bring up .wizard-screenshot, and the
 * second test relies on 'permissions' being step 1.
 */
const SCREENS = ['welcome', 'permissions', 'keys', 'screenshot', 'mode', 'done'];

/** Every text of the page a user can see or hear: the visible text, and the titles and accessible names. */
async function pageWords(page: Page): Promise<string> {
  // The function is passed as a string because it runs in the browser, not in this process; the
  // doubled backslash leaves a plain \n for the browser's script. innerText leaves out undisplayed
  // text, and the offsetParent test does the same for labelled elements inside a display: none
  // parent, such as inactive panels.
  return page.evaluate<string>(`(() => {
    const labels = Array.from(document.querySelectorAll('[title], [aria-label], [placeholder]'))
      .filter((element) => element.offsetParent !== null)
      .map((element) => ['title', 'aria-label', 'placeholder'].map((name) => element.getAttribute(name) ?? '').join(' '));
    return [document.body.innerText, ...labels].join('\\n');
  })()`);
}

/** The lines of `text` that hold a Mac-only word. */
function macLines(text: string): string[] {
  // Whole lines are kept so that a failure shows the sentence around the word. The pattern has no
  // g flag, so test() carries no position from one line to the next.
  return text.split('\n').filter((line) => MAC_ONLY.test(line));
}

describe.skipIf(executable === undefined || !testDisplayAvailable())('the page on this host', () => {
  const problems: string[] = [];
  let xvfb: TestDisplay;
  let pageDir: string;
  let app: RunningKestrune;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    pageDir = await mkdtemp('/tmp/k-');
    // The display and the page build do not depend on each other and run together; both must be
    // ready before Kestrune starts, which needs the display's name and the built page.
    [xvfb] = await Promise.all([startTestDisplay(), buildPage(pageDir)]);
    app = await startKestrune({ display: xvfb.display, pageDir, settings: { onboardingDone: false, setupStep: 0 } });
    ({ browser, page } = await openWatchedPage({ executable, address: await dashboardAddress(app, WAIT_MS), problems }));
    await page.locator('#wizard .wizard-screen h1').waitFor({ timeout: WAIT_MS });
  }, 60_000);

  afterAll(async () => {
    // The application stops before the display because its stop still closes an X connection, and
    // the page folder goes last, once nothing serves from it.
    await browser.close();
    await app.stop();
    await xvfb.stop();
    await rm(pageDir, { recursive: true, force: true });
  });

  it('walks every wizard screen and every tab without a word of the Mac', async () => {
    const found: Record<string, string[]> = {};
    const read: string[] = [];
    for (const [step, name] of SCREENS.entries()) {
      // The step is changed in the running application's own config, and the reload makes the page
      // start again from it; waiting for the screen's class keeps the previous screen's words from
      // being read.
      app.app.parts.config.update({ setupStep: step });
      await page.reload();
      await page.locator(`#wizard .wizard-${name === 'permissions' ? 'permissions' : name}`).waitFor({ timeout: WAIT_MS });
      const words = await pageWords(page);
      read.push(words);
      found[`wizard ${name}`] = macLines(words);
    }
    app.app.parts.config.update({ onboardingDone: true });
    await page.reload();
    await page.locator('#sidebar').waitFor({ state: 'visible', timeout: WAIT_MS });
    for (const { name } of TABS) {
      // The panel must be active before its words are read, since pageWords sees only what is
      // displayed.
      await page.click(`#tabs .tab-${name}`);
      await page.locator(`#panel-${name}.active`).waitFor({ timeout: WAIT_MS });
      found[`tab ${name}`] = macLines(await pageWords(page));
    }
    // What was read is the screens' own text, in this host's words.
    expect(read[0]).toContain('Hands on your computer. With a kill switch.');
    // Finding known sentences on the first screen proves that text was really read; an empty page
    // would also hold no Mac word.
    expect(read[0]).toContain('Press Ctrl+Alt+Super+K or click Kill switch');
    // The expected value gives each key of found an empty list, so the failure's diff names the
    // screen or tab together with its offending lines.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
    expect(await page.textContent('#kill-button kbd')).toBe('Ctrl+Alt+Super+K');
    expect(problems).toEqual([]);
  }, 60_000);

  it('the permission screen speaks of the X display and offers Re-check, no settings link and no terminal hint', async () => {
    // The walk above left onboardingDone true, so it is taken back here to bring the wizard up
    // again at step 1, the permissions.
    app.app.parts.config.update({ onboardingDone: false, setupStep: 1 });
    await page.reload();
    const screen = page.locator('#wizard .wizard-permissions');
    await screen.waitFor({ timeout: WAIT_MS });
    expect(await screen.locator('.wizard-perm .card-title').allTextContents()).toEqual(['Screen capture', 'Input', 'Active window (optional)']);
    // The command sandbox's state shows below the display's checks.
    await expect.poll(() => screen.locator('#wizard-sandbox').textContent(), { timeout: WAIT_MS }).toBe('Command sandbox: on');
    // The full list is compared, so a further button on any card, such as a settings link, would
    // fail here.
    expect(await screen.locator('.actions button').allTextContents()).toEqual(['Re-check', 'Re-check', 'Re-check']);
    expect(await screen.locator('p.muted').allTextContents()).toEqual([DISPLAY_CHECKS_INTRO, DISPLAY_CHECKS_HELP]);
    expect(DISPLAY_CHECKS_INTRO).toMatch(/X display .* xdotool/);
    expect(await page.locator('.hint-terminal').count()).toBe(0);
    // The pills are polled because the results of the checks may arrive after the screen itself is
    // shown.
    await expect.poll(() => screen.locator('.card-head .pill').allTextContents(), { timeout: WAIT_MS }).toEqual(['Granted', 'Granted', 'Granted']);
    await page.screenshot({ path: '/tmp/kestrune-permissions-x11.png' });
  });

  it('the System panel names the kill-switch hotkey as held on the display', async () => {
    // The previous test put the wizard back, and the tabs are needed here.
    app.app.parts.config.update({ onboardingDone: true });
    await page.reload();
    await page.click('#tabs .tab-system');
    const row = page.locator('#system-info tr', { hasText: 'Kill-switch hotkey' });
    await expect.poll(() => row.locator('td').textContent(), { timeout: WAIT_MS }).toBe('Ctrl+Alt+Super+K');
    expect(await page.locator('#system-info tr', { hasText: 'Permissions' }).locator('td').textContent())
      .toBe('Screen capture granted · Input granted · Active window granted');
    await page.screenshot({ path: '/tmp/kestrune-system-x11.png', fullPage: true });
  });
});
