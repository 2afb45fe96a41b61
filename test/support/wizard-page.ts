// The setup wizard's page over a scripted bridge, for the tests of its screens: the selectors, the start of a
// wizard page at a step, and the page's clock.
import type { Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { findOnPath } from '../../src/main/platform/node-host/program-path.js';
import { openHarnessPage, type HarnessHandlers, type HarnessPage } from './page-harness.js';
import { dashboardHandlers, permissionSnapshot, type SettingsFixture, type StatusFixture } from './page-fixtures.js';

export const executable = await findOnPath('chromium', process.env.PATH ?? '');
export const WAIT_MS = 5_000;
export const DENIED = permissionSnapshot({ screen: 'denied', accessibility: 'denied', automation: 'not-determined' });
export const GRANTED = permissionSnapshot({ screen: 'granted', accessibility: 'granted', automation: 'not-determined' });
export const HINT = 'Usually Screen Recording is not granted for this app (go back to check), or the mode is Off or the kill switch is engaged.';

export const H1 = '#wizard .wizard-screen h1';
export const REASON = '#wizard .wizard-reason';
export const NEXT = '#wizard .wizard-next';
export const BACK = '#wizard .wizard-back';
export const KEY_PILL = '#wizard .wizard-keys .card-title .pill';
export const KEY_MESSAGE = '#wizard .wizard-key-message';
export const SHOT_BUTTON = '#wizard .wizard-screenshot .actions button';
export const SHOT_RESULT = '#wizard .wizard-shot';
export const MCP_PILL = '#wizard .wizard-done .card-title .pill';
export const permPill = (name: string): string => `#wizard .wizard-perm[data-permission="${name}"] .card-head .pill`;
export const allowButton = (name: string): string => `#wizard .wizard-perm[data-permission="${name}"] .actions button >> nth=0`;

/** What a wizard page starts from. */
export interface WizardStart {
  step: number | string;
  status?: Partial<StatusFixture>;
  /** Settings fields, of any type: the wizard must stand records the main process would never send. */
  settings?: Record<string, unknown>;
  overrides?: HarnessHandlers;
}

/** A harness page with the scripted handlers it started with. */
export interface WizardPage extends HarnessPage {
  scripted: HarnessHandlers;
}

/** The helpers of one describe block; its pages close, and their console problems are checked, after each test. */
export function useWizardPages() {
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

  return { openWizard, onScreen, freezeClock, channels, payloadsOf };
}
