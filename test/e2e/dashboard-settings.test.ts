// The Mode, Claude Desktop and Keys panels of a running, set-up Kestrune in headless chromium: mode cards, the
// kill switch, Remote-work hours, the trust window and its confirmation, the key in a private secret service
// tested against a scripted Messages API, the model settings, and the entry written into Claude Desktop's config.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPage } from '../../scripts/build-page.js';
import { findOnPath } from '../../src/main/platform/node-host/program-path.js';
import { openWatchedPage } from '../support/headless-page.js';
import { apiError, message, startMessagesServer, text, type MessagesServer } from '../support/messages-server.js';
import { startSecretService, type TestSecretService } from '../support/secret-service.js';
import { dashboardAddress, startKestrune, type RunningKestrune } from './running-kestrune.js';

/** How long the page may take to apply an answer or a pushed record. */
const WAIT_MS = 5_000;
const HOUR = 3_600_000;
const CARD_MODES = ['off', 'watch', 'remote'];

const executable = await findOnPath('chromium', process.env.PATH ?? '');

describe.skipIf(executable === undefined)('the Mode, Claude Desktop and Keys panels of a running Kestrune', () => {
  let pageDir: string;
  let secrets: TestSecretService;
  let api: MessagesServer;
  let k: RunningKestrune;
  let browser: Browser | undefined;
  let page: Page;
  const problems: string[] = [];

  beforeAll(async () => {
    pageDir = await mkdtemp('/tmp/k-');
    await buildPage(pageDir);
    secrets = await startSecretService();
    api = await startMessagesServer();
    k = await startKestrune({
      display: '', pageDir, settings: { onboardingDone: true },
      env: { DBUS_SESSION_BUS_ADDRESS: secrets.env['DBUS_SESSION_BUS_ADDRESS'] ?? '', ANTHROPIC_BASE_URL: api.url },
    });
    k.platform.showDashboard();
    ({ browser, page } = await openWatchedPage({ executable, address: await dashboardAddress(k), problems }));
    // Waited for from the test: the page's policy forbids the string evaluation that a waiting function polls with.
    await page.locator('#state-pill').filter({ hasText: /^Watch only · idle$/ }).waitFor({ timeout: WAIT_MS });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await k.stop();
    await api.close();
    await secrets.stop();
    await rm(pageDir, { recursive: true, force: true });
  });

  async function showTab(name: string): Promise<void> {
    await page.click(`.tab-${name}`);
    await expect.poll(() => page.locator('.panel.active').getAttribute('data-tab')).toBe(name);
  }

  /** The state pill's text and class once its text is `text`. */
  async function pillWhen(text: string): Promise<string> {
    await expect.poll(() => page.textContent('#state-pill'), { timeout: WAIT_MS }).toBe(text);
    return await page.getAttribute('#state-pill', 'class') ?? '';
  }

  /** The aria-checked value of each mode card, in card order, once it equals `expected`. */
  async function checkedWhen(expected: string[]): Promise<void> {
    await expect.poll(() => Promise.all(CARD_MODES.map((mode) => page.getAttribute(`#mode-card-${mode}`, 'aria-checked'))), { timeout: WAIT_MS })
      .toEqual(expected);
  }

  /** A time as the page writes clock times. */
  function clock(ms: number): Promise<string> {
    return page.evaluate((at) => new Date(at).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }), ms);
  }

  /** The next dialog's text, answered with OK or Cancel. */
  function nextDialog(accept: boolean): Promise<string> {
    return new Promise((resolve) => {
      page.once('dialog', (dialog: Dialog) => {
        const shown = dialog.message();
        void (accept ? dialog.accept() : dialog.dismiss()).then(() => { resolve(shown); });
      });
    });
  }

  it('shows the mode cards as one choice group that follows changes from the cards and from elsewhere', async () => {
    expect(await page.getAttribute('.mode-cards', 'role')).toBe('radiogroup');
    expect(await page.getAttribute('.mode-cards', 'aria-label')).toBe('Mode');
    expect(await page.locator('.mode-card .mode-title').allTextContents()).toEqual(['Off', 'Watch only', 'Remote work']);
    await checkedWhen(['false', 'true', 'false']);
    expect(await page.locator('.mode-check:visible').count()).toBe(1);
    expect(await page.isVisible('#mode-card-watch .mode-check')).toBe(true);

    await page.click('#mode-card-off');
    expect(await pillWhen('Off · off')).toBe('pill');
    await checkedWhen(['true', 'false', 'false']);
    expect(k.app.status.status().mode).toBe('off');

    expect(k.app.modes.setMode('watch', undefined, 'tray')).toBeUndefined();
    expect(await pillWhen('Watch only · idle')).toBe('pill ok');
    await checkedWhen(['false', 'true', 'false']);
    expect([await page.isHidden('#kill-banner'), await page.textContent('#mode-error'), await page.textContent('#remote-expiry')]).toEqual([true, '', '']);
  });

  it('moves between the cards with the arrow keys without choosing, and chooses with Space', async () => {
    await page.focus('#mode-card-watch');
    await page.keyboard.press('ArrowLeft');
    expect(await page.locator(':focus').getAttribute('id')).toBe('mode-card-off');
    expect(k.app.status.status().mode).toBe('watch');
    await page.keyboard.press('Space');
    await checkedWhen(['true', 'false', 'false']);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await checkedWhen(['false', 'true', 'false']);
    expect(k.app.status.status().mode).toBe('watch');
  });

  // Each case follows one that saved other hours, so a page that sent no hours would show the saved ones instead.
  it.each([
    { field: '30', hours: 24 },
    { field: '', hours: 8 },
    { field: '2', hours: 2 },
    { field: '0', hours: 8 },
  ])('Remote work with the hours field "$field" runs for $hours h and shows its end', async ({ field, hours }) => {
    await page.fill('#remote-hours', field);
    const before = Date.now();
    await page.click('#mode-card-remote');
    expect(await pillWhen('Remote work · idle')).toBe('pill warn');
    await checkedWhen(['false', 'false', 'true']);
    const end = k.app.status.status().remoteExpiresAt ?? 0;
    expect(end - before).toBeGreaterThanOrEqual(hours * HOUR);
    expect(end - Date.now()).toBeLessThanOrEqual(hours * HOUR);
    expect(k.app.parts.config.get().remoteHours).toBe(hours);
    await expect.poll(() => page.textContent('#remote-expiry'), { timeout: WAIT_MS }).toBe(`Remote work ends at ${await clock(end)}`);
    // The field shows the hours the main process kept once the settings are reloaded.
    await page.reload();
    await expect.poll(() => page.inputValue('#remote-hours'), { timeout: WAIT_MS }).toBe(String(hours));
  });

  it('opens the trust window only after the confirmation, and Stop trusting closes it', async () => {
    expect(await page.textContent('#trust-start')).toBe('Allow everything for 8 hours');
    expect([await page.isEnabled('#trust-start'), await page.getAttribute('#trust-start', 'title'), await page.isHidden('#trust-stop')]).toEqual([true, null, true]);
    await page.selectOption('#trust-hours', '1');
    expect(await page.textContent('#trust-start')).toBe('Allow everything for 1 hour');

    const declined = nextDialog(false);
    await page.click('#trust-start');
    expect(await declined).toMatch(/^Allow everything for 1 hour \(until .+\)\?\n\nRisky actions — payments, sending mail/);
    expect(k.app.status.status().trustUntil).toBe(0);
    expect(k.app.parts.activity.list({}).entries.some((entry) => entry.summary.startsWith('Trust window opened'))).toBe(false);

    const accepted = nextDialog(true);
    const before = Date.now();
    await page.click('#trust-start');
    const asked = await accepted;
    expect(await pillWhen('Remote work · idle · trusting')).toBe('pill warn');
    const until = k.app.status.status().trustUntil;
    expect(until - before).toBeGreaterThanOrEqual(HOUR);
    // The page asked a moment before the main process set the end, so the asked minute may be the one before.
    const askedEnd = /\(until (.+)\)\?/.exec(asked)?.[1];
    expect([await clock(until), await clock(until - 2_000)]).toContain(askedEnd);
    await expect.poll(() => page.textContent('#trust-pill'), { timeout: WAIT_MS }).toBe(`trusting until ${await clock(until)}`);
    expect([await page.isVisible('#trust-pill'), await page.isVisible('#trust-stop'), await page.isHidden('#trust-start')]).toEqual([true, true, true]);
    expect(await page.locator(':focus').getAttribute('id')).toBe('trust-stop');

    await page.keyboard.press('Enter');
    expect(await pillWhen('Remote work · idle')).toBe('pill warn');
    expect(k.app.status.status().trustUntil).toBe(0);
    expect([await page.isHidden('#trust-pill'), await page.isHidden('#trust-stop'), await page.isVisible('#trust-start')]).toEqual([true, true, true]);
    expect(await page.locator(':focus').getAttribute('id')).toBe('trust-start');
  });

  it('disables the trust window start in Watch only, with its tooltip', async () => {
    await page.click('#mode-card-watch');
    expect(await pillWhen('Watch only · idle')).toBe('pill ok');
    await expect.poll(() => page.isDisabled('#trust-start'), { timeout: WAIT_MS }).toBe(true);
    expect(await page.getAttribute('#trust-start', 'title')).toBe('Switch to Remote work first — a trust window only exists inside Remote work.');
    expect(await page.textContent('#remote-expiry')).toBe('');
  });

  it('the sidebar kill switch shows the banner and no active card; a mode card releases it', async () => {
    await showTab('keys');
    await page.click('#kill-button');
    expect(await pillWhen('Kill switch')).toBe('pill bad');
    await expect.poll(() => page.locator('.panel.active').getAttribute('data-tab'), { timeout: WAIT_MS }).toBe('mode');
    await checkedWhen(['false', 'false', 'false']);
    expect(await page.textContent('#kill-banner')).toBe('The kill switch is engaged. Pick a mode above to release it.');
    expect([await page.isVisible('#kill-banner'), await page.isDisabled('#trust-start'), await page.locator('.mode-check:visible').count()]).toEqual([true, true, 0]);

    await page.click('#mode-card-watch');
    expect(await pillWhen('Watch only · idle')).toBe('pill ok');
    await checkedWhen(['false', 'true', 'false']);
    expect([k.app.status.status().killed, await page.isHidden('#kill-banner')]).toEqual([false, true]);
  });

  it('saves the typed key to the secret service, tests it against the API, and removes it', async () => {
    await showTab('keys');
    await expect.poll(() => page.textContent('#anthropic-status'), { timeout: WAIT_MS }).toBe('missing');
    expect(await page.getAttribute('#anthropic-status', 'class')).toBe('pill bad');
    expect([await page.getAttribute('#anthropic-key', 'type'), await page.getAttribute('#anthropic-key', 'autocomplete')]).toEqual(['password', 'off']);

    await page.fill('#anthropic-key', '  sk-ant-e2e-key  ');
    await page.click('#anthropic-save');
    await expect.poll(() => page.textContent('#anthropic-status'), { timeout: WAIT_MS }).toBe('stored');
    expect([await page.getAttribute('#anthropic-status', 'class'), await page.inputValue('#anthropic-key'), await page.textContent('#keys-message')])
      .toEqual(['pill ok', '', 'Anthropic key saved to the Secret Service keyring.']);

    const fast = k.app.parts.config.get().models.fast;
    api.reply(message([text('OK')]));
    await page.click('#anthropic-test');
    await expect.poll(() => page.textContent('#keys-message'), { timeout: WAIT_MS }).toBe(`Anthropic: works — OK (${fast})`);
    expect(api.requests.at(-1)).toMatchObject({ apiKey: 'sk-ant-e2e-key', body: { model: fast, max_tokens: 5 } });

    api.reply(apiError(401));
    await page.click('#anthropic-test');
    await expect.poll(() => page.textContent('#keys-message'), { timeout: WAIT_MS }).toBe('Anthropic: failed — Invalid API key');

    await page.click('#anthropic-remove');
    await expect.poll(() => page.textContent('#anthropic-status'), { timeout: WAIT_MS }).toBe('missing');
    await page.click('#anthropic-test');
    await expect.poll(() => page.textContent('#keys-message'), { timeout: WAIT_MS }).toBe('Anthropic: failed — no key stored');
  });

  it('saves the models with every text trimmed and an emptied language as "en"', async () => {
    await page.fill('#model-fast', '  claude-fast-e2e ');
    await page.fill('#language', '');
    await page.click('summary:text("Advanced")');
    await page.fill('#tool-beta', ' beta-e2e ');
    await page.click('#models-save');
    await expect.poll(() => page.textContent('#keys-message'), { timeout: WAIT_MS }).toBe('Models saved.');
    const settings = k.app.parts.config.get();
    expect([settings.models.fast, settings.language, settings.computerTool.beta]).toEqual(['claude-fast-e2e', 'en', 'beta-e2e']);
    await expect.poll(() => page.inputValue('#language'), { timeout: WAIT_MS }).toBe('en');
  });

  it('adds the Kestrune entry to Claude Desktop\'s config in the home and shows the snippet and its path', async () => {
    const configPath = path.join(k.home, '.config', 'Claude', 'claude_desktop_config.json');
    await showTab('connectors');
    await expect.poll(() => page.textContent('#mcp-status'), { timeout: WAIT_MS }).toBe('Claude Desktop not set up yet');
    expect(await page.getAttribute('#mcp-status', 'class')).toBe('pill');
    expect(await page.textContent('#panel-connectors summary')).toBe(`Config snippet (${configPath})`);
    expect(existsSync(configPath)).toBe(false);

    await page.click('#mcp-add');
    await expect.poll(() => page.textContent('#mcp-message'), { timeout: WAIT_MS }).toBe('Added. Restart Claude Desktop to load the Kestrune tools.');
    await expect.poll(() => page.textContent('#mcp-status'), { timeout: WAIT_MS }).toBe('added');
    expect(await page.getAttribute('#mcp-status', 'class')).toBe('pill ok');
    const written = JSON.parse(readFileSync(configPath, 'utf8')) as { mcpServers: { kestrune: unknown } };
    await page.click('#panel-connectors summary');
    expect(await page.textContent('#mcp-snippet')).toBe(JSON.stringify({ mcpServers: { kestrune: written.mcpServers.kestrune } }, null, 2));
    expect(await page.isVisible('#mcp-snippet')).toBe(true);
  });

  it('showed no console error or page error', () => {
    expect(problems).toEqual([]);
  });
});
