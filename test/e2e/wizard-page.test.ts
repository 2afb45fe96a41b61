// The setup wizard on the built page over a scripted bridge: every screen's texts, requests, failures, timers and
// automatic advances, and records the main process would rarely send.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { findOnPath } from '../../src/main/platform/node-host/program-path.js';
import { openHarnessPage, type HarnessHandlers, type HarnessPage } from '../support/page-harness.js';
import {
  dashboardHandlers, permissionSnapshot, THUMBNAIL, type SettingsFixture, type StatusFixture,
} from '../support/page-fixtures.js';

const executable = await findOnPath('chromium', process.env.PATH ?? '');
const WAIT_MS = 5_000;
const DENIED = permissionSnapshot({ screen: 'denied', accessibility: 'denied', automation: 'not-determined' });
const GRANTED = permissionSnapshot({ screen: 'granted', accessibility: 'granted', automation: 'not-determined' });
const HINT = 'Usually Screen Recording is not granted for this app (go back to check), or the mode is Off or the kill switch is engaged.';

const H1 = '#wizard .wizard-screen h1';
const REASON = '#wizard .wizard-reason';
const NEXT = '#wizard .wizard-next';
const BACK = '#wizard .wizard-back';
const KEY_PILL = '#wizard .wizard-keys .card-title .pill';
const KEY_MESSAGE = '#wizard .wizard-key-message';
const SHOT_BUTTON = '#wizard .wizard-screenshot .actions button';
const SHOT_RESULT = '#wizard .wizard-shot';
const MCP_PILL = '#wizard .wizard-done .card-title .pill';
const permPill = (name: string): string => `#wizard .wizard-perm[data-permission="${name}"] .card-head .pill`;
const allowButton = (name: string): string => `#wizard .wizard-perm[data-permission="${name}"] .actions button >> nth=0`;

/** What a wizard page starts from. */
interface WizardStart {
  step: number | string;
  status?: Partial<StatusFixture>;
  /** Settings fields, of any type: the wizard must stand records the main process would never send. */
  settings?: Record<string, unknown>;
  overrides?: HarnessHandlers;
}

/** A harness page with the scripted handlers it started with. */
interface WizardPage extends HarnessPage {
  scripted: HarnessHandlers;
}

describe.skipIf(executable === undefined)('the setup wizard on the page', () => {
  const problems: string[] = [];
  const opened: HarnessPage[] = [];

  afterEach(async () => {
    for (const harness of opened.splice(0)) await harness.browser.close();
    expect(problems.splice(0)).toEqual([]);
  });

  /** Opens the page with setup unfinished at `step` and waits for the wizard's screen. */
  async function openWizard(start: WizardStart): Promise<WizardPage> {
    const settings = { ...start.settings, onboardingDone: false, setupStep: start.step } as unknown as Partial<SettingsFixture>;
    const handlers = dashboardHandlers(start.overrides, { status: { permissions: GRANTED, ...start.status }, settings });
    const harness = await openHarnessPage({ executable, handlers, problems });
    opened.push(harness);
    await harness.page.locator(H1).waitFor({ timeout: WAIT_MS });
    return { ...harness, scripted: { ...handlers } };
  }

  /** The heading of the screen, once it reads `text`. */
  async function onScreen(page: Page, text: string): Promise<void> {
    await expect.poll(() => page.locator(H1).textContent(), { timeout: WAIT_MS }).toBe(text);
  }

  /** Fakes the page's timers from now on and stops its clock: time moves only by `runFor`. */
  async function freezeClock(page: Page): Promise<void> {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
  }

  const channels = (harness: WizardPage, from = 0): string[] => harness.calls.slice(from).map((call) => call.channel);
  const payloadsOf = (harness: WizardPage, channel: string): unknown[] => harness.calls.filter((call) => call.channel === channel).map((call) => call.payload);

  describe('frame and navigation', () => {
    it('a fresh run opens on Welcome with its texts, the step list and "Get started"; the keyboard reaches Permissions', async () => {
      const harness = await openWizard({ step: 0 });
      const { page } = harness;
      expect(await page.isVisible('#wizard')).toBe(true);
      expect(await page.isHidden('#sidebar')).toBe(true);
      expect(await page.locator('#wizard .wizard-progress').textContent()).toBe('Step 1 of 6');
      expect(await page.locator(H1).textContent()).toBe('Hands on your Mac. With a kill switch.');
      expect(await page.locator('#wizard .wizard-points strong').allTextContents()).toEqual(['Watch only by default', 'A kill switch, always', 'Everything on the record']);
      expect(await page.locator('#wizard .wizard-steps li').allTextContents()).toEqual(['Welcome', 'Permissions', 'API key (optional)', 'First screenshot', 'Mode', 'Done']);
      expect(await page.getAttribute('#wizard .wizard-steps li.current', 'aria-current')).toBe('step');
      expect([await page.isDisabled(BACK), await page.textContent(NEXT), await page.textContent(REASON)]).toEqual([true, 'Get started', 'Ready to continue.']);
      await page.focus(NEXT);
      await page.keyboard.press('Enter');
      await onScreen(page, 'Permissions');
      expect(await page.locator('#wizard .wizard-progress').textContent()).toBe('Step 2 of 6');
      expect(await page.locator('#wizard .wizard-steps li.done').allTextContents()).toEqual(['Welcome']);
      expect(payloadsOf(harness, 'settings:update')).toEqual([{ setupStep: 1 }]);
    });

    it('setupStep 3 opens at First screenshot, and a stored key counts as tested on the way back', async () => {
      const harness = await openWizard({ step: 3, status: { keys: { anthropic: true } } });
      const { page } = harness;
      await onScreen(page, 'First screenshot');
      expect(await page.locator('#wizard .wizard-progress').textContent()).toBe('Step 4 of 6');
      await page.click(BACK);
      await onScreen(page, 'API key');
      expect(await page.textContent(KEY_PILL)).toBe('Works');
      expect(channels(harness)).not.toContain('keys:test');
    });

    it.each([
      { name: 'a text setupStep and remoteHours', settings: { remoteHours: 'x' }, step: '3', status: {}, heading: 'Hands on your Mac. With a kill switch.' },
      { name: 'a status record with unknown permission words and a broken key record', settings: {}, step: 1, status: { permissions: { screen: 42, accessibility: 'maybe', automation: null }, keys: 'yes', mode: 'fast' }, heading: 'Permissions' },
    ])('$name never break the wizard', async ({ settings, step, status, heading }) => {
      const harness = await openWizard({ step, settings, status: status as unknown as Partial<StatusFixture> });
      await onScreen(harness.page, heading);
      expect(await harness.page.textContent(REASON)).not.toBe('');
      if (step === 1) expect(await harness.page.locator('#wizard .wizard-perm .card-head .pill').allTextContents()).toEqual(['Needed', 'Needed', 'Not yet']);
    });

    it('text remoteHours offers 8 hours on the Mode screen', async () => {
      const harness = await openWizard({ step: 4, settings: { remoteHours: 'x' } });
      expect(await harness.page.inputValue('#wizard-remote-hours')).toBe('8');
    });
  });

  describe('Permissions', () => {
    it.each([
      {
        permissions: { screen: 'relaunch', accessibility: 'not-determined', automation: 'not-determined' },
        pills: [['pill warn', 'On — relaunch needed'], ['pill warn', 'Needed'], ['pill', 'Not yet']],
        buttons: ['Relaunch Kestrune', 'Allow…', 'Allow…'],
        reason: 'Screen Recording is on — relaunch Kestrune so macOS applies it.',
      },
      {
        permissions: { screen: 'denied', accessibility: 'restricted', automation: 'granted' },
        pills: [['pill bad', 'Denied'], ['pill bad', 'Restricted'], ['pill ok', 'Granted']],
        buttons: ['Allow…', 'Allow…', 'Re-check'],
        reason: 'Grant Screen Recording and Accessibility to continue.',
      },
      {
        permissions: { screen: 'granted', accessibility: 'unknown', automation: 'denied' },
        pills: [['pill ok', 'Granted'], ['pill warn', 'Needed'], ['pill bad', 'Denied']],
        buttons: ['Re-check', 'Allow…', 'Allow…'],
        reason: 'Grant Accessibility to continue.',
      },
    ])('$permissions.screen / $permissions.accessibility / $permissions.automation', async ({ permissions, pills, buttons, reason }) => {
      const { page } = await openWizard({ step: 1, status: { permissions } });
      await expect.poll(() => page.textContent(REASON), { timeout: WAIT_MS }).toBe(reason);
      const shown = [];
      for (const name of ['screen', 'accessibility', 'automation']) shown.push([await page.getAttribute(permPill(name), 'class'), await page.textContent(permPill(name))]);
      expect(shown).toEqual(pills);
      expect(await page.locator('#wizard .wizard-perm .actions button:first-child').allTextContents()).toEqual(buttons);
      expect(await page.locator('#wizard .wizard-perm .card-title').allTextContents()).toEqual(['Screen Recording', 'Accessibility', 'Automation (optional)']);
      expect(await page.isDisabled(NEXT)).toBe(true);
    });

    it.each([
      { commandSandbox: { text: 'on', required: true }, line: 'Command sandbox: on', why: '' },
      {
        commandSandbox: { text: 'off — bubblewrap is not installed (/usr/bin/bwrap)', required: false },
        line: 'Command sandbox: off — bubblewrap is not installed (/usr/bin/bwrap)',
        why: 'The command sandbox is off: every command asks you first (known read-only ones excepted), and the trust window approves no commands.',
      },
    ])('says "$line"', async ({ commandSandbox, line, why }) => {
      const { page } = await openWizard({ step: 1, status: { commandSandbox } });
      await expect.poll(() => page.textContent('#wizard-sandbox'), { timeout: WAIT_MS }).toBe(line);
      expect(await page.locator('#wizard .wizard-sandbox .meta').nth(1).textContent()).toBe(why);
    });

    it('"Relaunch Kestrune" is the primary button and sends app:relaunch only', async () => {
      const harness = await openWizard({ step: 1, status: { permissions: { ...DENIED, screen: 'relaunch' } } });
      const { page } = harness;
      expect(await page.getAttribute(allowButton('screen'), 'class')).toBe('btn primary');
      const from = harness.calls.length;
      await page.click(allowButton('screen'));
      await expect.poll(() => channels(harness, from).filter((name) => name !== 'permissions:get'), { timeout: WAIT_MS }).toEqual(['app:relaunch']);
    });

    it('"Allow…" asks for the permission and shows the answer; a failing request re-enables it and changes nothing', async () => {
      const harness = await openWizard({ step: 1, status: { permissions: DENIED } });
      const { page } = harness;
      harness.setHandler('permissions:request', () => ({ ...DENIED, accessibility: 'granted' }));
      await page.click(allowButton('accessibility'));
      await expect.poll(() => page.textContent(permPill('accessibility')), { timeout: WAIT_MS }).toBe('Granted');
      expect(payloadsOf(harness, 'permissions:request')).toEqual([{ which: 'accessibility' }]);
      harness.setHandler('permissions:request', () => { throw new Error('the probe failed'); });
      await page.click(allowButton('screen'));
      await expect.poll(() => payloadsOf(harness, 'permissions:request').length, { timeout: WAIT_MS }).toBe(2);
      await expect.poll(() => page.isEnabled(allowButton('screen')), { timeout: WAIT_MS }).toBe(true);
      expect(await page.textContent(permPill('screen'))).toBe('Denied');
      await page.click('#wizard .wizard-perm[data-permission="automation"] .actions button >> nth=1');
      await expect.poll(() => payloadsOf(harness, 'permissions:open'), { timeout: WAIT_MS }).toEqual([{ which: 'automation' }]);
    });

    it('a development build explains the runtime entry; a packaged build offers the reset card instead', async () => {
      const dev = await openWizard({ step: 1, status: { packaged: false } });
      expect([await dev.page.isVisible('#wizard .wizard-banner.info'), await dev.page.isVisible('#wizard .hint-terminal'), await dev.page.isVisible('#wizard .wizard-reset')]).toEqual([true, true, false]);
      const packaged = await openWizard({ step: 1, status: { packaged: true }, overrides: { 'permissions:reset': () => ({ ok: false }) } });
      const { page } = packaged;
      expect([await page.isVisible('#wizard .wizard-banner.info'), await page.isVisible('#wizard .hint-terminal')]).toEqual([false, false]);
      expect(await page.textContent('#wizard .wizard-reset .card-title')).toBe('Switched on, but still Denied?');
      await page.click('#wizard .wizard-reset button');
      // Nothing was reset (ok false), so the button is usable again.
      await expect.poll(() => page.isEnabled('#wizard .wizard-reset button'), { timeout: WAIT_MS }).toBe(true);
      expect(channels(packaged)).toContain('permissions:reset');
    });

    it('granting both while on the screen moves to API key 900 ms later; the poll stops there', async () => {
      const harness = await openWizard({ step: 0, status: { permissions: DENIED } });
      const { page } = harness;
      await freezeClock(page);
      await page.click(NEXT);
      await onScreen(page, 'Permissions');
      await expect.poll(() => page.textContent(permPill('screen')), { timeout: WAIT_MS }).toBe('Denied');
      harness.setHandler('permissions:get', () => GRANTED);
      await page.clock.runFor(2000);
      await expect.poll(() => page.textContent(REASON), { timeout: WAIT_MS }).toBe('Ready to continue.');
      await page.clock.runFor(899);
      expect(await page.locator(H1).textContent()).toBe('Permissions');
      await page.clock.runFor(1);
      await onScreen(page, 'API key');
      const polls = payloadsOf(harness, 'permissions:get').length;
      await page.clock.runFor(10_000);
      expect(payloadsOf(harness, 'permissions:get').length).toBe(polls);
    });

    it('arriving with both granted does not move on by itself', async () => {
      const harness = await openWizard({ step: 0, status: { permissions: GRANTED } });
      const { page } = harness;
      await freezeClock(page);
      await page.click(NEXT);
      await onScreen(page, 'Permissions');
      await page.clock.runFor(6000);
      await expect.poll(() => payloadsOf(harness, 'permissions:get').length, { timeout: WAIT_MS }).toBeGreaterThanOrEqual(3);
      await page.clock.runFor(2000);
      expect([await page.locator(H1).textContent(), await page.isEnabled(NEXT)]).toEqual(['Permissions', true]);
    });
  });

  describe('API key', () => {
    it('"Save & test" with an empty field asks for the key and sends nothing', async () => {
      const harness = await openWizard({ step: 2, status: { keys: { anthropic: false } } });
      const { page } = harness;
      expect(await page.textContent(KEY_PILL)).toBe('Missing');
      await page.fill('#wizard-anthropic-key', '   ');
      await page.click('#wizard button:text-is("Save & test")');
      expect(await page.textContent(KEY_MESSAGE)).toBe('Paste your Anthropic key first.');
      expect(channels(harness)).not.toContain('keys:set');
      expect(await page.isEnabled(NEXT)).toBe(true);
    });

    it('Enter saves the trimmed key, the test passes, and the wizard moves on 900 ms later', async () => {
      const harness = await openWizard({ step: 2, status: { keys: { anthropic: false } } });
      const { page } = harness;
      await freezeClock(page);
      await page.fill('#wizard-anthropic-key', '  sk-ant-test-key  ');
      await page.press('#wizard-anthropic-key', 'Enter');
      await expect.poll(() => page.textContent(KEY_MESSAGE), { timeout: WAIT_MS }).toBe('Anthropic: works — claude-haiku-4-5 answered in 412 ms');
      expect(payloadsOf(harness, 'keys:set')).toEqual([{ name: 'anthropic', value: 'sk-ant-test-key' }]);
      expect([await page.inputValue('#wizard-anthropic-key'), await page.textContent(KEY_PILL)]).toEqual(['', 'Works']);
      await page.clock.runFor(900);
      await onScreen(page, 'First screenshot');
    });

    it('a failing test leaves Continue enabled and the pill at "Stored, untested"', async () => {
      const harness = await openWizard({ step: 2, status: { keys: { anthropic: false } }, overrides: { 'keys:test': () => ({ ok: false, message: 'Invalid API key' }) } });
      const { page } = harness;
      await page.fill('#wizard-anthropic-key', 'sk-ant-wrong');
      await page.click('#wizard button:text-is("Save & test")');
      await expect.poll(() => page.textContent(KEY_MESSAGE), { timeout: WAIT_MS }).toBe('Anthropic: failed — Invalid API key');
      expect([await page.textContent(KEY_PILL), await page.isEnabled(NEXT), await page.textContent(REASON)]).toEqual(['Stored, untested', true, 'Ready to continue.']);
    });

    it.each([
      { button: 'Save & test', channel: 'keys:set' as const, error: 'the keychain is locked' },
      { button: 'Test', channel: 'keys:test' as const, error: 'the keychain is locked' },
      { button: 'Remove key', channel: 'keys:delete' as const, error: 'could not delete the key' },
    ])('a failing $channel shows its error in the message line', async ({ button, channel, error }) => {
      const harness = await openWizard({ step: 2, overrides: { [channel]: () => { throw new Error(error); } } });
      const { page } = harness;
      await page.fill('#wizard-anthropic-key', 'sk-ant-x');
      await page.click(`#wizard button:text-is("${button}")`);
      await expect.poll(() => page.textContent(KEY_MESSAGE), { timeout: WAIT_MS }).toBe(error);
    });

    it('"Remove key" drops the key and says where to add one later', async () => {
      const harness = await openWizard({ step: 2, status: { keys: { anthropic: true } } });
      const { page } = harness;
      await page.click('#wizard button:text-is("Remove key")');
      await expect.poll(() => page.textContent(KEY_MESSAGE), { timeout: WAIT_MS }).toBe('Key removed. You can add one later under Keys.');
      expect(await page.textContent(KEY_PILL)).toBe('Missing');
    });

    it('arriving with a stored, untested key starts a test; opening at the screen does not', async () => {
      const opened = await openWizard({ step: 2, status: { keys: { anthropic: true } } });
      expect(await opened.page.textContent(KEY_PILL)).toBe('Stored, untested');
      expect(channels(opened)).not.toContain('keys:test');
      const arrived = await openWizard({ step: 1, status: { keys: { anthropic: true } } });
      await arrived.page.click(NEXT);
      await onScreen(arrived.page, 'API key');
      await expect.poll(() => arrived.page.textContent(KEY_PILL), { timeout: WAIT_MS }).toBe('Works');
      expect(payloadsOf(arrived, 'keys:test')).toEqual([{ name: 'anthropic' }]);
    });
  });

  describe('First screenshot', () => {
    it('a refusal shows its text with the hint and keeps Continue disabled', async () => {
      const harness = await openWizard({ step: 3, overrides: { 'setup:screenshotTest': () => ({ ok: false, error: 'Mode is Off: nothing runs' }) } });
      const { page } = harness;
      expect(await page.textContent(REASON)).toBe('Take a test screenshot to continue.');
      await page.click(SHOT_BUTTON);
      await expect.poll(() => page.locator(`${SHOT_RESULT} p`).allTextContents(), { timeout: WAIT_MS }).toEqual(['Mode is Off: nothing runs', HINT]);
      expect([await page.isDisabled(NEXT), await page.textContent(REASON), await page.textContent(SHOT_BUTTON)])
        .toEqual([true, 'Take a test screenshot to continue.', 'Take a test screenshot']);
    });

    it.each([
      { name: 'a failed request', answer: (): unknown => { throw new Error('gate unavailable'); }, lines: ['gate unavailable', HINT], ok: false },
      { name: 'an answer without error', answer: (): unknown => ({ ok: false }), lines: ['unknown error', HINT], ok: false },
      { name: 'ok without thumbnail', answer: (): unknown => ({ ok: true }), lines: ['Screenshot taken, but no thumbnail came back.', HINT], ok: true },
    ])('$name', async ({ answer, lines, ok }) => {
      const { page } = await openWizard({ step: 3, overrides: { 'setup:screenshotTest': answer } });
      await page.click(SHOT_BUTTON);
      await expect.poll(() => page.locator(`${SHOT_RESULT} p`).allTextContents(), { timeout: WAIT_MS }).toEqual(lines);
      expect([await page.isEnabled(NEXT), await page.isEnabled(SHOT_BUTTON)]).toEqual([ok, true]);
    });

    it('a thumbnail shows, the button offers another, and the wizard moves on 1800 ms later', async () => {
      let answer: (value: unknown) => void = () => undefined;
      const harness = await openWizard({ step: 3, overrides: { 'setup:screenshotTest': () => new Promise((resolve) => { answer = resolve; }) } });
      const { page } = harness;
      await freezeClock(page);
      await page.click(SHOT_BUTTON);
      await expect.poll(() => page.textContent(SHOT_BUTTON), { timeout: WAIT_MS }).toBe('Taking screenshot…');
      expect(await page.isDisabled(SHOT_BUTTON)).toBe(true);
      answer({ ok: true, thumbnail: THUMBNAIL });
      await expect.poll(() => page.getAttribute(`${SHOT_RESULT} img`, 'alt'), { timeout: WAIT_MS }).toBe('test screenshot thumbnail');
      expect([await page.textContent(`${SHOT_RESULT} p`), await page.textContent(SHOT_BUTTON), await page.getAttribute(`${SHOT_RESULT} img`, 'src')])
        .toEqual(['Screen Recording works.', 'Take another test screenshot', THUMBNAIL]);
      await page.clock.runFor(1800);
      await onScreen(page, 'Choose a mode');
    });
  });

  describe('Mode', () => {
    it('with the kill switch engaged: the banner, no active card, the reason; a choice releases it and the banner stays', async () => {
      const harness = await openWizard({ step: 4, status: { mode: 'off', effectiveMode: 'off', killed: true } });
      const { page } = harness;
      expect(await page.textContent('#wizard .wizard-banner.bad')).toBe('The kill switch is engaged. Choosing a mode releases it.');
      expect(await page.locator('#wizard .mode-card.active').count()).toBe(0);
      expect([await page.textContent(REASON), await page.isDisabled(NEXT)]).toEqual(['The kill switch is engaged — pick a mode to release it.', true]);
      await page.click('#wizard-card-watch');
      await expect.poll(() => page.isEnabled(NEXT), { timeout: WAIT_MS }).toBe(true);
      expect([await page.getAttribute('#wizard-card-watch', 'aria-checked'), await page.isVisible('#wizard .wizard-banner.bad'), await page.textContent(REASON)])
        .toEqual(['true', true, 'Ready to continue.']);
    });

    it.each([
      { typed: '0', hours: 8 },
      { typed: '', hours: 8 },
      { typed: '30', hours: 24 },
      { typed: '2.5', hours: 2.5 },
    ])('hours "$typed" send $hours', async ({ typed, hours }) => {
      const harness = await openWizard({ step: 4 });
      const { page } = harness;
      await page.fill('#wizard-remote-hours', typed);
      await page.focus('#wizard-card-watch');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await expect.poll(() => payloadsOf(harness, 'mode:set'), { timeout: WAIT_MS }).toEqual([{ mode: 'remote', hours }]);
      await expect.poll(() => page.getAttribute('#wizard-card-remote', 'aria-checked'), { timeout: WAIT_MS }).toBe('true');
    });

    it('a refused mode change shows its reason in the footer', async () => {
      const { page } = await openWizard({ step: 4, overrides: { 'mode:set': () => { throw new Error('settings file is read-only'); } } });
      await page.click('#wizard-card-remote');
      await expect.poll(() => page.textContent(REASON), { timeout: WAIT_MS }).toBe('settings file is read-only');
    });
  });

  describe('Done', () => {
    it('opening at Done checks nothing; the summary, Next hidden, an empty reason, Back to Mode', async () => {
      const harness = await openWizard({ step: 5, status: { keys: { anthropic: false }, permissions: GRANTED } });
      const { page } = harness;
      expect(await page.locator(H1).textContent()).toBe("You're set up.");
      expect(await page.locator('#wizard .wizard-summary li').allTextContents()).toEqual([
        'Permissions: Screen Recording, Accessibility (Automation skipped — macOS asks when it is first needed)',
        'Key: Anthropic none (optional)',
        'Mode: Watch only (screenshots and read-only answers)',
      ]);
      expect([await page.isHidden(NEXT), await page.textContent(REASON)]).toEqual([true, '']);
      // The dashboard behind the wizard loads Claude Desktop's status for its own panel; the wizard's pill waits for a check.
      await expect.poll(() => channels(harness), { timeout: WAIT_MS }).toContain('mcp:snippet');
      await page.evaluate(() => new Promise((resolve) => { setTimeout(resolve, 200); }));
      expect(await page.textContent(MCP_PILL)).toBe('Checking…');
      await page.click(BACK);
      await onScreen(page, 'Choose a mode');
    });

    it('arriving at Done refreshes the permissions and the Claude Desktop status; "Add to Claude Desktop" shows its message', async () => {
      const harness = await openWizard({ step: 4, status: { permissions: GRANTED } });
      const { page } = harness;
      harness.setHandler('permissions:get', () => ({ ...GRANTED, automation: 'granted' }));
      await page.click(NEXT);
      await expect.poll(() => page.textContent(MCP_PILL), { timeout: WAIT_MS }).toBe('Not added yet');
      await expect.poll(() => page.locator('#wizard .wizard-summary li').first().textContent(), { timeout: WAIT_MS })
        .toBe('Permissions: Screen Recording, Accessibility, Automation');
      harness.setHandler('mcp:snippet', () => ({ status: 'added' }));
      await page.click('#wizard button:text-is("Add to Claude Desktop")');
      await expect.poll(() => page.textContent('#wizard .wizard-mcp-message'), { timeout: WAIT_MS }).toBe('Added. Restart Claude Desktop to load the Kestrune tools.');
      expect([await page.textContent(MCP_PILL), await page.getAttribute(MCP_PILL, 'class')]).toEqual(['Added', 'pill ok']);
      harness.setHandler('mcp:addToClaudeDesktop', () => { throw new Error('config is not writable'); });
      await page.click('#wizard button:text-is("Add to Claude Desktop")');
      await expect.poll(() => page.textContent('#wizard .wizard-mcp-message'), { timeout: WAIT_MS }).toBe('config is not writable');
      expect(await page.isEnabled('#wizard button:text-is("Add to Claude Desktop")')).toBe(true);
    });

    it('a failing "Open the dashboard" re-enables the button and says why; then it opens the Tasks tab', async () => {
      let fail = true;
      const harness = await openWizard({ step: 5 });
      const { page } = harness;
      const save = harness.calls.length;
      const update = harness.scripted['settings:update'];
      harness.setHandler('settings:update', (patch) => {
        if (fail) throw new Error('disk full');
        return update?.(patch);
      });
      await page.click('#wizard .wizard-open');
      await expect.poll(() => page.textContent(REASON), { timeout: WAIT_MS }).toBe('Could not save: disk full');
      expect(await page.isEnabled('#wizard .wizard-open')).toBe(true);
      fail = false;
      await page.click('#wizard .wizard-open');
      await expect.poll(() => page.isVisible('#sidebar'), { timeout: WAIT_MS }).toBe(true);
      expect([await page.isHidden('#wizard'), await page.locator('.tab.active').textContent()]).toEqual([true, 'Tasks']);
      expect(payloadsOf(harness, 'settings:update').slice(-1)).toEqual([{ onboardingDone: true, setupStep: 0 }]);
      expect(channels(harness, save)).toContain('settings:get');
    });

    it('"Open the dashboard" shows the dashboard even when the reload after it fails', async () => {
      const harness = await openWizard({ step: 5 });
      const { page } = harness;
      harness.setHandler('settings:get', () => { throw new Error('settings unreadable'); });
      await page.click('#wizard .wizard-open');
      await expect.poll(() => page.isVisible('#sidebar'), { timeout: WAIT_MS }).toBe(true);
      expect([
        await page.isHidden('#wizard'), await page.evaluate<boolean>("document.body.classList.contains('wizard-active')"),
        await page.locator('.tab.active').textContent(), await page.evaluate<string>('document.activeElement.id'),
      ]).toEqual([true, false, 'Tasks', 'task-input']);
    });
  });

  it('setup run again from the start forgets the earlier run: key message, thumbnail and Claude Desktop message', async () => {
    const harness = await openWizard({ step: 3, status: { keys: { anthropic: false } } });
    const { page } = harness;
    // No automatic advance runs unless the test moves the clock.
    await freezeClock(page);
    await page.click(SHOT_BUTTON);
    await page.locator(`${SHOT_RESULT} img`).waitFor({ timeout: WAIT_MS });
    await page.click(BACK);
    await onScreen(page, 'API key');
    await page.click('#wizard button:text-is("Test")');
    await expect.poll(() => page.textContent(KEY_MESSAGE), { timeout: WAIT_MS }).toBe('Anthropic: failed — no key stored');
    await page.click(NEXT);
    await page.click(NEXT);
    await page.click(NEXT);
    await onScreen(page, "You're set up.");
    await page.click('#wizard button:text-is("Add to Claude Desktop")');
    await expect.poll(() => page.textContent('#wizard .wizard-mcp-message'), { timeout: WAIT_MS }).not.toBe('');
    // Finish, then run setup again from the System panel.
    await page.click('#wizard .wizard-open');
    await expect.poll(() => page.isVisible('#sidebar'), { timeout: WAIT_MS }).toBe(true);
    await page.click('.tab-system');
    await page.click('#setup-again');
    await onScreen(page, 'Hands on your Mac. With a kill switch.');
    await page.click(NEXT);
    await page.click(NEXT);
    await onScreen(page, 'API key');
    expect(await page.textContent(KEY_MESSAGE)).toBe('');
    await page.click(NEXT);
    await onScreen(page, 'First screenshot');
    expect([await page.locator(`${SHOT_RESULT} *`).count(), await page.isDisabled(NEXT), await page.textContent(SHOT_BUTTON)]).toEqual([0, true, 'Take a test screenshot']);
    await page.click(SHOT_BUTTON);
    await expect.poll(() => page.isEnabled(NEXT), { timeout: WAIT_MS }).toBe(true);
    await page.click(NEXT);
    await page.click(NEXT);
    await onScreen(page, "You're set up.");
    expect(await page.textContent('#wizard .wizard-mcp-message')).toBe('');
  });
});
