// Decodes JPEG results of the screen capture for pixel checks.

import sharp from 'sharp';

/** Decoded RGB pixels of a JPEG. */
export interface Decoded {
  width: number;
  height: number;
  pixel(x: number, y: number): [number, number, number];
}

/** Decodes base64 JPEG text (optionally a data URL). */
export async function decodeJpeg(base64: string): Promise<Decoded> {
  const body = base64.replace(/^data:image\/jpeg;base64,/, '');
  const bytes = Buffer.from(body, 'base64');
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    pixel: (x, y) => {
      const i = (y * info.width + x) * info.channels;
      return [data[i] ?? -1, data[i + 1] ?? -1, data[i + 2] ?? -1];
    },
  };
}

/** How far a JPEG pixel may stray from the colour that was painted, per channel. */
export const JPEG_TOLERANCE = 12;

/** Whether two colours differ by at most `JPEG_TOLERANCE` in every channel. */
export function near(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => Math.abs(v - (b[i] ?? Number.NaN)) <= JPEG_TOLERANCE);
}
