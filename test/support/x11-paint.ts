// Puts known pictures on a test display's root window, so screen grabs can be checked pixel by pixel.

import { connectX11 } from '../../src/main/platform/node-host/x11-connect.js';

/** RGB of one pixel. */
export type Rgb = readonly [number, number, number];

/** A picture to put at `x`, `y` of the root window. */
export interface Picture {
  x: number;
  y: number;
  width: number;
  height: number;
  pixel(x: number, y: number): Rgb;
}

const Z_PIXMAP = 2;
const DEPTH = 24;
const BAND_ROWS = 64;

/** Paints the pictures in order onto the root window of `display` and waits until the server has drawn them. */
export async function paintRoot(display: string, pictures: readonly Picture[]): Promise<void> {
  const connection = await connectX11({ display, shm: false, timeoutMs: 5_000 });
  try {
    const client = connection.display.client;
    const root = connection.display.screen[0]?.root;
    if (root === undefined) throw new Error('no screen');
    const gc = client.AllocID();
    client.CreateGC(gc, root, {});
    for (const picture of pictures) {
      for (let top = 0; top < picture.height; top += BAND_ROWS) {
        const rows = Math.min(BAND_ROWS, picture.height - top);
        const band = Buffer.alloc(picture.width * rows * 4);
        for (let y = 0; y < rows; y++) {
          for (let x = 0; x < picture.width; x++) {
            const [r, g, b] = picture.pixel(x, top + y);
            // BGRX with a padding byte that is deliberately not 0 or 255: it must never be read as alpha.
            band.set([b, g, r, 0x5a], (y * picture.width + x) * 4);
          }
        }
        client.PutImage(Z_PIXMAP, root, gc, picture.width, rows, picture.x, picture.y + top, 0, DEPTH, band);
      }
    }
    await client.sync();
  } finally {
    connection.close();
  }
}

/** A rectangle of one colour. */
export function solid(rect: { x: number; y: number; width: number; height: number }, rgb: Rgb): Picture {
  return { ...rect, pixel: () => rgb };
}
