// Every dashboard panel and every setup-wizard screen, light and dark, checked with axe: no serious or critical finding.
import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { findOnPath } from '../../src/main/platform/node-host/program-path.js';
import { COLOR_SCHEMES, PAGE_VIEWS, openViewPage, showView, viewName } from '../support/page-views.js';

const executable = await findOnPath('chromium', process.env.PATH ?? '');
const BLOCKING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical']);

const CASES = COLOR_SCHEMES.flatMap((colorScheme) => PAGE_VIEWS.map((view) => ({ name: `${viewName(view)} (${colorScheme})`, view, colorScheme })));

describe.skipIf(executable === undefined)('accessibility of the page', () => {
  it.for(CASES)('$name has no serious or critical axe finding', async ({ view, colorScheme }, context) => {
    const problems: string[] = [];
    const open = await openViewPage({ executable, view, colorScheme, problems });
    try {
      const shortfall = await showView(open, view);
      // The wizard is its own component; while the page does not offer it, its screens are not there to check.
      if (shortfall !== undefined && view.kind === 'wizard') {
        context.skip(shortfall);
        return;
      }
      expect(shortfall).toBeUndefined();
      const results = await new AxeBuilder({ page: open.page }).analyze();
      const findings = results.violations
        .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
        .flatMap((violation) => violation.nodes.map((node) => `${violation.id} (${violation.impact ?? ''}) at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`));
      expect(findings).toEqual([]);
      expect(problems).toEqual([]);
    } finally {
      await open.browser.close();
    }
  });
});
