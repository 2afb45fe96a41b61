// What the screen capture needs from a host: the primary display's geometry, full-resolution grabs and image operations.

/** The primary display as the host reports it: bounds in global logical points, physical pixels per point. */
export interface DisplayGeometry {
  /** The host's identifier of the display, compared as text with a grab's `displayId`. */
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  scaleFactor: number;
}

/** A pixel size. */
export interface PixelSize {
  width: number;
  height: number;
}

/** A rectangle in pixels of an image. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Packed 8-bit RGB pixels, three bytes per pixel, rows without padding. */
export interface RawImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** Requested resampling: "good" for screenshots and previews, "best" (slower, sharper) for zooms. */
export type Resampling = 'good' | 'best';

/** One step applied to an image: a crop or a scale to an exact size. */
export type ImageStep =
  | { kind: 'crop'; rect: PixelRect }
  | { kind: 'scale'; width: number; height: number; quality: Resampling };

/**
 * An image as raw pixels and the steps still to apply to them. Steps are carried out only when the
 * image is encoded or read, so several results can be made from one grab independently.
 */
export interface Image {
  readonly source: RawImage;
  readonly steps: readonly ImageStep[];
  /** Size after all steps. */
  readonly width: number;
  readonly height: number;
}

/** The picture of one display from a grab; `image` is absent or empty when the host delivered nothing. */
export interface ScreenGrab {
  displayId: string;
  image: Image | undefined;
}

/** The host's screen: geometry of the primary display and grabs of every screen at a requested size. */
export interface ScreenSource {
  primaryDisplay(): DisplayGeometry;
  /** Pictures of the screens scaled to `size`; the native capture size gives full resolution. */
  grabScreens(size: PixelSize): Promise<readonly ScreenGrab[]>;
}

/** Image operations of the host: scale and crop describe, encoding and reading carry the steps out. */
export interface ImageOps {
  fromRaw(raw: RawImage): Image;
  scale(image: Image, size: PixelSize & { quality: Resampling }): Image;
  crop(image: Image, rect: PixelRect): Image;
  /** JPEG file bytes at `quality` (1 … 100). */
  encodeJpeg(image: Image, quality: number): Promise<Buffer>;
  rawPixels(image: Image): Promise<RawImage>;
}

/** The screen services of a host, as one record. */
export interface ScreenServices {
  source: ScreenSource;
  images: ImageOps;
}
