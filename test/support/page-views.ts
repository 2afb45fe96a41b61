// Every view of the page that is checked and photographed: the eight dashboard panels and the six wizard screens,
// and panels in the states that bring colours of their own (kill switch, trust window, limit reached, broken chain).

import type { Browser, Page } from 'playwright-core';
import { progressLabel, SETUP_STEPS } from '../../src/renderer/setup-flow.js';
import { TABS, type TabName } from '../../src/renderer/tabs.js';
import { activityEntries, costsSnapshot, dashboardHandlers, mcpSnippet, wizardSettings } from './page-fixtures.js';
import { openHarnessPage, type HarnessPage, type HarnessHandlers } from './page-harness.js';

export type ColorScheme = 'light' | 'dark';
export const COLOR_SCHEMES: readonly ColorScheme[] = ['light', 'dark'];

/** One view: a dashboard tab, possibly in a named state of the scripted main process, or the wizard opened at a step. */
export type PageView =
  | { kind: 'dashboard'; tab: TabName; state?: { name: string; handlers: () => HarnessHandlers } }
  | { kind: 'wizard'; step: number };

const HOUR = 3_600_000;

/** Panels in states whose colours the plain fixtures do not show. */
const STATE_VIEWS: readonly PageView[] = [
  { kind: 'dashboard', tab: 'mode', state: { name: 'killed', handlers: () => dashboardHandlers({}, { status: { mode: 'off', effectiveMode: 'off', killed: true, state: 'off' } }) } },
  {
    kind: 'dashboard', tab: 'mode', state: {
      name: 'trusting',
      handlers: () => dashboardHandlers({}, { settings: { mode: 'remote' }, status: { mode: 'remote', effectiveMode: 'remote', trustUntil: Date.now() + 2 * HOUR, remoteExpiresAt: Date.now() + 6 * HOUR } }),
    },
  },
  { kind: 'dashboard', tab: 'costs', state: { name: 'limit', handlers: () => dashboardHandlers({ 'costs:get': () => costsSnapshot({ tokensToday: 2_104_000, limitReached: true }) }) } },
  {
    kind: 'dashboard', tab: 'activity', state: {
      name: 'broken',
      handlers: () => dashboardHandlers({ 'activity:list': () => ({ entries: activityEntries(12), hasMore: true, chainOk: false, chainError: 'hash mismatch at entry 7' }) }),
    },
  },
  { kind: 'dashboard', tab: 'connectors', state: { name: 'added', handlers: () => dashboardHandlers({ 'mcp:snippet': () => mcpSnippet('added') }) } },
];

export const PAGE_VIEWS: readonly PageView[] = [
  ...TABS.map((tab): PageView => ({ kind: 'dashboard', tab: tab.name })),
  ...SETUP_STEPS.map((_, step): PageView => ({ kind: 'wizard', step })),
  ...STATE_VIEWS,
];

/** The view's file-friendly name: "dashboard-tasks", "dashboard-mode-killed", "wizard-2-keys". */
export function viewName(view: PageView): string {
  if (view.kind === 'wizard') return `wizard-${view.step}-${SETUP_STEPS[view.step] ?? 'step'}`;
  return view.state === undefined ? `dashboard-${view.tab}` : `dashboard-${view.tab}-${view.state.name}`;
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
    : { ...(view.state?.handlers() ?? dashboardHandlers()), ...options.overrides };
  const { executable, problems, colorScheme, browser } = options;
  return openHarnessPage({ executable, handlers, problems, colorScheme, ...(browser === undefined ? {} : { browser }) });
}
