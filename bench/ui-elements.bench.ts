// Listing the elements of a small GTK window and of a window with a 300-row list through the MCP SDK client,
// against one screenshot tool call of the same running Kestrune, on a private X display and session bus.
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { connectClient, startKestrune } from '../test/e2e/running-kestrune.js';
import { a11ySessionAvailable, startA11ySession, startProbe } from '../test/support/a11y-session.js';
import { startTestDisplay, testDisplayAvailable } from '../test/support/test-display.js';
import { median } from './support/stats.js';

/**
 * Odd, so that each median is a measured time: the eighth of the fifteen sorted values.
 */
const RUNS = 15;
const WARMUPS = 2;
/**
 * The long-list probe is started under this name and looked up by it, so both uses must agree.
 */
const LIST_APP = 'A11y List';

/**
 * A rejected call passes straight through, so a failed run ends the benchmark instead of adding a
 * time.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * A failed tool call comes back as an answer marked isError, not as a rejection; throwing here
 * keeps a quick failure from being timed as a fast run. An answer without a text block gives an
 * empty string.
 */
async function call(client: Client, name: string, args: Record<string, unknown>): Promise<string> {
  const answer = await client.callTool({ name, arguments: args });
  const blocks = answer.content as { type: string; text?: string }[];
  if (answer.isError === true) throw new Error(`${name} failed: ${JSON.stringify(blocks)}`);
  return blocks.find((b) => b.type === 'text')?.text ?? '';
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** Prints the medians of the screenshot call and both listings, interleaved, and each listing's ratio to the screenshot. */
export async function run(): Promise<void> {
  if (!testDisplayAvailable() || !a11ySessionAvailable()) {
    console.log('ui elements: skipped (needs Xvfb, openbox, dbus-run-session, at-spi2-core and the system Python with GTK)');
    return;
  }
  // Both probes and Kestrune share this display and session bus, so these start first and stop
  // last.
  const [screen, session] = await Promise.all([startTestDisplay(), startA11ySession()]);
  try {
    const small = await startProbe({ display: screen.display, session });
    const list = await startProbe({ display: screen.display, session, rows: 300, name: LIST_APP });
    const kestrune = await startKestrune({ display: screen.display, env: { DBUS_SESSION_BUS_ADDRESS: session.env.DBUS_SESSION_BUS_ADDRESS ?? '' } });
    try {
      const { client } = await connectClient(kestrune.home);
      try {
        const screenshot = (): Promise<string> => call(client, 'screenshot', {});
        const listSmall = (): Promise<string> => call(client, 'list_elements', { app: 'A11y Probe' });
        // The limit of 2000 elements leaves ample room above the list's 300 rows.
        const listLong = (): Promise<string> => call(client, 'list_elements', { app: LIST_APP, maxElements: 2000 });
        // Parsed before the timed runs, so JSON parsing adds nothing to them; the order is small
        // window, then long list, as the report reads it.
        const counts = [JSON.parse(await listSmall()) as { count: number }, JSON.parse(await listLong()) as { count: number }].map((l) => l.count);
        for (let i = 0; i < WARMUPS; i++) {
          await screenshot();
          await listSmall();
          await listLong();
        }
        const times: [number[], number[], number[]] = [[], [], []];
        // Taking the three calls in turn spreads any drift in the machine's load over all of them.
        for (let i = 0; i < RUNS; i++) {
          times[0].push(await timed(screenshot));
          times[1].push(await timed(listSmall));
          times[2].push(await timed(listLong));
        }
        // The order follows the pushes above. A ratio below 1 means the listing was quicker: 10 ms
        // against a 40 ms screenshot prints 0.25×.
        const [shot, few, many] = times.map(median) as [number, number, number];
        console.log(`list_elements through the MCP SDK client, median of ${RUNS} interleaved runs each:`);
        console.log(`  screenshot tool call (1920×1080 → 1440×810)        ${ms(shot)}  (baseline)`);
        console.log(`  small GTK window (${counts[0]} elements)                 ${ms(few)}  ratio ${(few / shot).toFixed(2)}× the screenshot call`);
        console.log(`  window with a 300-row list (${counts[1]} elements)      ${ms(many)}  ratio ${(many / shot).toFixed(2)}× the screenshot call`);
      } finally {
        await client.close();
      }
    } finally {
      // Kestrune stops before the windows it reads, and both before the display they run on.
      await kestrune.stop();
      await Promise.all([small.stop(), list.stop()]);
    }
  } finally {
    await Promise.all([screen.stop(), session.stop()]);
  }
}
