// The Mode, Claude Desktop and Keys panels over a scripted main process: records a running instance cannot easily
// produce, refusals and failures, data that carries markup, and the look and keyboard use of the mode cards.
import type { Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../../src/main/platform/node-host/program-path.js';
import { openHarnessPage, type HarnessHandlers, type HarnessPage } from '../support/page-harness.js';
import { dashboardHandlers, FIXTURE_NOW, mcpSnippet, statusRecord, type StatusFixture } from '../support/page-fixtures.js';

const executable = await findOnPath('chromium', process.env.PATH ?? '');
const WAIT_MS = 5_000;
const CARD_MODES = ['off', 'watch', 'remote'];
const MARKUP = '<img src="x" id="injected"><b>bold</b>';

describe.skipIf(executable === undefined)('the Mode, Claude Desktop and Keys panels over a scripted main process', () => {
  const problems: string[] = [];
  const handlers: HarnessHandlers = dashboardHandlers();
  let open: HarnessPage;
  let page: Page;

  beforeAll(async () => {
    open = await openHarnessPage({ executable, handlers, problems });
    page = open.page;
    // Waited for from the test: the page's policy forbids the string evaluation that a waiting function polls with.
    await page.locator('#state-pill').filter({ hasText: /^Watch only · acting$/ }).waitFor({ timeout: WAIT_MS });
  });

  afterAll(async () => { await open.browser.close(); });

  async function showTab(name: string): Promise<void> {
    await page.click(`.tab-${name}`);
    await expect.poll(() => page.locator('.panel.active').getAttribute('data-tab')).toBe(name);
    // The panel fades in with a small move; boxes are measured once it has settled.
    await page.evaluate(`Promise.all(document.getElementById('panel-${name}').getAnimations().map((animation) => animation.finished)).then(() => true)`);
  }

  /** Pushes a status record as the main process would. */
  async function push(fields: Partial<StatusFixture>): Promise<void> {
    await open.emit('status', statusRecord(fields));
  }

  const checked = (): Promise<(string | null)[]> => Promise.all(CARD_MODES.map((mode) => page.getAttribute(`#mode-card-${mode}`, 'aria-checked')));
  const callsOf = (channel: string): unknown[] => open.calls.filter((call) => call.channel === channel).map((call) => call.payload);

  /** Answers the next dialog with OK or Cancel and completes with its text. */
  function nextDialog(accept: boolean): Promise<string> {
    return new Promise((resolve) => {
      page.once('dialog', (dialog: Dialog) => {
        const shown = dialog.message();
        void (accept ? dialog.accept() : dialog.dismiss()).then(() => { resolve(shown); });
      });
    });
  }

  describe('the Mode panel', () => {
    it('names and colours the pill by the effective mode and marks the card of the configured mode', async () => {
      await push({ mode: 'remote', effectiveMode: 'watch', state: 'idle', remoteExpiresAt: FIXTURE_NOW });
      await expect.poll(() => page.textContent('#state-pill'), { timeout: WAIT_MS }).toBe('Watch only · idle');
      expect(await page.getAttribute('#state-pill', 'class')).toBe('pill ok');
      expect(await checked()).toEqual(['false', 'false', 'true']);
      expect(await page.textContent('#remote-expiry')).toMatch(/^Remote work ends at \S/);
      expect(await page.isDisabled('#trust-start')).toBe(true);
    });

    it.each([
      { field: '', hours: 8 }, { field: '0', hours: 8 }, { field: '30', hours: 30 }, { field: '3', hours: 3 },
    ])('sends $hours hours for the hours field "$field", unclamped', async ({ field, hours }) => {
      await page.fill('#remote-hours', field);
      const before = callsOf('mode:set').length;
      await page.click('#mode-card-remote');
      await expect.poll(() => callsOf('mode:set').length).toBe(before + 1);
      expect(callsOf('mode:set').at(-1)).toEqual({ mode: 'remote', hours });
    });

    it('shows a refused mode change as plain text in the error line, and the next change empties it', async () => {
      open.setHandler('mode:set', () => { throw new Error(`kill switch is engaged — release it in the dashboard ${MARKUP}`); });
      await page.click('#mode-card-watch');
      await expect.poll(() => page.textContent('#mode-error'), { timeout: WAIT_MS }).toBe(`kill switch is engaged — release it in the dashboard ${MARKUP}`);
      expect([await page.locator('#mode-error *').count(), await page.locator('#injected').count(), await page.isVisible('#mode-error')]).toEqual([0, 0, true]);
      open.setHandler('mode:set', dashboardHandlers()['mode:set']);
      await page.click('#mode-card-watch');
      await expect.poll(() => page.isHidden('#mode-error'), { timeout: WAIT_MS }).toBe(true);
      expect(await page.textContent('#mode-error')).toBe('');
    });

    it('sends nothing when the confirmation is declined, and shows a refusal of the trust window in the error line', async () => {
      await push({ mode: 'remote', effectiveMode: 'remote', state: 'idle', remoteExpiresAt: Date.now() + 3_600_000 });
      await expect.poll(() => page.isEnabled('#trust-start'), { timeout: WAIT_MS }).toBe(true);
      await page.selectOption('#trust-hours', '4');
      expect(await page.textContent('#trust-start')).toBe('Allow everything for 4 hours');

      const declined = nextDialog(false);
      await page.click('#trust-start');
      expect(await declined).toMatch(/^Allow everything for 4 hours \(until .+\)\?\n\n/);
      expect(callsOf('trust:set')).toEqual([]);

      open.setHandler('trust:set', () => { throw new Error('switch to Remote work first — a trust window only exists inside Remote work'); });
      const accepted = nextDialog(true);
      await page.click('#trust-start');
      await accepted;
      await expect.poll(() => page.textContent('#mode-error'), { timeout: WAIT_MS }).toBe('switch to Remote work first — a trust window only exists inside Remote work');
      expect(callsOf('trust:set')).toEqual([{ hours: 4 }]);
      expect(await page.isVisible('#trust-start')).toBe(true);
    });

    it('shows no trusting state for a trust end already past, or while killed', async () => {
      for (const fields of [
        { mode: 'remote', effectiveMode: 'remote', trustUntil: Date.now() - 1_000 },
        { mode: 'off', effectiveMode: 'off', killed: true, state: 'off', trustUntil: Date.now() + 3_600_000 },
      ] satisfies Partial<StatusFixture>[]) {
        await push(fields);
        await expect.poll(() => page.isHidden('#trust-pill'), { timeout: WAIT_MS }).toBe(true);
        expect([await page.isHidden('#trust-stop'), await page.isVisible('#trust-start'), await page.textContent('#trust-pill')]).toEqual([true, true, '']);
      }
      expect(await checked()).toEqual(['false', 'false', 'false']);
      expect(await page.isVisible('#kill-banner')).toBe(true);
    });
  });

  describe('the Claude Desktop panel', () => {
    it.each([
      { status: 'added', text: 'added', kind: 'pill ok' },
      { status: 'outdated', text: 'needs update', kind: 'pill warn' },
      { status: 'not-added', text: 'not added yet', kind: 'pill' },
      { status: 'no-config', text: 'Claude Desktop not set up yet', kind: 'pill' },
      { status: 'unreadable', text: 'config unreadable', kind: 'pill bad' },
    ])('status $status shows the pill "$text"', async ({ status, text, kind }) => {
      open.setHandler('mcp:snippet', () => mcpSnippet(status));
      await showTab('keys');
      await showTab('connectors');
      await expect.poll(() => page.textContent('#mcp-status'), { timeout: WAIT_MS }).toBe(text);
      expect(await page.getAttribute('#mcp-status', 'class')).toBe(kind);
    });

    it('shows a snippet, a path and an add message that carry markup as text', async () => {
      open.setHandler('mcp:snippet', () => ({ ...mcpSnippet('unreadable'), json: `{"x": "${MARKUP}"}`, configPath: `/home/ada/${MARKUP}.json` }));
      open.setHandler('mcp:addToClaudeDesktop', () => ({ ok: false, message: `/home/ada/${MARKUP}.json is not valid JSON — paste the snippet by hand` }));
      await showTab('connectors');
      await page.click('#mcp-add');
      await expect.poll(() => page.textContent('#mcp-message'), { timeout: WAIT_MS }).toBe(`/home/ada/${MARKUP}.json is not valid JSON — paste the snippet by hand`);
      expect(await page.textContent('#panel-connectors summary')).toBe(`Config snippet (/home/ada/${MARKUP}.json)`);
      expect(await page.textContent('#mcp-snippet')).toBe(`{"x": "${MARKUP}"}`);
      expect([await page.locator('#injected').count(), await page.locator('#panel-connectors b').count()]).toEqual([0, 0]);
    });

    it('replaces an earlier "Added." by the failure of a later add', async () => {
      open.setHandler('mcp:addToClaudeDesktop', dashboardHandlers()['mcp:addToClaudeDesktop']);
      await page.click('#mcp-add');
      await expect.poll(() => page.textContent('#mcp-message'), { timeout: WAIT_MS }).toBe('Added. Restart Claude Desktop to load the Kestrune tools.');
      open.setHandler('mcp:addToClaudeDesktop', () => { throw new Error("EACCES: permission denied, open '/home/ada/.config/Claude/claude_desktop_config.json.tmp'"); });
      await page.click('#mcp-add');
      await expect.poll(() => page.textContent('#mcp-message'), { timeout: WAIT_MS })
        .toBe("EACCES: permission denied, open '/home/ada/.config/Claude/claude_desktop_config.json.tmp'");
    });
  });

  describe('the Keys panel', () => {
    it('saves with Enter in the key field, and keeps the typed key and shows the failure as text when the save fails', async () => {
      await showTab('keys');
      open.setHandler('keys:set', () => { throw new Error(`Keychain refused ${MARKUP}`); });
      const reloads = callsOf('settings:get').length;
      await page.fill('#anthropic-key', 'sk-ant-typed');
      await page.press('#anthropic-key', 'Enter');
      await expect.poll(() => page.textContent('#keys-message'), { timeout: WAIT_MS }).toBe(`Keychain refused ${MARKUP}`);
      expect([await page.inputValue('#anthropic-key'), await page.locator('#keys-message *').count(), callsOf('settings:get').length]).toEqual(['sk-ant-typed', 0, reloads]);
      expect(callsOf('keys:set').at(-1)).toEqual({ name: 'anthropic', value: 'sk-ant-typed' });
    });

    it.each([
      { name: 'a failed test', handler: () => ({ ok: false, message: `Model not found: ${MARKUP}` }), text: `Anthropic: failed — Model not found: ${MARKUP}` },
      { name: 'a failed request', handler: () => { throw new Error(`Keychain locked ${MARKUP}`); }, text: `Keychain locked ${MARKUP}` },
    ])('shows $name as text', async ({ handler, text }) => {
      open.setHandler('keys:test', handler);
      await page.click('#anthropic-test');
      await expect.poll(() => page.textContent('#keys-message'), { timeout: WAIT_MS }).toBe(text);
      expect(await page.locator('#keys-message *').count()).toBe(0);
    });

    it('shows a failed model save instead of "Models saved."', async () => {
      await page.click('#models-save');
      await expect.poll(() => page.textContent('#keys-message'), { timeout: WAIT_MS }).toBe('Models saved.');
      open.setHandler('settings:update', () => { throw new Error('ENOSPC: no space left on device'); });
      await page.click('#models-save');
      await expect.poll(() => page.textContent('#keys-message'), { timeout: WAIT_MS }).toBe('ENOSPC: no space left on device');
    });
  });

  describe('look and keyboard', () => {
    it('lays the mode cards out as three choices in a row with one check mark', async () => {
      await push({ mode: 'watch', effectiveMode: 'watch', state: 'idle' });
      await showTab('mode');
      const boxes = await Promise.all(CARD_MODES.map((mode) => page.locator(`#mode-card-${mode}`).boundingBox()));
      const [off, watch, remote] = boxes.map((box) => box ?? { x: 0, y: 0, width: 0, height: 0 });
      expect([off?.y === watch?.y && watch?.y === remote?.y, (off?.x ?? 0) < (watch?.x ?? 0) && (watch?.x ?? 0) < (remote?.x ?? 0)]).toEqual([true, true]);
      expect(await page.locator('.mode-check:visible').count()).toBe(1);
      expect(await page.isVisible('#mode-card-watch .mode-check')).toBe(true);
    });

    it('reaches the active card with Tab, shows its focus, and moves with the arrows without choosing', async () => {
      await page.focus('#kill-button');
      const before = callsOf('mode:set').length;
      await page.keyboard.press('Tab');
      expect(await page.locator(':focus').getAttribute('id')).toBe('mode-card-watch');
      expect(await page.evaluate('getComputedStyle(document.activeElement).outlineStyle')).toBe('solid');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      expect(await page.locator(':focus').getAttribute('id')).toBe('mode-card-off');
      expect(callsOf('mode:set').length).toBe(before);
      await page.keyboard.press('Space');
      await expect.poll(() => callsOf('mode:set').length).toBe(before + 1);
      expect(callsOf('mode:set').at(-1)).toMatchObject({ mode: 'off' });
    });

    it('showed no console error or page error', () => {
      expect(problems).toEqual([]);
    });
  });
});
