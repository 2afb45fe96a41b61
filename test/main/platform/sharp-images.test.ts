import { describe, expect, it } from 'vitest';
import { SharpImages } from '../../../src/main/platform/sharp-images.js';
import type { RawImage } from '../../../src/main/screen/screen-source.js';
import { decodeJpeg, near } from '../../support/jpeg.js';

/** 8 × 4 pixels whose red is the column × 30 and green the row × 60. */
function grid(): RawImage {
  const width = 8;
  const height = 4;
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      pixels.set([x * 30, y * 60, 7], (y * width + x) * 3);
    }
  }
  return { width, height, pixels };
}

const images = new SharpImages();

describe('SharpImages', () => {
  it('reads the raw pixels of a crop exactly', async () => {
    const out = await images.rawPixels(images.crop(images.fromRaw(grid()), { x: 2, y: 1, width: 3, height: 2 }));
    expect([out.width, out.height]).toEqual([3, 2]);
    expect([...out.pixels]).toEqual([60, 60, 7, 90, 60, 7, 120, 60, 7, 60, 120, 7, 90, 120, 7, 120, 120, 7]);
  });

  type Step = { crop: [number, number, number, number] } | { scale: [number, number] };
  it.each<{ input: string; steps: Step[]; expected: number[] }>([
    { input: 'crop → scale → crop', steps: [{ crop: [2, 0, 4, 4] }, { scale: [4, 2] }, { crop: [1, 0, 2, 1] }], expected: [2, 1, 90, 120] },
    { input: 'scale → crop', steps: [{ scale: [8, 2] }, { crop: [5, 1, 3, 1] }], expected: [3, 1, 150, 210] },
    { input: 'crop → crop → scale → scale', steps: [{ crop: [1, 0, 7, 4] }, { crop: [1, 0, 6, 4] }, { scale: [6, 2] }, { scale: [6, 1] }], expected: [6, 1, 60, 210] },
  ])('carries out $input in order → $expected', async ({ steps, expected }) => {
    let image = images.fromRaw(grid());
    for (const step of steps) {
      image = 'crop' in step
        ? images.crop(image, { x: step.crop[0], y: step.crop[1], width: step.crop[2], height: step.crop[3] })
        : images.scale(image, { width: step.scale[0], height: step.scale[1], quality: 'good' });
    }
    const out = await images.rawPixels(image);
    const reds = [out.pixels[0], out.pixels[(out.width - 1) * 3]];
    expect([out.width, out.height, ...reds]).toEqual(expected);
    expect([image.width, image.height]).toEqual(expected.slice(0, 2));
  });

  it.each(['good', 'best'] as const)('scales with "%s" resampling to the exact size, colours kept', async (quality) => {
    const raw = { width: 40, height: 20, pixels: new Uint8Array(40 * 20 * 3).fill(99) };
    const out = await images.rawPixels(images.scale(images.fromRaw(raw), { width: 7, height: 3, quality }));
    expect([out.width, out.height, out.pixels.every((v) => v === 99)]).toEqual([7, 3, true]);
  });

  it('encodes a JPEG of the image after its steps, from independent pipelines', async () => {
    const raw = { width: 64, height: 32, pixels: new Uint8Array(64 * 32 * 3).fill(200) };
    const base = images.fromRaw(raw);
    const [a, b] = await Promise.all([
      images.encodeJpeg(images.scale(base, { width: 16, height: 8, quality: 'good' }), 70),
      images.encodeJpeg(images.crop(base, { x: 0, y: 0, width: 10, height: 30 }), 50),
    ]);
    const [da, db] = await Promise.all([decodeJpeg(a.toString('base64')), decodeJpeg(b.toString('base64'))]);
    expect([da.width, da.height, db.width, db.height]).toEqual([16, 8, 10, 30]);
    expect(near(da.pixel(3, 3), [200, 200, 200])).toBe(true);
  });

  it('hands out a copy of untouched pixels', async () => {
    const raw = grid();
    const out = await images.rawPixels(images.fromRaw(raw));
    out.pixels[0] = 255;
    expect(raw.pixels[0]).toBe(0);
  });

  it('fails when a crop leaves the image', async () => {
    const outside = images.crop(images.fromRaw(grid()), { x: 6, y: 0, width: 4, height: 2 });
    await expect(images.encodeJpeg(outside, 70)).rejects.toThrow();
  });
});
