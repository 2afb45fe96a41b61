import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X11ScreenSource } from '../../../../src/main/platform/node-host/x11-screen.js';
import { XdotoolInputBackend } from '../../../../src/main/platform/node-host/xdotool-input.js';
import { SharpImages } from '../../../../src/main/platform/sharp-images.js';
import { ScreenCapture } from '../../../../src/main/screen/screen-capture.js';
import { decodeJpeg, near } from '../../../support/jpeg.js';
import { startTestDisplay, testDisplayAvailable, type TestDisplay } from '../../../support/test-display.js';
import { paintRoot, solid, type Rgb } from '../../../support/x11-paint.js';
import { hasExecutable } from '../../../support/xvfb.js';

// Two monitors side by side on one 2560 × 1024 screen; the primary is the smaller one on the right, 128 px down.
const LEFT = { name: 'LEFT', x: 0, y: 0, width: 1280, height: 1024 };
const RIGHT = { name: '*RIGHT', x: 1280, y: 128, width: 1024, height: 768 };
const WINDOW = { x: 1500, y: 300, width: 500, height: 350 };
const LEFT_RGB: Rgb = [200, 30, 30];
const RIGHT_RGB: Rgb = [30, 60, 200];
const WHITE: Rgb = [255, 255, 255];

const images = new SharpImages();
const available = testDisplayAvailable() && hasExecutable('xrandr');

describe.skipIf(!available)('X11 screen with two monitors', () => {
  let screen: TestDisplay;
  let source: X11ScreenSource;

  beforeAll(async () => {
    screen = await startTestDisplay({ screen: '2560x1024x24', monitors: [LEFT, RIGHT], window: WINDOW });
    await paintRoot(screen.display, [
      solid({ x: 0, y: 0, width: 1280, height: 1024 }, LEFT_RGB),
      solid({ x: 1280, y: 0, width: 1280, height: 1024 }, RIGHT_RGB),
    ]);
    source = new X11ScreenSource({ display: screen.display, images });
  });

  afterAll(async () => {
    await source.close();
    await screen.stop();
  });

  it('reports the primary monitor from RandR as the display', async () => {
    expect(await source.connect()).toBe(true);
    expect(source.primaryDisplay()).toEqual({ id: '0', x: 1280, y: 128, width: 1024, height: 768, scaleFactor: 1 });
  });

  it('a screenshot covers the primary monitor only, and a click on a pixel of it lands there', async () => {
    const capture = new ScreenCapture({ source, images });
    const shot = await capture.capture();
    const decoded = await decodeJpeg(shot.jpegBase64);
    expect([shot.width, shot.height, decoded.width, decoded.height]).toEqual([1024, 768, 1024, 768]);
    // Nothing of the left monitor: its red is nowhere along the top row or the left column.
    for (let x = 0; x < 1024; x += 8) expect(near(decoded.pixel(x, 2), RIGHT_RGB)).toBe(true);
    for (let y = 0; y < 768; y += 8) expect(near(decoded.pixel(2, y), RIGHT_RGB)).toBe(true);
    // The window shows where it sits on the screen, less the monitor's origin.
    const { bounds } = screen;
    const centre = { x: bounds.x - 1280 + bounds.width / 2, y: bounds.y - 128 + bounds.height / 2 };
    expect(near(decoded.pixel(centre.x, centre.y), WHITE)).toBe(true);
    expect(near(decoded.pixel(bounds.x - 1280 + 10, bounds.y - 128 + 10), WHITE)).toBe(true);

    const input = new XdotoolInputBackend({ display: screen.display, env: process.env });
    await screen.window.activate();
    screen.window.clear();
    await input.click(capture.toLogical(centre), { button: 'left', count: 1, modifiers: [] });
    await screen.window.waitFor((e) => e.some((ev) => ev.type === 'release'));
    // The centre of image pixel (cx, cy) is the screen point (1280 + cx + 0.5, 128 + cy + 0.5).
    const root = { x: Math.round(1280 + centre.x + 0.5), y: Math.round(128 + centre.y + 0.5) };
    expect(screen.window.events[0]).toEqual({
      type: 'press', button: 1, count: 1, x: root.x - bounds.x, y: root.y - bounds.y, rootX: root.x, rootY: root.y, modifiers: [],
    });
  });

  it('follows the monitors when the screen is rearranged', async () => {
    const xrandr = (...args: string[]) => promisify(execFile)('xrandr', args, { env: { ...process.env, DISPLAY: screen.display }, timeout: 5_000 });
    await xrandr('--delmonitor', 'RIGHT');
    await xrandr('--delmonitor', 'LEFT');
    await xrandr('--setmonitor', '*LEFT', '1280/338x1024/270+0+0', 'none');
    const capture = new ScreenCapture({ source, images });
    const shot = await capture.capture();
    expect(source.primaryDisplay()).toEqual({ id: '0', x: 0, y: 0, width: 1280, height: 1024, scaleFactor: 1 });
    const decoded = await decodeJpeg(shot.jpegBase64);
    expect([decoded.width, decoded.height]).toEqual([1280, 1024]);
    expect(near(decoded.pixel(1270, 10), LEFT_RGB)).toBe(true);
  });
});
