// Screenshot pipeline on a private 1920×1080 X display, against the bare floor and against ImageMagick.

import sharp from 'sharp';
import { X11ScreenSource } from '../src/main/platform/node-host/x11-screen.js';
import { KERNEL_FOR, SharpImages } from '../src/main/platform/sharp-images.js';
import { JPEG_QUALITY, THUMB_JPEG_QUALITY, THUMB_WIDTH } from '../src/main/screen/constants.js';
import { ScreenCapture } from '../src/main/screen/screen-capture.js';
import type { RawImage } from '../src/main/screen/screen-source.js';
import { paintRoot, type Picture } from '../test/support/x11-paint.js';
import { hasExecutable, startXvfb, xvfbAvailable } from '../test/support/xvfb.js';
import { runLimited } from './support/run-limited.js';
import { median, timeRuns } from './support/stats.js';

const RUNS = 20;
const WARMUPS = 3;
const WIDTH = 1920;
const HEIGHT = 1080;
const IMPORT_TIMEOUT_MS = 10_000;
/**
 * The targets only choose the words "met" or "MISSED" in the summary; a missed one neither throws
 * nor changes the exit code.
 */
const TARGET_FLOOR_RATIO = 1.3;
const TARGET_MS = 30;
const TARGET_IMAGEMAGICK_RATIO = 5;

/** A desktop-like screen: a gradient, and windows of text-like lines. */
function desktop(): Picture[] {
  const background: Picture = {
    x: 0, y: 0, width: WIDTH, height: HEIGHT,
    // Red grows from left to right and green from top to bottom: the pixel at (960, 540) gets
    // 127.5 for both. Blue stays at 140.
    pixel: (x, y) => [(x * 255) / WIDTH, (y * 255) / HEIGHT, 140],
  };
  const windows = [
    { x: 80, y: 60, width: 900, height: 700 },
    { x: 700, y: 300, width: 1100, height: 650 },
  ].map((rect, n): Picture => ({
    ...rect,
    pixel: (x, y) => {
      // The first 28 rows form a plain bar whose blue is 60 in the first window and 100 in the
      // second.
      if (y < 28) return [50, 50, 60 + n * 40];
      // Lines repeat every 18 rows with 11 rows of marks, shifted from line to line, and 40 blank
      // columns end each block of 300. At (10, 40) the row test gives 4 and the mark test 96 % 23
      // = 4, so the pixel is dark; at x = 270 it is light.
      const inText = y % 18 < 11 && (x * 7 + Math.floor(y / 18) * 13) % 23 < 15 && x % 300 < 260;
      return inText ? [20, 20, 20] : [245, 245, 240];
    },
  }));
  // The background covers the whole screen, so it has to come before the windows.
  return [background, ...windows];
}

/**
 * Both images are made at the same time from the same raw pixels. `fill` stretches to exactly the
 * given size, so the fixed heights keep the picture's shape only for a 16:9 screen; another screen
 * size needs new numbers here.
 */
async function floorEncode(raw: RawImage): Promise<void> {
  // sharp cannot read a size from raw data, so it is told here; the buffer must hold three bytes
  // per pixel.
  const input = { raw: { width: raw.width, height: raw.height, channels: 3 as const } };
  await Promise.all([
    sharp(raw.pixels, input).resize(1440, 810, { fit: 'fill', kernel: KERNEL_FOR.good })
      .jpeg({ quality: JPEG_QUALITY, optimiseCoding: false }).toBuffer(),
    sharp(raw.pixels, input).resize(THUMB_WIDTH, 135, { fit: 'fill', kernel: KERNEL_FOR.good })
      .jpeg({ quality: THUMB_JPEG_QUALITY, optimiseCoding: false }).toBuffer(),
  ]);
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** Prints the medians over 20 runs and the ratios against the floor and ImageMagick. */
export async function run(): Promise<void> {
  if (!xvfbAvailable()) {
    console.log('screenshot pipeline: skipped (Xvfb is not installed)');
    return;
  }
  const xvfb = await startXvfb({ screen: `${WIDTH}x${HEIGHT}x24` });
  try {
    await paintRoot(xvfb.display, desktop());
    const images = new SharpImages();
    const results = new Map<string, number>();
    for (const shm of [true, false]) {
      const source = new X11ScreenSource({ display: xvfb.display, images, shm });
      if (!(await source.connect())) throw new Error(`cannot connect to ${xvfb.display}`);
      const capture = new ScreenCapture({ source, images });
      // Results are filed under the route the source reports after connecting, not under the `shm`
      // flag that was asked for.
      const path = source.grabPath() ?? 'none';
      // Asking for the full screen size keeps the grab at the resolution that `floorEncode` then
      // reduces.
      const grab = async (): Promise<RawImage> => {
        const image = (await source.grabScreens({ width: WIDTH, height: HEIGHT }))[0]?.image;
        if (image === undefined) throw new Error('no grab');
        return image.source;
      };
      const pipeline = median(await timeRuns(() => capture.capture(), { runs: RUNS, warmups: WARMUPS }));
      const grabOnly = median(await timeRuns(grab, { runs: RUNS, warmups: WARMUPS }));
      // This grab is made outside the timing, so the encode figure covers encoding alone, on the
      // same pixels each time.
      const pixels = await grab();
      const encodeOnly = median(await timeRuns(() => floorEncode(pixels), { runs: RUNS, warmups: WARMUPS }));
      // The floor is timed as one piece of work, not added up from the two medians above, so it
      // can differ slightly from their sum.
      const floor = median(await timeRuns(async () => { await floorEncode(await grab()); }, { runs: RUNS, warmups: WARMUPS }));
      results.set(`pipeline-${path}`, pipeline);
      results.set(`floor-${path}`, floor);
      console.log(`grab (${path}) → 1440×810 JPEG q70 + 240-px thumbnail, median of ${RUNS}:`);
      console.log(`  pipeline (ScreenCapture.capture)   ${ms(pipeline)}`);
      console.log(`  floor (grab + sharp encode)        ${ms(floor)}   [grab ${ms(grabOnly)}, encode ${ms(encodeOnly)}]`);
      console.log(`  pipeline / floor                   ${(pipeline / floor).toFixed(2)}×`);
      await source.close();
    }
    // If no source reported the `shm` route, these are NaN. Comparisons with NaN are false, so
    // both targets then read as missed.
    const pipeline = results.get('pipeline-shm') ?? Number.NaN;
    const floor = results.get('floor-shm') ?? Number.NaN;
    let imageMagick = Number.NaN;
    if (hasExecutable('import')) {
      // DISPLAY points `import` at the private display, so it captures the painted picture and not
      // the user's screen.
      const env = { ...process.env, DISPLAY: xvfb.display };
      const args = ['-window', 'root', '-resize', '1440x810', '-quality', '70', 'jpeg:-'];
      // Each run starts a new process, so its start-up time is part of this figure, and the
      // command makes no thumbnail.
      imageMagick = median(await timeRuns(() => runLimited('import', { args, env, timeoutMs: IMPORT_TIMEOUT_MS }), { runs: RUNS, warmups: 1 }));
      console.log(`ImageMagick import … jpeg:-            ${ms(imageMagick)}`);
    } else {
      console.log('ImageMagick import: skipped (not installed)');
    }
    const verdict = (ok: boolean): string => (ok ? 'met' : 'MISSED');
    console.log('summary (MIT-SHM route):');
    console.log(`  pipeline ${ms(pipeline)} (target ≤ ${TARGET_MS} ms: ${verdict(pipeline <= TARGET_MS)})`);
    console.log(`  pipeline / floor ${(pipeline / floor).toFixed(2)}× (target ≤ ${TARGET_FLOOR_RATIO}×: ${verdict(pipeline / floor <= TARGET_FLOOR_RATIO)})`);
    if (!Number.isNaN(imageMagick)) {
      // The ratio is turned round here, so larger is better: 150 ms against 25 ms gives 6.0×,
      // which meets the target of 5.
      const speedup = imageMagick / pipeline;
      console.log(`  ImageMagick / pipeline ${speedup.toFixed(1)}× (target ≥ ${TARGET_IMAGEMAGICK_RATIO}×: ${verdict(speedup >= TARGET_IMAGEMAGICK_RATIO)})`);
    }
  } finally {
    await xvfb.stop();
  }
}
