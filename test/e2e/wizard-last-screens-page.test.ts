// The setup wizard's last screens on the built page over a scripted bridge: the first screenshot, the mode and
// Done, with their requests, failures and timers, and setup run again from the start.
import { describe, expect, it } from 'vitest';
import { THUMBNAIL } from '../support/page-fixtures.js';
import { executable, WAIT_MS, GRANTED, HINT, H1, REASON, NEXT, BACK, KEY_MESSAGE, SHOT_BUTTON, SHOT_RESULT, MCP_PILL, useWizardPages } from '../support/wizard-page.js';

describe.skipIf(executable === undefined)('the setup wizard on the page: First screenshot, Mode, Done', () => {
  const { openWizard, onScreen, freezeClock, channels, payloadsOf } = useWizardPages();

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
