// Photographs every dashboard panel and every setup-wizard screen, light and dark, at the window's size, into screenshots/.
// The page runs with the scripted records of the page tests, so no Kestrune needs to run.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { findOnPath } from '../src/main/platform/node-host/program-path.js';
import { HEADLESS_ARGS } from '../test/support/headless-page.js';
import { COLOR_SCHEMES, PAGE_VIEWS, openViewPage, showView, viewName } from '../test/support/page-views.js';

/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever
 * directory the run starts in.
 */
const OUT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

async function main(): Promise<number> {
  const executable = await findOnPath('chromium', process.env.PATH ?? '');
  await mkdir(OUT_DIR, { recursive: true });
  // With no Chromium on the PATH the option is left out, and Playwright looks for its own
  // installed browser.
  const browser = await chromium.launch({ ...(executable === undefined ? {} : { executablePath: executable }), args: HEADLESS_ARGS });
  try {
    // Without the await, the finally block would close the browser while pictures are still being
    // taken.
    return await photograph(executable, browser);
  } finally {
    await browser.close();
  }
}

/**
 * Opens and closes each view in turn in the one shared browser. A view that falls short is counted
 * and skipped, while a thrown error ends the whole run; the result is the exit status.
 */
async function photograph(executable: string | undefined, browser: Browser): Promise<number> {
  let failures = 0;
  for (const colorScheme of COLOR_SCHEMES) {
    for (const view of PAGE_VIEWS) {
      const name = `${viewName(view)}-${colorScheme}.png`;
      const problems: string[] = [];
      const open = await openViewPage({ executable, view, colorScheme, problems, browser });
      try {
        const shortfall = await showView(open, view);
        if (shortfall !== undefined) {
          failures += 1;
          process.stderr.write(`${name}: not written, ${shortfall}\n`);
          // The finally block still closes this view before the next one opens.
          continue;
        }
        const file = path.join(OUT_DIR, name);
        await open.page.screenshot({ path: file, animations: 'disabled' });
        process.stdout.write(`${path.relative(process.cwd(), file)}\n`);
        // These problems do not raise `failures`: the picture stays, and the run can still exit
        // with 0.
        for (const problem of problems) process.stderr.write(`${name}: the page reported: ${problem}\n`);
      } finally {
        await open.close();
      }
    }
  }
  return failures === 0 ? 0 : 1;
}

main().then((code) => { process.exit(code); }, (error: unknown) => {
  process.stderr.write(`screenshots failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
