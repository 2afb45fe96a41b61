/*
 * Fixes the arithmetic between a display's logical points, the pixels of the screenshot shown to
 * the model and the native pixels of a full capture. `planScreenshot` chooses the image size and
 * the points per pixel, and the resulting plan is what the two point conversions and `zoomRegion`
 * work from; `captureSize` needs only the display. The expected values are worked numbers that
 * also settle rounding, clamping and non-finite input.
 */
import { describe, expect, it } from 'vitest';
import {
  captureSize, DEFAULT_MAX_WIDTH, imageToLogical, logicalToImage, planScreenshot, zoomRegion,
} from '../../../src/main/screen/mapping.js';
import type { DisplayInfo } from '../../../src/main/screen/types.js';

const display = (width: number, height: number, extra: Partial<DisplayInfo> = {}): DisplayInfo =>
  ({ x: 0, y: 0, width, height, scaleFactor: 1, ...extra });

const HD = display(1920, 1080);
const HD_RETINA = display(1920, 1080, { scaleFactor: 2 });

describe('planScreenshot', () => {
  // The height follows from the width: 1512 / 1440 is 1.05, and 982 / 1.05 is 935.2, so 935. Small
  // displays are not enlarged. A maxWidth of 10 is raised to 64, giving a factor of 30 and 36
  // rows. The flat display would come to 0.3 rows and is held at 1.
  it.each([
    { input: '1920×1080', d: HD, maxWidth: DEFAULT_MAX_WIDTH, expected: [1440, 810, 4 / 3] },
    { input: '1512×982', d: display(1512, 982), maxWidth: DEFAULT_MAX_WIDTH, expected: [1440, 935, 1.05] },
    { input: '1728×1117', d: display(1728, 1117), maxWidth: DEFAULT_MAX_WIDTH, expected: [1440, 931, 1.2] },
    { input: '1280×800', d: display(1280, 800), maxWidth: DEFAULT_MAX_WIDTH, expected: [1280, 800, 1] },
    { input: '1280×800 at scale 2', d: display(1280, 800, { scaleFactor: 2 }), maxWidth: 1440, expected: [1280, 800, 1] },
    { input: 'maxWidth 10', d: HD, maxWidth: 10, expected: [64, 36, 30] },
    { input: 'maxWidth 5000 on 1440 wide', d: display(1440, 900), maxWidth: 5000, expected: [1440, 900, 1] },
    { input: 'maxWidth 800.9 (whole part)', d: HD, maxWidth: 800.9, expected: [800, 450, 2.4] },
    { input: 'maxWidth NaN (default)', d: HD, maxWidth: Number.NaN, expected: [1440, 810, 4 / 3] },
    { input: 'very flat display keeps 1 row', d: display(1920, 0.4), maxWidth: 1440, expected: [1440, 1, 4 / 3] },
  ])('$input → $expected', ({ d, maxWidth, expected }) => {
    const plan = planScreenshot(d, maxWidth);
    expect([plan.imageWidth, plan.imageHeight]).toEqual(expected.slice(0, 2));
    expect(plan.pointsPerPixel).toBeCloseTo(expected[2]!, 12);
    expect(plan.display).toEqual(d);
  });

  it('defaults to the widest model screenshot', () => {
    expect(planScreenshot(HD).imageWidth).toBe(1440);
  });
});

describe('imageToLogical', () => {
  const plan = planScreenshot(HD);
  // A pixel maps to its centre: (720 + 0.5) × 4/3 is 960.67. Input is clamped to the image first,
  // so 99999 becomes row 809 and gives 1079.33, while infinity counts as 0 and gives 0.67.
  // Fractions are kept: (0.25 + 0.5) × 4/3 is 1.
  it.each([
    { input: [720, 405], expected: [960.67, 540.67] },
    { input: [0, 0], expected: [0.67, 0.67] },
    { input: [-5, 99999], expected: [0.67, 1079.33] },
    { input: [1439, 809], expected: [1919.33, 1079.33] },
    { input: [Number.NaN, Number.POSITIVE_INFINITY], expected: [0.67, 0.67] },
    { input: [0.25, 10.75], expected: [1, 15] },
  ])('$input → $expected', ({ input, expected }) => {
    const p = imageToLogical({ x: input[0]!, y: input[1]! }, plan);
    expect([p.x, p.y]).toEqual(expected);
  });

  it('shifts by the display origin (a display starting at x = -1440)', () => {
    const left = planScreenshot(display(1440, 900, { x: -1440, y: 0 }));
    expect(imageToLogical({ x: 0, y: 0 }, left)).toEqual({ x: -1439.5, y: 0.5 });
    expect(imageToLogical({ x: 1439, y: 899 }, left)).toEqual({ x: -0.5, y: 899.5 });
  });

  it('rounds hundredths half up', () => {
    // 0.5 × 2.01 = 1.005, which floating-point arithmetic holds as 1.00499…
    const plan201 = { display: display(2010, 1005), imageWidth: 1000, imageHeight: 500, pointsPerPixel: 2.01 };
    expect(imageToLogical({ x: 0, y: 0 }, plan201)).toEqual({ x: 1.01, y: 1.01 });
  });
});

describe('logicalToImage', () => {
  const plan = planScreenshot(HD);
  // Division is rounded down, so a point belongs to the pixel that covers it: 960 / (4/3) is 720,
  // but 959.99 falls just short and gives 719.
  it.each([
    { input: [960.67, 540.67], expected: [720, 405] },
    { input: [960, 540], expected: [720, 405] },
    { input: [959.99, 539.99], expected: [719, 404] },
    { input: [-50, 5000], expected: [0, 809] },
    { input: [Number.NaN, Number.NEGATIVE_INFINITY], expected: [0, 0] },
  ])('$input → $expected', ({ input, expected }) => {
    const p = logicalToImage({ x: input[0]!, y: input[1]! }, plan);
    expect([p.x, p.y]).toEqual(expected);
  });

  it.each([
    { input: '1920×1080', d: HD },
    { input: '1512×982', d: display(1512, 982) },
    { input: '1728×1117 at -1728, 200', d: display(1728, 1117, { x: -1728, y: 200 }) },
  ])('every pixel of $input survives the round trip', ({ d }) => {
    const p = planScreenshot(d);
    // A single pass over the columns; y wraps at the image height, and as these images are wider
    // than tall, each row is visited too. Rounding to hundredths moves a centre by at most 0.005
    // points, far less than the half pixel to its edge.
    for (let x = 0; x < p.imageWidth; x++) {
      const y = x % p.imageHeight;
      expect(logicalToImage(imageToLogical({ x, y }, p), p)).toEqual({ x, y });
    }
  });
});

describe('captureSize', () => {
  // The capture has native size and is not held to the screenshot's width limit. A half is rounded
  // up: 982.5 gives 983.
  it.each([
    { input: '1920×1080 at 2', d: HD_RETINA, expected: { width: 3840, height: 2160 } },
    { input: '1280×800 at 2', d: display(1280, 800, { scaleFactor: 2 }), expected: { width: 2560, height: 1600 } },
    { input: '1512×982.5 at 1', d: display(1512, 982.5), expected: { width: 1512, height: 983 } },
    { input: '1440×900 at 1.5', d: display(1440, 900, { scaleFactor: 1.5 }), expected: { width: 2160, height: 1350 } },
  ])('$input → $expected', ({ d, expected }) => {
    expect(captureSize(d)).toEqual(expected);
  });
});

describe('zoomRegion', () => {
  const retina = planScreenshot(HD_RETINA);
  // One screenshot pixel is 4/3 × 2 = 8/3 native pixels. The corner is rounded down (266.67 to
  // 266) and the size to the nearest (266.67 to 267). The result stays inside the capture and at
  // least 1 pixel in size: 1439 starts at 3837, which leaves 3 of 3840 columns.
  it.each([
    { input: '100,100 200×100 at scale 2', region: [100, 100, 200, 100], expected: [266, 266, 533, 267] },
    { input: 'zero-width region', region: [100, 100, 0, 0], expected: [266, 266, 1, 1] },
    { input: 'beyond the right edge', region: [1439, 809, 500, 500], expected: [3837, 2157, 3, 3] },
    { input: 'far outside', region: [5000, -20, 10, 10], expected: [3839, 0, 1, 27] },
    { input: 'non-finite numbers count as 0', region: [Number.NaN, 3, Number.POSITIVE_INFINITY, 3], expected: [0, 8, 1, 8] },
    { input: 'the whole screenshot', region: [0, 0, 1440, 810], expected: [0, 0, 3840, 2160] },
  ])('$input → $expected', ({ region, expected }) => {
    const [x, y, width, height] = region as [number, number, number, number];
    const r = zoomRegion({ x, y, width, height }, retina);
    expect([r.x, r.y, r.width, r.height]).toEqual(expected);
  });

  it('lands exactly on whole native pixels when the factor divides evenly', () => {
    // 150 × 4/3 is exactly 200, but 4/3 has no exact floating-point form; a product a hair below
    // 200 must not be rounded down to 199.
    const r = zoomRegion({ x: 150, y: 75, width: 3, height: 3 }, planScreenshot(HD));
    expect(r).toEqual({ x: 200, y: 100, width: 4, height: 4 });
  });
});
