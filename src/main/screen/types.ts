// Records of the screen capture and the coordinate mapping.

import type { ImagePayload } from '../actions/executor-types.js';

/** The primary display: bounds in global logical points and physical pixels per point (2 on Retina). */
export interface DisplayInfo {
  x: number;
  y: number;
  width: number;
  height: number;
  scaleFactor: number;
}

/** The geometry of one screenshot: the display it was planned for, its pixel size and points per pixel. */
export interface ScreenshotMapping {
  display: DisplayInfo;
  imageWidth: number;
  imageHeight: number;
  pointsPerPixel: number;
}

/** A point, in screenshot pixels or in logical points depending on where it is used. */
export interface Point {
  x: number;
  y: number;
}

/** A rectangle: origin and size. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A size in pixels. */
export interface Size {
  width: number;
  height: number;
}

/** A full screenshot: the model image, a thumbnail data URL for the activity log, and the mapping. */
export interface CaptureResult extends ImagePayload {
  thumbnail: string;
  mapping: ScreenshotMapping;
}

/** Corners x0, y0, x1, y1 of a zoom, in pixels of the last screenshot, in either order. */
export type ZoomCorners = readonly [number, number, number, number];
