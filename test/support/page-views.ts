// Every view of the page that is checked and photographed: the eight dashboard panels and the six wizard screens.

import type { Browser, Page } from 'playwright-core';
import { progressLabel, SETUP_STEPS } from '../../src/renderer/setup-flow.js';
import { TABS, type TabName } from '../../src/renderer/tabs.js';
import { dashboardHandlers, wizardSettings } from './page-fixtures.js';
import { openHarnessPage, type HarnessPage, type HarnessHandlers } from './page-harness.js';

export type ColorScheme = 'light' | 'dark';
export const COLOR_SCHEMES: readonly ColorScheme[] = ['light', 'dark'];

/** One view: a dashboard tab, or the wizard opened at a step. */
export type PageView = { kind: 'dashboard'; tab: TabName } | { kind: 'wizard'; step: number };

export const PAGE_VIEWS: readonly PageView[] = [
  ...TABS.map((tab): PageView => ({ kind: 'dashboard', tab: tab.name })),
  ...SETUP_STEPS.map((_, step): PageView => ({ kind: 'wizard', step })),
];

/** The view's file-friendly name: "dashboard-tasks", "wizard-2-keys". */
export function viewName(view: PageView): string {
  return view.kind === 'dashboard' ? `dashboard-${view.tab}` : `wizard-${view.step}-${SETUP_STEPS[view.step] ?? 'step'}`;
}

/** Why a view could not be reached, or undefined once it is on screen. */
export type ViewShortfall = string | undefined;

/** Waits until no animation of the page runs, so that colours and positions are final. */
export async function animationsDone(page: Page): Promise<void> {
  // The test code has no DOM types, so the page code is given as text.
  await page.evaluate('Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)))');
}

/** Shows `view` on an open harness page; completes with why it is not there when the page does not offer it. */
export async function showView(open: HarnessPage, view: PageView): Promise<ViewShortfall> {
  const { page } = open;
  await open.idle();
  if (view.kind === 'dashboard') {
    await page.click(`#tabs .tab-${view.tab}`);
    await open.idle();
    if (!(await page.locator(`#panel-${view.tab}.active`).isVisible())) return `the ${view.tab} panel did not become visible`;
  } else {
    const shown = await page.locator('body.wizard-active #wizard').isVisible();
    if (!shown) return 'the page shows no setup wizard';
    const text = await page.locator('#wizard').innerText();
    if (text.trim() === '') return 'the setup wizard region is empty';
    const progress = progressLabel(SETUP_STEPS[view.step] ?? 'welcome');
    if (!text.includes(progress)) return `the setup wizard does not show "${progress}"`;
  }
  await animationsDone(page);
  return undefined;
}

/** Opens the page with the fixtures as a view needs them (set up for a panel, unfinished at the step for a wizard screen). */
export function openViewPage(options: {
  executable: string | undefined; view: PageView; colorScheme: ColorScheme; problems: string[]; overrides?: HarnessHandlers; browser?: Browser;
}): Promise<HarnessPage> {
  const { view } = options;
  const handlers = view.kind === 'wizard'
    ? dashboardHandlers(options.overrides, { settings: wizardSettings(view.step) })
    : dashboardHandlers(options.overrides);
  const { executable, problems, colorScheme, browser } = options;
  return openHarnessPage({ executable, handlers, problems, colorScheme, ...(browser === undefined ? {} : { browser }) });
}
