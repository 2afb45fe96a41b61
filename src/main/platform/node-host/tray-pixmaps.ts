// The tray icon as a StatusNotifierItem carries it: ARGB32 pixmaps of the drawn state icon at the sizes panels use.

import type { AgentState } from '../../main-types.js';
import { rasterize } from '../../tray/tray-icons.js';

/** The edges, in pixels, of the pixmaps sent: small, medium and large panels pick the nearest. */
export const PIXMAP_SIZES: readonly number[] = [16, 22, 32];
/**
 * The grey the shapes are painted in. The Mac's template images are black and the system recolours them;
 * a panel here shows the pixels as they are, so a middle grey that stands out from both dark panels
 * (contrast about 5:1 with black) and light ones (about 4:1 with white) is used.
 */
export const PIXMAP_GREY = 0x80;

/** One pixmap as `a(iiay)` holds it: width, height and the pixels as ARGB32 in network byte order. */
export type Pixmap = [number, number, Buffer];

/** A state's icon at `size`: the drawn coverage as alpha over the grey. */
export function statePixmap(state: AgentState, size: number): Pixmap {
  const rgba = rasterize(state, size);
  const argb = Buffer.alloc(size * size * 4);
  for (let i = 0; i < size * size; i++) {
    argb[i * 4] = rgba[i * 4 + 3] ?? 0;
    argb.fill(PIXMAP_GREY, i * 4 + 1, i * 4 + 4);
  }
  return [size, size, argb];
}

/** A state's icon at every size of `PIXMAP_SIZES`. */
export function statePixmaps(state: AgentState): Pixmap[] {
  return PIXMAP_SIZES.map((size) => statePixmap(state, size));
}
