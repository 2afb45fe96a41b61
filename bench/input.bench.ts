// Input round trip on a private X display: from the backend's call until the test window has received it.
import { XdotoolInputBackend } from '../src/main/platform/node-host/xdotool-input.js';
import { startTestDisplay, testDisplayAvailable, TEST_DISPLAY_PROGRAMS } from '../test/support/test-display.js';

/**
 * Measures how long input sent through the xdotool backend takes to reach a test window on a
 * private display. Clicks are timed one by one, while typing is timed per whole text and divided
 * by its characters. The window is cleared before each run, so events left from the last one
 * cannot end the wait early. The display is stopped even when a run fails.
 */
const CLICK_RUNS = 30;
const TYPE_RUNS = 10;
const TYPED = 'The quick brown fox jumps over the lazy dog 0123456789';
const UNICODE_TYPED = 'é—✓ü€';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // Both run counts are even, so the two middle values are averaged: indexes 14 and 15 for 30
  // clicks.
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Prints the median click round trip and the median time per typed character. */
export async function run(): Promise<void> {
  if (!testDisplayAvailable()) {
    console.log(`input round trip: skipped (needs ${TEST_DISPLAY_PROGRAMS.join(', ')})`);
    return;
  }
  const screen = await startTestDisplay();
  try {
    const input = new XdotoolInputBackend({ display: screen.display, env: process.env });
    const { window, bounds } = screen;
    const clicks: number[] = [];
    for (let i = 0; i < CLICK_RUNS; i++) {
      window.clear();
      const started = performance.now();
      await input.click({ x: bounds.x + 100 + i * 10, y: bounds.y + 100 }, { button: 'left', count: 1, modifiers: [] });
      // The release is the last event of a click, so the press has arrived by then too.
      await window.waitFor((e) => e.some((ev) => ev.type === 'release'));
      clicks.push(performance.now() - started);
    }
    const perChar = async (text: string): Promise<number> => {
      const times: number[] = [];
      for (let i = 0; i < TYPE_RUNS; i++) {
        window.clear();
        const started = performance.now();
        await input.typeText(text);
        await window.waitFor(() => window.text().length >= text.length, 30_000);
        // Counts code points, not UTF-16 units. A 540 ms run of the 54-character ASCII text gives
        // 10 ms each.
        times.push((performance.now() - started) / Array.from(text).length);
      }
      return median(times);
    };
    const ascii = await perChar(TYPED);
    const unicode = await perChar(UNICODE_TYPED);
    console.log(`input round trip (xdotool on Xvfb): click ${median(clicks).toFixed(1)} ms median of ${CLICK_RUNS}`);
    console.log(`input round trip (xdotool on Xvfb): typing ${ascii.toFixed(1)} ms per character (ASCII, ${TYPED.length} chars), ${unicode.toFixed(1)} ms per character (${UNICODE_TYPED}, on the test layout), medians of ${TYPE_RUNS}`);
  } finally {
    await screen.stop();
  }
}
