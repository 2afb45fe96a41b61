// The Costs and System panels over a scripted main process: the usage box at and without a limit, estimates
// without a list price, stored limits between the slider's stops, update statuses pushed by the main process,
// a packaged build, and requests that fail.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { findOnPath } from '../../src/main/platform/node-host/program-path.js';
import { costsSnapshot, dashboardHandlers, updateInfo, type DashboardState } from '../support/page-fixtures.js';
import { openHarnessPage, type HarnessHandlers, type HarnessPage } from '../support/page-harness.js';

/**
 * Awaited at module level because `describe.skipIf` needs the answer while tests are being
 * collected. Without chromium on the PATH the whole suite is skipped.
 */
const executable = await findOnPath('chromium', process.env.PATH ?? '');
const WAIT_MS = 5_000;

describe.skipIf(executable === undefined)('the Costs and System panels over a scripted main process', () => {
  // One array serves the whole suite: the harness receives it at each opening, and the hook after
  // each test expects it to be still empty.
  const problems: string[] = [];
  let open: HarnessPage | undefined;

  /** Opens the page over the scripted main process and shows `tab` once the first reload is applied. */
  async function openOn(tab: 'costs' | 'system', overrides: HarnessHandlers, state: DashboardState = {}): Promise<HarnessPage> {
    // Kept in the outer variable before the waits below, so the browser is closed even when one of
    // them times out.
    open = await openHarnessPage({ executable, handlers: dashboardHandlers(overrides, state), problems });
    // Fixtures passed in must leave the state pill starting with "Watch only"; with other text the
    // opening fails here after `WAIT_MS`.
    await open.page.locator('#state-pill', { hasText: /^Watch only/ }).waitFor({ timeout: WAIT_MS });
    await open.page.click(`.tab-${tab}`);
    await open.idle();
    return open;
  }

  /** The class and text of the usage box's pill. */
  async function usagePill(page: Page): Promise<(string | null)[]> {
    // Playwright rejects a locator that matches several elements when it reads from it, so this
    // also requires a single pill in the panel.
    const pill = page.locator('#costs .pill');
    return [await pill.getAttribute('class'), await pill.textContent()];
  }

  // The browser closes before the check, so a failed expectation leaves none running. Clearing
  // `open` keeps the next run of this hook from closing the same browser again if a test fails
  // before it opens its own.
  afterEach(async () => {
    await open?.browser.close();
    open = undefined;
    expect(problems).toEqual([]);
  });

  it('over the limit: the title with both counts, "Limit reached", a full amber meter and the refusal line', async () => {
    // The limit is given both in the usage snapshot and in the stored settings, so the usage box
    // and the slider agree on 5,000,000.
    const usage = costsSnapshot({ tokensToday: 6_000_000, dailyLimitTokens: 5_000_000, limitReached: true, referenceUsdPerMTok: 5.4 });
    const { page } = await openOn('costs', { 'costs:get': () => usage }, { settings: { dailyLimits: { usd: 0, tokens: 5_000_000 } } });
    expect(await page.locator('#costs .card-title').textContent()).toBe('6 M of 5 M tokens today (UTC day)');
    expect(await usagePill(page)).toEqual(['pill warn', 'Limit reached']);
    expect(await page.locator('#costs .card').getAttribute('class')).toBe('card tainted');
    const meter = page.getByRole('progressbar', { name: 'Tokens used today' });
    expect([await meter.getAttribute('class'), await meter.getAttribute('aria-valuemax'), await meter.getAttribute('aria-valuenow')])
      .toEqual(['usage-meter reached', '5000000', '6000000']);
    // The attributes keep the real count, 6,000,000 of 5,000,000, but the drawn fill must stop at
    // the track's width instead of running to 120% of it.
    const [track, fill] = await Promise.all([meter.boundingBox(), page.locator('.usage-meter-fill').boundingBox()]);
    expect(fill?.width).toBe(track?.width);
    expect(await page.locator('.usage-refusal').textContent()).toBe('New tasks are refused until midnight (UTC) or a higher limit.');
    // 5 million tokens at 5.4 dollars per million give the $27.00; 200 tasks out of 5 million
    // tokens means about 25,000 tokens for each.
    expect(await page.textContent('#limit-usd-note')).toBe('≈ $27.00 per day at list prices for your Fast model — roughly 200 typical tasks.');
  });

  it('without a limit: no " of …", an ok "No limit" pill, no meter and no refusal line', async () => {
    // A limit of 0 means no limit, not a limit that is already used up, so the pill must be ok and
    // the meter absent.
    const usage = costsSnapshot({ tokensToday: 412_350, dailyLimitTokens: 0, limitReached: false });
    const { page } = await openOn('costs', { 'costs:get': () => usage }, { settings: { dailyLimits: { usd: 0, tokens: 0 } } });
    expect(await page.locator('#costs .card-title').textContent()).toBe('412 k tokens today (UTC day)');
    expect(await usagePill(page)).toEqual(['pill ok', 'No limit']);
    expect([await page.locator('#costs [role="progressbar"]').count(), await page.locator('.usage-refusal').count()]).toEqual([0, 0]);
    // "No limit" is the slider's last position, 12, so a stored 0 appears at the right end and not
    // at the left.
    expect([await page.inputValue('#limit-tokens'), await page.textContent('#limit-value')]).toEqual(['12', 'No limit']);
  });

  it('without a list price the estimate counts typical tasks only', async () => {
    // A reference price of 0 means the price is unknown. The note must leave the dollar part out
    // rather than show an estimate of $0.00.
    const usage = costsSnapshot({ referenceUsdPerMTok: 0 });
    const { page } = await openOn('costs', { 'costs:get': () => usage }, { settings: { dailyLimits: { usd: 0, tokens: 5_000_000 } } });
    expect(await page.textContent('#limit-usd-note')).toBe('Roughly 200 typical tasks per day.');
    // Home moves a range input to its minimum. The note follows the slider before anything is
    // saved, here from 200 tasks down to 10.
    await page.focus('#limit-tokens');
    await page.keyboard.press('Home');
    expect(await page.textContent('#limit-usd-note')).toBe('Roughly 10 typical tasks per day.');
  });

  it("places the scale's labels under their stops: the outer two at the slider's edges, the others centred", async () => {
    const { page } = await openOn('costs', {});
    const slider = await page.locator('#limit-tokens').boundingBox();
    const boxes = await Promise.all([0, 2, 5, 8, 12].map((position) => page.locator(`.scale-at-${position}`).boundingBox()));
    // `boundingBox` gives null for an element that is not visible. Stopping here names the cause,
    // and the non-null assertions below rely on it.
    if (slider === null || boxes.some((box) => box === null)) throw new Error('the slider or a scale label is not laid out');
    const [first, ...rest] = boxes.map((box) => box!);
    // `pop` also takes the label of position 12 out of `rest`, which leaves just the three inner
    // labels for the centring check.
    const last = rest.pop()!;
    // The thumb's centre runs from half a thumb inside the left edge to half a thumb inside the right one.
    const thumb = 18;
    // Twelve steps share the slider's width less one thumb. With a width of 318, position 5 lies 9
    // + 300 × 5 / 12 = 134 pixels from the left edge.
    const centreAt = (position: number): number => slider.x + thumb / 2 + (slider.width - thumb) * position / 12;
    // The outer labels are compared by their edges, since centring them under their stops would
    // push them past the slider. Less than one pixel of difference is allowed for fractional
    // layout.
    expect(Math.abs(first!.x - slider.x)).toBeLessThan(1);
    expect(Math.abs(last.x + last.width - (slider.x + slider.width))).toBeLessThan(1);
    expect(rest.map((box, index) => Math.abs(box.x + box.width / 2 - centreAt([2, 5, 8][index]!)) < 1)).toEqual([true, true, true]);
  });

  it('a stored limit between two stops shows the stop below it, and saving stores that stop with no dollar limit', async () => {
    // 7,000,000 falls between stops, so position 5 with 5 M is shown. The stored 3 dollars is
    // there to prove that saving replaces it with 0.
    const { page, calls, idle } = await openOn('costs', {}, { settings: { dailyLimits: { usd: 3, tokens: 7_000_000 } } });
    expect([await page.inputValue('#limit-tokens'), await page.textContent('#limit-value')]).toEqual(['5', '5 M tokens']);
    // Saved without moving the slider: what is written is the stop on display, not the 7,000,000
    // that was stored.
    await page.click('#limits-save');
    await idle();
    // Comparing the whole filtered list also proves that one click sends one update and that the
    // patch carries nothing but the limits.
    expect(calls.filter((call) => call.channel === 'settings:update').map((call) => call.payload)).toEqual([{ dailyLimits: { usd: 0, tokens: 5_000_000 } }]);
    expect(await page.textContent('#limits-message')).toBe('Saved.');
  });

  it('requests that fail leave no success behind: no "Saved.", and a checkbox shows the stored state again', async () => {
    const { page, setHandler, idle } = await openOn('system', {});
    // Replaced only after the page has opened, so the first load succeeds and just the later saves
    // fail.
    setHandler('settings:update', () => { throw new Error('EACCES: permission denied'); });
    const hide = page.getByRole('checkbox', { name: 'Hide the dashboard from screenshots and screen sharing' });
    expect(await hide.isChecked()).toBe(true);
    // The click clears the box in the browser straight away. After the failed request it must be
    // checked again, because the stored setting never changed.
    await hide.click();
    await idle();
    expect(await hide.isChecked()).toBe(true);
    await page.click('.tab-costs');
    await page.click('#limits-save');
    await idle();
    expect([await page.textContent('#limits-message'), await page.isHidden('#limits-message')]).toEqual(['', true]);
  });

  it('a downloaded update offers "Install and restart", which asks the main process to install; other statuses hide it', async () => {
    // Fixes the running version, because the checking and error statuses below carry none and
    // their lines must then name 1.4.0.
    const { page, emit, calls, idle } = await openOn('system', {}, { status: { version: '1.4.0' } });
    await emit('update', updateInfo({ status: 'downloaded', version: '2.0.0', message: undefined }));
    expect(await page.textContent('#updates-status')).toBe('2.0.0 downloaded · ready to install');
    expect([await page.isVisible('#updates-install'), await page.isEnabled('#updates-install')]).toEqual([true, true]);
    await page.getByRole('button', { name: 'Install and restart' }).click();
    await idle();
    expect(calls.filter((call) => call.channel === 'updates:install')).toHaveLength(1);
    // All four statuses are sent to the page that has just shown the install button, so the first
    // of them must hide it again and the rest must keep it hidden.
    const shown: [string | null, boolean][] = [];
    for (const info of [{ status: 'checking' }, { status: 'available', version: '2.0.1' }, { status: 'error', message: 'No update is published yet.' }, { status: 'not-available', version: '1.4.0' }]) {
      await emit('update', info);
      shown.push([await page.textContent('#updates-status'), await page.isHidden('#updates-install')]);
    }
    expect(shown).toEqual([
      ['1.4.0 · checking…', true],
      ['2.0.1 available · downloading…', true],
      ['1.4.0 · No update is published yet.', true],
      ['1.4.0 is up to date', true],
    ]);
  });

  it('names the activity log\'s size and entries beside the diagnostics', async () => {
    // The size is counted in units of 1,048,576 bytes: 209,715,200 / 1,048,576 = 200.0.
    const { page } = await openOn('system', {}, { status: { activityLog: { bytes: 209_715_200, entries: 450_000 } } });
    expect(await page.textContent('#activity-log-size')).toBe(' · Activity log 200.0 MB · 450,000 entries');
  });

  it('a packaged build hides the update feed row and the terminal hint; a relaunch-needed grant is named so', async () => {
    const permissions = { screen: 'relaunch', accessibility: 'granted', automation: 'not-determined' };
    const { page } = await openOn('system', {}, { status: { packaged: true, permissions } });
    // `nth` counts from 0, so this is the table's third cell. The three permissions have three
    // different states, so each wording is checked once.
    expect(await page.locator('#system-info td').nth(2).textContent()).toBe('Screen Recording on (relaunch needed) · Accessibility granted · Automation not asked yet');
    expect([await page.isHidden('#update-url'), await page.isHidden('#update-url-save'), await page.locator('#system-info .hint-terminal').count()])
      .toEqual([true, true, 0]);
    // Only visible rows are collected, in page order. The exact list therefore fails both when the
    // feed row shows and when a row is added, lost or moved.
    expect(await page.locator('.setting-row:visible .setting-label').allTextContents()).toEqual([
      'Start at login', 'Hide from screenshots and screen sharing', 'Setup', 'Version', 'Diagnostics', 'Keep this Mac awake', 'Quit', 'Uninstall',
    ]);
  });

  it('the controls are reached from the keyboard in reading order, the hidden install button skipped', async () => {
    const { page } = await openOn('system', {});
    await page.focus('#open-at-login');
    const order: string[] = [];
    for (let step = 0; step < 9; step += 1) {
      // The id is read before Tab is pressed, so the list starts with the control focused above
      // and the ninth round reads the last one. A focusable install button would appear among
      // these ids and break the comparison.
      order.push(await page.evaluate<string>('document.activeElement.id'));
      await page.keyboard.press('Tab');
    }
    expect(order).toEqual([
      'open-at-login', 'content-protection', 'setup-again', 'updates-check', 'update-url', 'update-url-save', 'diagnostics-export', 'app-quit', 'mcp-remove',
    ]);
  });

  it.each([
    { required: false, why: 'The command sandbox is off: every command asks you first (known read-only ones excepted), and the trust window approves no commands.' },
    { required: true, why: 'The command sandbox is off, and "Require the sandbox" is on: every command is refused until the sandbox works.' },
  ])('the sandbox off (required $required): its reason, why commands ask or are refused, and the setting', async ({ required, why }) => {
    // The whole text, including the program's own error, must reach the table cell unchanged;
    // `required` decides only the explanation and the checkbox.
    const commandSandbox = { text: 'off — bubblewrap cannot start here: bwrap: setting up uid map: Permission denied', required };
    const saved: unknown[] = [];
    const { page } = await openOn('system', {
      'settings:update': (patch) => { saved.push(patch); return {}; },
    }, { status: { commandSandbox } });
    expect(await page.locator('#system-info td').nth(3).textContent()).toBe(commandSandbox.text);
    expect(await page.locator('#sandbox-why').textContent()).toBe(why);
    expect(await page.isChecked('#require-sandbox')).toBe(required);
    // The click flips the stored value, so the two cases cover both directions: false saves true,
    // and true saves false.
    await page.click('#require-sandbox');
    // Polled because the click can return before the request has reached the handler. The
    // comparison is repeated until the one expected patch is there.
    await expect.poll(() => saved).toEqual([{ requireSandbox: !required }]);
  });
});
