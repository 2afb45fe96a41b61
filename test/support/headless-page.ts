// Opens a page in headless chromium and records every console error, warning and page error it shows.
import { chromium, type Browser, type Page } from 'playwright-core';

/** Flags that keep chromium off the network and quiet on this closed machine. */
export const HEADLESS_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Launches chromium, opens `address` in a fresh context, and pushes the page's problems onto `problems`. */
export async function openWatchedPage(options: { executable: string | undefined; address: string; problems: string[] }): Promise<{ browser: Browser; page: Page }> {
  const { executable, address, problems } = options;
  const browser = await chromium.launch({ ...(executable === undefined ? {} : { executablePath: executable }), args: HEADLESS_ARGS });
  const page = await (await browser.newContext()).newPage();
  page.on('console', (message) => { if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text()); });
  page.on('pageerror', (error) => { problems.push(error.message); });
  await page.goto(address);
  return { browser, page };
}
