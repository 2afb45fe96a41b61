// A screenshot tool call end to end (MCP SDK client → kestrune-mcp → socket → handler → gate → executor → capture)
// against the bare capture pipeline of the same running Kestrune, on a private 1920×1080 X display.

import { connectClient, startKestrune } from '../test/e2e/running-kestrune.js';
import { paintRoot, type Picture } from '../test/support/x11-paint.js';
import { startXvfb, xvfbAvailable } from '../test/support/xvfb.js';
import { median } from './support/stats.js';

const RUNS = 20;
const WARMUPS = 3;
const WIDTH = 1920;
const HEIGHT = 1080;
/** The executor's screenshot width, so that both sides make the same picture. */
const SHOT_WIDTH = 1440;
const TARGET_DIFFERENCE_MS = 10;

/** A desktop-like screen: a gradient and a window of text-like lines, so the JPEG is of a realistic size. */
function desktop(): Picture[] {
  return [
    { x: 0, y: 0, width: WIDTH, height: HEIGHT, pixel: (x, y) => [(x * 255) / WIDTH, (y * 255) / HEIGHT, 140] },
    {
      x: 200, y: 120, width: 1300, height: 800,
      pixel: (x, y) => (y % 18 < 11 && (x * 7 + Math.floor(y / 18) * 13) % 23 < 15 && x % 300 < 260 ? [20, 20, 20] : [245, 245, 240]),
    },
  ];
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** Prints the medians of both over 20 interleaved runs and their difference. */
export async function run(): Promise<void> {
  if (!xvfbAvailable()) {
    console.log('mcp screenshot: skipped (Xvfb is not installed)');
    return;
  }
  const xvfb = await startXvfb({ screen: `${WIDTH}x${HEIGHT}x24` });
  try {
    await paintRoot(xvfb.display, desktop());
    const kestrune = await startKestrune({ display: xvfb.display });
    try {
      const { client } = await connectClient(kestrune.home);
      try {
        const screen = kestrune.app.parts.screen;
        const toolCall = async (): Promise<void> => {
          const answer = await client.callTool({ name: 'screenshot', arguments: {} });
          const [image] = answer.content as { type: string }[];
          if (image?.type !== 'image') throw new Error(`screenshot failed: ${JSON.stringify(answer.content)}`);
        };
        const bare = (): Promise<unknown> => screen.capture(SHOT_WIDTH);
        for (let i = 0; i < WARMUPS; i++) {
          await toolCall();
          await bare();
        }
        // The two take turns, so that load from elsewhere falls on both alike.
        const viaMcp: number[] = [];
        const direct: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          viaMcp.push(await timed(toolCall));
          direct.push(await timed(bare));
        }
        const mcp = median(viaMcp);
        const capture = median(direct);
        const difference = mcp - capture;
        console.log(`screenshot 1920×1080 → 1440×810 JPEG, median of ${RUNS} each:`);
        console.log(`  MCP tool call (SDK client → kestrune-mcp → socket → gate → executor → capture)  ${ms(mcp)}`);
        console.log(`  bare pipeline (ScreenCapture.capture)                                           ${ms(capture)}`);
        console.log(`  difference ${ms(difference)}, ratio ${(mcp / capture).toFixed(2)}× (target ≤ ${TARGET_DIFFERENCE_MS} ms: ${difference <= TARGET_DIFFERENCE_MS ? 'met' : 'MISSED'})`);
      } finally {
        await client.close();
      }
    } finally {
      await kestrune.stop();
    }
  } finally {
    await xvfb.stop();
  }
}
