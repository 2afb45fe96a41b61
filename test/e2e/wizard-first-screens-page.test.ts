// The setup wizard's first screens on the built page over a scripted bridge: the frame and its navigation,
// Permissions and the API key, with their requests, failures, timers and automatic advances.
import { describe, expect, it } from 'vitest';
import type { StatusFixture } from '../support/page-fixtures.js';
import { executable, WAIT_MS, DENIED, GRANTED, H1, REASON, NEXT, BACK, KEY_PILL, KEY_MESSAGE, permPill, allowButton, useWizardPages } from '../support/wizard-page.js';

describe.skipIf(executable === undefined)('the setup wizard on the page: frame, Permissions, API key', () => {
  const { openWizard, onScreen, freezeClock, channels, payloadsOf } = useWizardPages();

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

});
