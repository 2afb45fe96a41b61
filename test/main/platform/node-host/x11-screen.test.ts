import { randomBytes } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectX11 } from '../../../../src/main/platform/node-host/x11-connect.js';
import { X11ScreenSource } from '../../../../src/main/platform/node-host/x11-screen.js';
import { X11Session } from '../../../../src/main/platform/node-host/x11-session.js';
import { SharpImages } from '../../../../src/main/platform/sharp-images.js';
import { NO_IMAGE_TEXT } from '../../../../src/main/screen/constants.js';
import { ScreenCapture } from '../../../../src/main/screen/screen-capture.js';
import type { RawImage } from '../../../../src/main/screen/screen-source.js';
import { decodeJpeg, near } from '../../../support/jpeg.js';
import { paintRoot, solid, type Rgb } from '../../../support/x11-paint.js';
import { startXvfb, xvfbAvailable, type Xvfb } from '../../../support/xvfb.js';

const BACKGROUND: Rgb = [40, 90, 160];
const WINDOW = { x: 300, y: 240, width: 400, height: 300 };
const WINDOW_RGB: Rgb = [220, 40, 30];
const STRIPES = { x: 1000, y: 600, width: 200, height: 100 };
const ONE_MB = 1024 * 1024;

const images = new SharpImages();

function rawAt(raw: RawImage, x: number, y: number): number[] {
  const i = (y * raw.width + x) * 3;
  return [...raw.pixels.subarray(i, i + 3)];
}

async function fullGrab(source: X11ScreenSource): Promise<RawImage> {
  const grabs = await source.grabScreens({ width: 1920, height: 1080 });
  const image = grabs[0]?.image;
  if (image === undefined) throw new Error('no grab');
  return images.rawPixels(image);
}

if (!xvfbAvailable()) console.log('Xvfb is not installed: skipping the X11 screen integration tests');

describe.skipIf(!xvfbAvailable())('X11 screen on Xvfb', () => {
  let xvfb: Xvfb | undefined;
  let display = '';
  const sources: X11ScreenSource[] = [];
  const source = (shm = true): X11ScreenSource => {
    const s = new X11ScreenSource({ display, images, shm });
    sources.push(s);
    return s;
  };

  beforeAll(async () => {
    xvfb = await startXvfb();
    display = xvfb.display;
    await paintRoot(display, [
      solid({ x: 0, y: 0, width: 1920, height: 1080 }, BACKGROUND),
      solid(WINDOW, WINDOW_RGB),
      { ...STRIPES, pixel: (x) => (x % 2 === 0 ? [0, 0, 0] : [255, 255, 255]) },
    ]);
  });

  afterAll(async () => {
    await Promise.all(sources.map((s) => s.close()));
    await xvfb?.stop();
  });

  it('reads the geometry from the server: one point per pixel', async () => {
    const s = source();
    expect(await s.connect()).toBe(true);
    expect(s.primaryDisplay()).toEqual({ id: '0', x: 0, y: 0, width: 1920, height: 1080, scaleFactor: 1 });
  });

  it('grabs the same exact pixels over MIT-SHM and over plain GetImage, padding bytes dropped', async () => {
    const shm = source(true);
    const plain = source(false);
    const [a, b] = [await fullGrab(shm), await fullGrab(plain)];
    expect([shm.grabPath(), plain.grabPath()]).toEqual(['shm', 'getimage']);
    expect([a.width, a.height, a.pixels.length]).toEqual([1920, 1080, 1920 * 1080 * 3]);
    expect(Buffer.from(a.pixels).equals(Buffer.from(b.pixels))).toBe(true);
    expect(rawAt(a, 5, 5)).toEqual([...BACKGROUND]);
    expect(rawAt(a, WINDOW.x, WINDOW.y)).toEqual([...WINDOW_RGB]);
    expect(rawAt(a, WINDOW.x + WINDOW.width - 1, WINDOW.y + WINDOW.height - 1)).toEqual([...WINDOW_RGB]);
    expect(rawAt(a, WINDOW.x - 1, WINDOW.y)).toEqual([...BACKGROUND]);
    expect([rawAt(a, STRIPES.x, STRIPES.y), rawAt(a, STRIPES.x + 1, STRIPES.y)]).toEqual([[0, 0, 0], [255, 255, 255]]);
  });

  it('falls back to GetImage when the connection cannot pass the shared segment', async () => {
    // A plain socket cannot carry file descriptors, so attaching the segment fails on the first grab.
    const connection = await connectX11({ display, shm: false, timeoutMs: 5_000 });
    try {
      const session = new X11Session(connection.display, { shm: true });
      expect(session.path).toBe('shm');
      const raw = await session.grab();
      expect(session.path).toBe('getimage');
      expect(rawAt(raw, WINDOW.x + 10, WINDOW.y + 10)).toEqual([...WINDOW_RGB]);
      session.close();
    } finally {
      connection.close();
    }
  });

  it('serialises overlapping grabs on one connection', async () => {
    const s = source();
    const grabs = await Promise.all([1, 2, 3, 4].map(() => fullGrab(s)));
    const first = Buffer.from(grabs[0]!.pixels);
    expect(grabs.every((g) => Buffer.from(g.pixels).equals(first))).toBe(true);
  });

  it('a full screenshot has the planned size and shows the window where the click mapping puts it', async () => {
    const capture = new ScreenCapture({ source: source(), images });
    const shot = await capture.capture();
    const decoded = await decodeJpeg(shot.jpegBase64);
    expect([shot.width, shot.height, decoded.width, decoded.height]).toEqual([1440, 810, 1440, 810]);
    const centre = { x: 375, y: 292 }; // the window's centre (500, 390) × 0.75
    expect(near(decoded.pixel(centre.x, centre.y), WINDOW_RGB)).toBe(true);
    expect(near(decoded.pixel(100, 100), BACKGROUND)).toBe(true);
    const logical = capture.toLogical(centre);
    expect(logical).toEqual({ x: 500.67, y: 390 });
    const thumb = await decodeJpeg(shot.thumbnail);
    expect([thumb.width, thumb.height]).toEqual([240, 135]);
  });

  it('a zoom returns native detail that the screenshot scaled away', async () => {
    const capture = new ScreenCapture({ source: source(), images });
    const shot = await decodeJpeg((await capture.capture()).jpegBase64);
    // The stripes span screenshot pixels 750…900 × 450…525.
    const zoom = await capture.zoom([780, 470, 840, 500]);
    const zoomed = await decodeJpeg(zoom.jpegBase64);
    expect([zoom.width, zoom.height]).toEqual([80, 40]);
    const contrast = (d: typeof shot, x: number, y: number): number => {
      let most = 0;
      for (let i = 0; i < 8; i++) most = Math.max(most, Math.abs(d.pixel(x + i, y)[0] - d.pixel(x + i + 1, y)[0]));
      return most;
    };
    expect(contrast(shot, 800, 480)).toBeLessThan(100);
    expect(contrast(zoomed, 40, 20)).toBeGreaterThan(200);
  });

  it('a preview is small and leaves the click mapping alone', async () => {
    const capture = new ScreenCapture({ source: source(), images });
    await capture.capture(960);
    const before = capture.toLogical({ x: 400, y: 300 });
    const preview = await capture.preview();
    const decoded = await decodeJpeg(preview.jpegBase64);
    expect([preview.width, preview.height, decoded.width, decoded.height]).toEqual([800, 450, 800, 450]);
    expect(capture.toLogical({ x: 400, y: 300 })).toEqual(before);
    expect(capture.lastMapping().imageWidth).toBe(960);
  });

  it('the probe sees a picture that is not blank', async () => {
    expect(await new ScreenCapture({ source: source(), images }).probe()).toBe(true);
  });

  it('screenshots and previews stay under 1 MB of base64 on a screen full of noise', async () => {
    const noise = randomBytes(1920 * 1080 * 3);
    await paintRoot(display, [{
      x: 0, y: 0, width: 1920, height: 1080,
      pixel: (x, y) => {
        const i = (y * 1920 + x) * 3;
        return [noise[i]!, noise[i + 1]!, noise[i + 2]!];
      },
    }]);
    const capture = new ScreenCapture({ source: source(), images });
    const shot = await capture.capture();
    const preview = await capture.preview();
    expect(shot.jpegBase64.length).toBeGreaterThan(300 * 1024); // the noise really is on the screen
    expect(shot.jpegBase64.length).toBeLessThan(ONE_MB);
    expect(shot.thumbnail.length).toBeLessThan(ONE_MB);
    expect(preview.jpegBase64.length).toBeLessThan(ONE_MB);
    // Full-width screenshots, full-size previews and zooms of them too.
    const wide = await capture.capture(1920);
    const large = await capture.preview(5000, 100);
    const zoom = await capture.zoom([0, 0, 1920, 1080]);
    expect([wide.width, large.width, zoom.width]).toEqual([1920, 1920, 1920]);
    expect(Math.max(wide.jpegBase64.length, large.jpegBase64.length, zoom.jpegBase64.length)).toBeLessThan(ONE_MB);
  });
});

describe.skipIf(!xvfbAvailable())('X11 screen when the display goes away', () => {
  let xvfb: Xvfb | undefined;
  afterAll(async () => { await xvfb?.stop(); });

  it('a display that stops fails the next capture with the Screen Recording text, and later grabs too', async () => {
    xvfb = await startXvfb({ screen: '640x480x24' });
    const s = new X11ScreenSource({ display: xvfb.display, images });
    expect(await s.connect()).toBe(true);
    const capture = new ScreenCapture({ source: s, images });
    expect((await capture.capture()).width).toBe(640);
    await xvfb.stop();
    await expect(capture.capture()).rejects.toThrow(NO_IMAGE_TEXT);
    await expect(capture.preview()).rejects.toThrow(NO_IMAGE_TEXT);
    await s.close();
  });
});

describe.skipIf(!xvfbAvailable())('X11 screen with a pixel layout it cannot read', () => {
  let xvfb: Xvfb | undefined;
  afterAll(async () => { await xvfb?.stop(); });

  it('a 16-bit display fails the capture with the reason', async () => {
    xvfb = await startXvfb({ screen: '640x480x16' });
    const s = new X11ScreenSource({ display: xvfb.display, images });
    await expect(new ScreenCapture({ source: s, images }).capture()).rejects.toThrow('unsupported X pixel format (depth 16, 16 bits per pixel)');
    await s.close();
  });
});

describe('X11 screen without a reachable display', () => {
  let silent: Server | undefined;
  const accepted: Socket[] = [];
  beforeAll(async () => {
    // A TCP "X server" that accepts connections and never answers.
    silent = createServer((socket) => { accepted.push(socket); });
    await new Promise<void>((resolve) => silent?.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    for (const socket of accepted) socket.destroy();
    await new Promise<void>((resolve) => { silent?.close(() => { resolve(); }); });
  });

  it.each([
    { input: 'no DISPLAY', display: () => undefined },
    { input: 'an empty DISPLAY', display: () => '' },
    { input: 'a display nobody serves', display: () => ':59000' },
    { input: 'a display number out of range', display: () => ':64999' },
    { input: 'a display name that cannot be parsed', display: () => 'not a display' },
    {
      input: 'a server that never answers',
      display: () => {
        const address = silent?.address();
        return typeof address === 'object' && address !== null ? `127.0.0.1:${address.port - 6000}` : '';
      },
    },
  ])('$input → the Screen Recording text, and the probe answers false', async ({ display }) => {
    const s = new X11ScreenSource({ display: display(), images, connectTimeoutMs: 500 });
    const capture = new ScreenCapture({ source: s, images });
    await expect(capture.capture()).rejects.toThrow(NO_IMAGE_TEXT);
    expect(await capture.probe()).toBe(false);
    expect(await s.connect()).toBe(false);
    await s.close();
  });
});
