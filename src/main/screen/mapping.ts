// Pure arithmetic between screenshot pixels, global logical points and physical capture pixels.

import { clamp, floorTolerant, roundHalfUp, roundHundredths } from './rounding.js';
import type { DisplayInfo, Point, Rect, ScreenshotMapping, Size } from './types.js';

/** Widest model screenshot unless a caller asks for another width. */
export const DEFAULT_MAX_WIDTH = 1440;

/** A requested maximum width below this is raised to it. */
export const MIN_WIDTH_CAP = 64;

/** Plans the screenshot of `display`: never wider than `maxWidth` (at least 64) nor than the display in points. */
export function planScreenshot(display: DisplayInfo, maxWidth: number = DEFAULT_MAX_WIDTH): ScreenshotMapping {
  const requested = Number.isNaN(maxWidth) ? DEFAULT_MAX_WIDTH : Math.trunc(maxWidth);
  const cap = Math.max(MIN_WIDTH_CAP, requested);
  const imageWidth = Math.min(cap, roundHalfUp(display.width));
  const pointsPerPixel = display.width / imageWidth;
  const imageHeight = Math.max(1, roundHalfUp(display.height / pointsPerPixel));
  return { display: { ...display }, imageWidth, imageHeight, pointsPerPixel };
}

/** The logical point at the centre of an image pixel (clamped into the image), in hundredths. */
export function imageToLogical(point: Point, mapping: ScreenshotMapping): Point {
  const x = clamp(point.x, 0, mapping.imageWidth - 1);
  const y = clamp(point.y, 0, mapping.imageHeight - 1);
  return {
    x: roundHundredths(mapping.display.x + (x + 0.5) * mapping.pointsPerPixel),
    y: roundHundredths(mapping.display.y + (y + 0.5) * mapping.pointsPerPixel),
  };
}

/** The image pixel that holds a logical point, clamped into the image. */
export function logicalToImage(point: Point, mapping: ScreenshotMapping): Point {
  const x = floorTolerant((point.x - mapping.display.x) / mapping.pointsPerPixel);
  const y = floorTolerant((point.y - mapping.display.y) / mapping.pointsPerPixel);
  return { x: clamp(x, 0, mapping.imageWidth - 1), y: clamp(y, 0, mapping.imageHeight - 1) };
}

/** Size of the full-resolution capture of `display` in physical pixels. */
export function captureSize(display: DisplayInfo): Size {
  return {
    width: roundHalfUp(display.width * display.scaleFactor),
    height: roundHalfUp(display.height * display.scaleFactor),
  };
}

/** A region in screenshot pixels as a rectangle of the full-resolution capture, inside it and at least 1 × 1. */
export function zoomRegion(region: Rect, mapping: ScreenshotMapping): Rect {
  const factor = mapping.pointsPerPixel * mapping.display.scaleFactor;
  const native = captureSize(mapping.display);
  const finite = (value: number): number => (Number.isFinite(value) ? value : 0);
  const x = clamp(floorTolerant(finite(region.x) * factor), 0, native.width - 1);
  const y = clamp(floorTolerant(finite(region.y) * factor), 0, native.height - 1);
  const width = clamp(roundHalfUp(finite(region.width) * factor), 1, native.width - x);
  const height = clamp(roundHalfUp(finite(region.height) * factor), 1, native.height - y);
  return { x, y, width, height };
}
