/*
 * Runs ScreenCapture against a fake screen and decodes the JPEGs it returns, so that sizes,
 * colours and click positions are checked on real image data. Each test builds its pair through
 * setup, may then set screen.answer to decide what the next grab yields, and calls capture,
 * preview, zoom or probe. The state that links these calls is the mapping between screenshot
 * pixels and screen points: capture replaces it, zoom and the coordinate conversions read it, and
 * preview and zoom must leave it as it was. Order therefore matters in tests that take a narrow
 * screenshot first and then check what a later call made of it.
 */
import { describe, expect, it } from 'vitest';
import { NO_IMAGE_TEXT } from '../../../src/main/screen/constants.js';
import { ScreenCapture } from '../../../src/main/screen/screen-capture.js';
import type { DisplayGeometry, ImageOps, ScreenGrab } from '../../../src/main/screen/screen-source.js';
import { SharpImages } from '../../../src/main/platform/sharp-images.js';
import { decodeJpeg, near } from '../../support/jpeg.js';
import { FakeScreen, RecordingImages, type Pattern } from './fake-screen.js';

/**
 * Width and height are in points; a grab asks for them times scaleFactor, so 1280 × 800 at 2
 * becomes 2560 × 1600. The id '7' is what the grabs further down must carry to count as this
 * display.
 */
const geometry = (width: number, height: number, scaleFactor = 1): DisplayGeometry =>
  ({ id: '7', x: 0, y: 0, width, height, scaleFactor });

/**
 * A flat colour compresses well, so tests that use this default do not run into the size limit on
 * the base64 text.
 */
const GREY: Pattern = () => [128, 128, 128];
/** Black and white columns one native pixel wide. */
const STRIPES: Pattern = (x) => (x % 2 === 0 ? [0, 0, 0] : [255, 255, 255]);

/**
 * The fake screen and the capture under test share one ImageOps, so a RecordingImages passed in
 * here can be asked afterwards which qualities and resamplings were used.
 */
function setup(g: DisplayGeometry, options: { pattern?: Pattern; images?: ImageOps } = {}) {
  const images = options.images ?? new SharpImages();
  const screen = new FakeScreen(g, { images, pattern: options.pattern ?? GREY });
  return { screen, capture: new ScreenCapture({ source: screen, images }) };
}

describe('ScreenCapture.capture', () => {
  it('grabs at native size, returns the planned JPEG and a 240-px thumbnail, and keeps the mapping', async () => {
    const images = new RecordingImages();
    const { screen, capture } = setup(geometry(1920, 1080), { images });
    const shot = await capture.capture();
    expect(screen.requests).toEqual([{ width: 1920, height: 1080 }]);
    expect([shot.width, shot.height]).toEqual([1440, 810]);
    const model = await decodeJpeg(shot.jpegBase64);
    expect([model.width, model.height]).toEqual([1440, 810]);
    expect(shot.thumbnail.startsWith('data:image/jpeg;base64,')).toBe(true);
    const thumb = await decodeJpeg(shot.thumbnail);
    expect([thumb.width, thumb.height]).toEqual([240, 135]);
    // Sorted because the test fixes which two qualities are used, not which encode comes first.
    // The comparator is needed for a numeric order, as a plain sort compares numbers as text.
    expect(images.qualities.sort((a, b) => a - b)).toEqual([50, 70]);
    expect(images.resamplings).toEqual(['good', 'good']);
    expect(shot.mapping).toEqual(capture.lastMapping());
    // A click means the centre of its pixel, hence the half: (720 + 0.5) × 1920 / 1440 = 960.67
    // and (405 + 0.5) × 1080 / 810 = 540.67.
    expect(capture.toLogical({ x: 720, y: 405 })).toEqual({ x: 960.67, y: 540.67 });
  });

  it('grabs a Retina display at twice its point size and plans one point per pixel when it is narrow', async () => {
    const { screen, capture } = setup(geometry(1280, 800, 2));
    const shot = await capture.capture();
    expect(screen.requests).toEqual([{ width: 2560, height: 1600 }]);
    // The 2560 native pixels are shrunk to the 1280 points of the display, so a click needs no
    // scaling beyond the half-pixel shift.
    expect([shot.width, shot.height, shot.mapping.pointsPerPixel]).toEqual([1280, 800, 1]);
  });

  it('a narrower screenshot becomes the mapping of later clicks', async () => {
    const { capture } = setup(geometry(1920, 1080));
    await capture.capture(640);
    expect(capture.lastMapping().imageWidth).toBe(640);
    // At 640 pixels for 1920 points each pixel covers 3 points: 320.5 × 3 = 961.5 and 180.5 × 3 =
    // 541.5. The next line goes back the same way and must land on the pixel it started from.
    expect(capture.toLogical({ x: 320, y: 180 })).toEqual({ x: 961.5, y: 541.5 });
    expect(capture.toImage({ x: 961.5, y: 541.5 })).toEqual({ x: 320, y: 180 });
  });

  it('before any screenshot, clicks map as a default screenshot of the current display would', () => {
    const { capture } = setup(geometry(1920, 1080));
    expect(capture.modelDisplaySize()).toEqual({ width: 1440, height: 810 });
    // The height follows the aspect ratio and is rounded: 100 × 1080 / 1920 = 56.25 gives 56.
    expect(capture.modelDisplaySize(100)).toEqual({ width: 100, height: 56 });
    expect(capture.toLogical({ x: 720, y: 405 })).toEqual({ x: 960.67, y: 540.67 });
    expect(capture.primaryDisplay()).toEqual({ x: 0, y: 0, width: 1920, height: 1080, scaleFactor: 1 });
  });

  it('hands out copies: changing a returned mapping changes nothing inside', async () => {
    const { capture } = setup(geometry(1920, 1080));
    const shot = await capture.capture();
    // Both ways out are tried, the mapping on the returned shot and the one from lastMapping. If
    // either shared its display object with the capture, the origin would move by 500 and later
    // clicks would land far from 0.67, which is 0.5 × 1920 / 1440.
    shot.mapping.display.x = 500;
    capture.lastMapping().display.y = 500;
    expect(capture.toLogical({ x: 0, y: 0 })).toEqual({ x: 0.67, y: 0.67 });
  });
});

describe('ScreenCapture on a busy screen', () => {
  /** Pseudo-random colours: JPEG cannot compress them much. */
  const NOISE: Pattern = (x, y) => {
    // The colour depends on x and y alone, so each run paints the same picture. Math.imul keeps
    // the products in 32 bits, where a plain multiplication would lose low bits on large values,
    // and masking with 255 turns even a negative h into a byte from 0 to 255.
    let h = Math.imul(x, 374761393) + Math.imul(y, 668265263);
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    h ^= h >>> 16;
    return [h & 255, (h >>> 8) & 255, (h >>> 24) & 255];
  };

  it('re-encodes at lower qualities, same size, until the base64 fits an MCP answer', async () => {
    const images = new RecordingImages();
    const { capture } = setup(geometry(1920, 1080), { pattern: NOISE, images });
    const shot = await capture.capture(1920);
    expect([shot.width, shot.height]).toEqual([1920, 1080]);
    expect(shot.jpegBase64.length).toBeLessThanOrEqual(1_000_000);
    expect(images.qualities[0]).toBe(70);
    // The screenshot starts at 70 and 50 also occurs in an ordinary capture, so a quality other
    // than these two shows that the picture was encoded again to get under the limit.
    expect(images.qualities.filter((q) => q !== 50 && q !== 70).length).toBeGreaterThan(0);
    // Even an explicit quality of 100 gives way to the limit of 1,000,000 characters, while the
    // size stays at that of the grab: a long edge of 5000 does not enlarge it.
    const preview = await capture.preview(5000, 100);
    expect([preview.width, preview.height]).toEqual([1920, 1080]);
    expect(preview.jpegBase64.length).toBeLessThanOrEqual(1_000_000);
  });
});

describe('ScreenCapture grab failures', () => {
  // An image object that exists but has no pixels; it has to be treated like a missing image
  // instead of reaching the encoder.
  const empty = { source: { width: 0, height: 0, pixels: new Uint8Array(0) }, steps: [], width: 0, height: 0 };
  it.each([
    { input: 'no sources', grabs: [] as ScreenGrab[] },
    { input: 'a source without an image', grabs: [{ displayId: '7', image: undefined }] },
    { input: 'an empty image', grabs: [{ displayId: '7', image: empty }] },
  ])('$input → the Screen Recording text', async ({ grabs }) => {
    const { screen, capture } = setup(geometry(800, 600));
    screen.answer = { kind: 'grabs', grabs };
    await expect(capture.capture()).rejects.toThrow(NO_IMAGE_TEXT);
    await expect(capture.preview()).rejects.toThrow(NO_IMAGE_TEXT);
    await expect(capture.zoom([0, 0, 10, 10])).rejects.toThrow(NO_IMAGE_TEXT);
  });

  it('other failures pass through with their own text and leave the mapping alone', async () => {
    const { screen, capture } = setup(geometry(1920, 1080));
    await capture.capture(320);
    screen.answer = { kind: 'fail', message: 'display went away' };
    await expect(capture.capture()).rejects.toThrow('display went away');
    // The width is still that of the earlier capture(320), so a failed grab must not have replaced
    // the mapping with the default plan of 1440 pixels.
    expect(capture.lastMapping().imageWidth).toBe(320);
  });

  // The display under test has id '7'. With sources 3 and 7 the second one, green, is taken; with
  // 3 and 4 nothing matches and the first one, red, stands in.
  it.each([
    { input: 'the source of the primary display', ids: ['3', '7'], expected: [0, 200, 0] },
    { input: 'the first source when none matches', ids: ['3', '4'], expected: [200, 0, 0] },
  ])('uses $input', async ({ ids, expected }) => {
    const { screen, capture } = setup(geometry(320, 200));
    screen.answer = {
      kind: 'paint',
      screens: [
        { displayId: ids[0]!, pattern: () => [200, 0, 0] },
        { displayId: ids[1]!, pattern: () => [0, 200, 0] },
      ],
    };
    const shot = await decodeJpeg((await capture.capture()).jpegBase64);
    // JPEG is lossy, so the colour is compared within a tolerance instead of exactly.
    expect(near(shot.pixel(10, 10), expected)).toBe(true);
  });
});

describe('ScreenCapture.preview', () => {
  // The long edge sets the scale and the other side is rounded: 800 × 1800 / 2880 = 500. Quality
  // is rounded and kept within 1 to 100, and a long edge of 1 still gives a height of 1, not 0,
  // from 1 × 1800 / 2880 = 0.625.
  it.each([
    { input: 'defaults on a 2880×1800 capture', args: [], expected: [800, 500, 60] },
    { input: 'quality 0', args: [800, 0], expected: [800, 500, 1] },
    { input: 'quality 150', args: [800, 150], expected: [800, 500, 100] },
    { input: 'quality 59.5', args: [800, 59.5], expected: [800, 500, 60] },
    { input: 'a long edge larger than the capture', args: [5000, 60], expected: [2880, 1800, 60] },
    { input: 'a long edge of 1', args: [1, 60], expected: [1, 1, 60] },
  ])('$input → $expected', async ({ args, expected }) => {
    const images = new RecordingImages();
    const { capture } = setup(geometry(1440, 900, 2), { images });
    const shot = await capture.preview(...(args as [number?, number?]));
    const decoded = await decodeJpeg(shot.jpegBase64);
    expect([shot.width, shot.height, images.qualities[0]]).toEqual(expected);
    expect([decoded.width, decoded.height]).toEqual(expected.slice(0, 2));
  });

  it('leaves the click mapping of the last full screenshot alone', async () => {
    const { capture } = setup(geometry(1920, 1080));
    await capture.capture(960);
    const before = capture.toLogical({ x: 100, y: 100 });
    await capture.preview();
    expect(capture.toLogical({ x: 100, y: 100 })).toEqual(before);
    expect(capture.lastMapping().imageWidth).toBe(960);
  });
});

describe('ScreenCapture.zoom', () => {
  // 640 × 360 points at scale 2: screenshots are 640 wide (one point per pixel), grabs 1280 × 720.
  const small = geometry(640, 360, 2);

  // Regions are in screenshot pixels, each worth two native pixels here, so 100 × 50 crops 200 ×
  // 100. The scale is applied to that crop: 0.25 is its lower bound and gives 50 × 25. The whole
  // screen would be 1280 wide and is cut to 640, and a region without width still yields one
  // column, 20 × 2 = 40 pixels high.
  it.each([
    { input: 'a region at native size', region: [0, 0, 100, 50], scale: 1, expected: [200, 100] },
    { input: 'scale 0.5 halves it', region: [0, 0, 100, 50], scale: 0.5, expected: [100, 50] },
    { input: 'scale 0.01 is clamped to 0.25', region: [0, 0, 100, 50], scale: 0.01, expected: [50, 25] },
    { input: 'scale 4 never enlarges', region: [0, 0, 100, 50], scale: 4, expected: [200, 100] },
    { input: 'the whole screen is limited to the screenshot width', region: [0, 0, 640, 360], scale: 1, expected: [640, 360] },
    { input: 'a zero-width region', region: [10, 10, 10, 30], scale: 1, expected: [1, 40] },
  ])('$input → $expected', async ({ region, scale, expected }) => {
    const { capture } = setup(small);
    const shot = await capture.zoom(region as [number, number, number, number], scale);
    const decoded = await decodeJpeg(shot.jpegBase64);
    expect([shot.width, shot.height]).toEqual(expected);
    expect([decoded.width, decoded.height]).toEqual(expected);
  });

  it('corners given bottom-right first give the same crop as top-left first', async () => {
    // Within the crop, native columns 80 to 180, each column and row has its own colour, so a
    // shifted or swapped crop would change the JPEG text that is compared.
    const { capture } = setup(small, { pattern: (x, y) => [x % 256, y % 256, (x * y) % 256] });
    const a = await capture.zoom([40, 30, 90, 70]);
    const b = await capture.zoom([90, 70, 40, 30]);
    expect(b).toEqual(a);
  });

  it('keeps native detail that the screenshot loses, with "best" resampling when it must shrink', async () => {
    const images = new RecordingImages();
    const { capture } = setup(small, { pattern: STRIPES, images });
    const shot = await decodeJpeg((await capture.capture()).jpegBase64);
    const zoomed = await decodeJpeg((await capture.zoom([10, 10, 30, 20])).jpegBase64);
    // The difference in red between two neighbouring pixels. Halving the screenshot blends a black
    // and a white column into grey, so it drops near 0, while the zoom keeps the stripes near 255;
    // the bounds 40 and 150 leave room for JPEG loss.
    const contrast = (d: typeof shot, x: number): number => Math.abs(d.pixel(x, 5)[0] - d.pixel(x + 1, 5)[0]);
    expect(contrast(shot, 20)).toBeLessThan(40);
    expect(contrast(zoomed, 20)).toBeGreaterThan(150);
    await capture.zoom([0, 0, 640, 360]);
    // The two 'good' entries come from the screenshot and its thumbnail. The small zoom adds none
    // because 40 × 20 native pixels need no shrinking; the zoom on the whole screen goes from 1280
    // to 640 and adds 'best'.
    expect(images.resamplings).toEqual(['good', 'good', 'best']);
  });

  it('reads its region in pixels of the last screenshot and leaves that mapping alone', async () => {
    const { capture } = setup(geometry(1280, 720));
    await capture.capture(320);
    const shot = await capture.zoom([0, 0, 10, 10]);
    // After capture(320) one screenshot pixel stands for 1280 / 320 = 4 native pixels, so a region
    // of 10 × 10 gives 40 × 40.
    expect([shot.width, shot.height]).toEqual([40, 40]);
    expect(capture.lastMapping().imageWidth).toBe(320);
  });
});

describe('ScreenCapture.probe', () => {
  // Two by two pixels with three bytes each, which is why the rows below supply exactly 12 bytes.
  const raw = (bytes: number[]) => ({ width: 2, height: 2, pixels: Uint8Array.from(bytes) });
  const images = new SharpImages();
  it.each([
    { input: 'an all-zero bitmap', grabs: [{ displayId: '7', image: images.fromRaw(raw(Array<number>(12).fill(0))) }], expected: false },
    { input: 'one byte that is not zero', grabs: [{ displayId: '7', image: images.fromRaw(raw([...Array<number>(11).fill(0), 1])) }], expected: true },
    { input: 'no sources', grabs: [], expected: false },
    { input: 'a source without an image', grabs: [{ displayId: '7', image: undefined }], expected: false },
  ])('$input → $expected', async ({ grabs, expected }) => {
    const { screen, capture } = setup(geometry(1920, 1080));
    screen.answer = { kind: 'grabs', grabs };
    expect(await capture.probe()).toBe(expected);
    // The probe asks for a tiny 2 × 2 grab whatever the display size, so it must not go through
    // the full-size path of capture.
    expect(screen.requests).toEqual([{ width: 2, height: 2 }]);
  });

  it('answers false when the grab fails', async () => {
    const { screen, capture } = setup(geometry(1920, 1080));
    screen.answer = { kind: 'fail', message: 'refused' };
    // Unlike capture, a probe turns a failed grab into an answer, so its callers get false and no
    // exception.
    expect(await capture.probe()).toBe(false);
  });
});
