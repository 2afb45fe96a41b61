// Element and window bounds from global logical points to pixels of the last full screenshot.
import { floorTolerant, roundHalfUp } from '../screen/rounding.js';
import type { ScreenshotMapping } from '../screen/types.js';
import type { UiRect } from '../platform/ui-access.js';

/** A rectangle in screenshot pixels, as the element and window listings give it. */
export interface PixelBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The rectangle in pixels of the screenshot that `mapping` describes (not clamped: a window may reach past the screen). */
export function toScreenshotPixels(rect: UiRect, mapping: ScreenshotMapping): PixelBounds {
  const { display, pointsPerPixel } = mapping;
  return {
    x: floorTolerant((rect.x - display.x) / pointsPerPixel),
    y: floorTolerant((rect.y - display.y) / pointsPerPixel),
    width: roundHalfUp(rect.width / pointsPerPixel),
    height: roundHalfUp(rect.height / pointsPerPixel),
  };
}

/** The centre of a rectangle, in the same points. */
export function centreOf(rect: UiRect): { x: number; y: number } {
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}
