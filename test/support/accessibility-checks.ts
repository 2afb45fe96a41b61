// The page's accessibility checks, shared by the test files that each run one check in one colour scheme (so they run in parallel).
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../../src/main/platform/node-host/program-path.js';
import { HEADLESS_ARGS } from './headless-page.js';
import { PAGE_VIEWS, openViewPage, showView, viewName, type ColorScheme } from './page-views.js';

const executable = await findOnPath('chromium', process.env.PATH ?? '');
const BLOCKING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical']);
const SHORT_TEXT = 'shortTextContent';

function hasMessageKey(data: unknown, key: string): boolean {
  return typeof data === 'object' && data !== null && (data as { messageKey?: unknown }).messageKey === key;
}

/** How many Tab presses a view gets to cycle through its controls. */
const MAX_TABS = 80;
// Page code as text (the test has no DOM types): the focused control, and whether its focus shows.
const FOCUSED = `(() => {
  const element = document.activeElement;
  if (element === null || element === document.body) return null;
  const style = getComputedStyle(element);
  const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
  const ringed = style.boxShadow !== 'none';
  const id = element.id === '' ? '' : '#' + element.id;
  const classes = [...element.classList].map((name) => '.' + name).join('');
  const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30);
  return { key: element.tagName.toLowerCase() + id + classes + ' "' + text + '"', shown: outlined || ringed };
})()`;

/**
 * Whether the focused control looks different without the focus: for indicators the element's own style does not
 * show, such as a ring drawn on a slider's thumb. Focus is given back afterwards, so tabbing goes on from there.
 */
async function focusChangesPixels(page: Page): Promise<boolean> {
  const box = await page.evaluate<{ x: number; y: number; width: number; height: number } | null>(`(() => {
    const rect = document.activeElement?.getBoundingClientRect();
    return rect === undefined ? null : { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  })()`);
  if (box === null || box.width === 0 || box.height === 0) return false;
  const margin = 6;
  const clip = { x: Math.max(0, box.x - margin), y: Math.max(0, box.y - margin), width: box.width + 2 * margin, height: box.height + 2 * margin };
  const focused = await page.screenshot({ clip, animations: 'disabled' });
  await page.evaluate('globalThis.lastFocused = document.activeElement; document.activeElement.blur()');
  const blurred = await page.screenshot({ clip, animations: 'disabled' });
  await page.evaluate('globalThis.lastFocused.focus()');
  return !focused.equals(blurred);
}


/** Which check a test file runs over every view: axe's findings, or a visible focus on every control Tab reaches. */
export type AccessibilityCheck = 'axe' | 'focus';

/** Declares the tests of one check over every dashboard panel and wizard screen in one colour scheme. */
export function describeAccessibility(check: AccessibilityCheck, colorScheme: ColorScheme): void {
  const CASES = PAGE_VIEWS.map((view) => ({ name: `${viewName(view)} (${colorScheme})`, view, colorScheme }));
  describe.skipIf(executable === undefined)(`accessibility of the page (${check}, ${colorScheme})`, () => {
    // One browser for all views; each view opens in a context of its own.
    let browser: Browser;
    beforeAll(async () => { browser = await chromium.launch({ executablePath: executable, args: HEADLESS_ARGS }); });
    afterAll(async () => { await browser.close(); });

    if (check === 'axe') it.for(CASES)('$name has no serious or critical axe finding', async ({ view, colorScheme }, context) => {
      const problems: string[] = [];
      const open = await openViewPage({ executable, view, colorScheme, problems, browser });
      try {
        const shortfall = await showView(open, view);
        // The wizard is its own component; while the page does not offer it, its screens are not there to check.
        if (shortfall !== undefined && view.kind === 'wizard') {
          context.skip(shortfall);
          return;
        }
        expect(shortfall).toBeUndefined();
        const results = await new AxeBuilder({ page: open.page }).analyze();
        // Axe leaves the contrast of one-character texts (a count badge) undecided when it fails; such a text is read all the same.
        const undecided = results.incomplete
          .filter((result) => result.id === 'color-contrast')
          .map((result) => ({ ...result, nodes: result.nodes.filter((node) => hasMessageKey(node.any[0]?.data, SHORT_TEXT)) }));
        const findings = [...results.violations, ...undecided]
          .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
          .flatMap((violation) => violation.nodes.map((node) => `${violation.id} (${violation.impact ?? ''}) at ${node.target.join(' ')}: ${node.failureSummary ?? node.any[0]?.message ?? ''}`));
        expect(findings).toEqual([]);
        expect(problems).toEqual([]);
      } finally {
        await open.close();
      }
    });

    if (check === 'focus') it.for(CASES)('$name shows where the keyboard focus is on every control it reaches', async ({ view, colorScheme }, context) => {
      const problems: string[] = [];
      const open = await openViewPage({ executable, view, colorScheme, problems, browser });
      try {
        const shortfall = await showView(open, view);
        if (shortfall !== undefined && view.kind === 'wizard') {
          context.skip(shortfall);
          return;
        }
        const reached: string[] = [];
        const unmarked: string[] = [];
        for (let press = 0; press < MAX_TABS; press++) {
          await open.page.keyboard.press('Tab');
          const focused = await open.page.evaluate<{ key: string; shown: boolean } | null>(FOCUSED);
          if (focused === null) continue;
          if (reached.includes(focused.key)) break;
          reached.push(focused.key);
          if (!focused.shown && !(await focusChangesPixels(open.page))) unmarked.push(focused.key);
        }
        expect(reached.length).toBeGreaterThan(0);
        expect(unmarked).toEqual([]);
        expect(problems).toEqual([]);
      } finally {
        await open.close();
      }
    });
  });
}
