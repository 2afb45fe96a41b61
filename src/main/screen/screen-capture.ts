// Pictures of the primary display for the model, previews, zooms and the permission probe; keeps the click mapping.

import type { ImagePayload } from '../actions/executor-types.js';
import type { DisplayGeometry, Image, ScreenServices } from './screen-source.js';
import {
  FALLBACK_JPEG_QUALITIES, JPEG_DATA_URL_PREFIX, JPEG_QUALITY, MAX_IMAGE_BASE64_CHARS, MAX_JPEG_QUALITY,
  MAX_ZOOM_SCALE, MIN_JPEG_QUALITY, MIN_ZOOM_SCALE, NO_IMAGE_TEXT, PREVIEW_JPEG_QUALITY, PREVIEW_LONG_EDGE,
  PROBE_SIZE, THUMB_JPEG_QUALITY, THUMB_WIDTH,
} from './constants.js';
import { isBlank } from './is-blank.js';
import { captureSize, DEFAULT_MAX_WIDTH, imageToLogical, logicalToImage, planScreenshot, zoomRegion } from './mapping.js';
import { clamp, roundHalfUp } from './rounding.js';
import type { CaptureResult, DisplayInfo, Point, ScreenshotMapping, Size, ZoomCorners } from './types.js';

interface Grab {
  display: DisplayInfo;
  image: Image;
}

function toDisplayInfo(geometry: DisplayGeometry): DisplayInfo {
  const { x, y, width, height, scaleFactor } = geometry;
  return { x, y, width, height, scaleFactor };
}

function copyMapping(mapping: ScreenshotMapping): ScreenshotMapping {
  return { ...mapping, display: { ...mapping.display } };
}

function base64Length(bytes: number): number {
  return 4 * Math.ceil(bytes / 3);
}

/** Grabs per picture: a second when the display changed during the first. */
const GRAB_ATTEMPTS = 2;

function sameDisplay(a: DisplayInfo, b: DisplayInfo): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height && a.scaleFactor === b.scaleFactor;
}

function isEmpty(image: Image | undefined): boolean {
  return image === undefined || image.width < 1 || image.height < 1 || image.source.pixels.length === 0;
}

/** Screen capture of the primary display with the mapping of the last full screenshot. */
export class ScreenCapture {
  private readonly services: ScreenServices;
  private last: ScreenshotMapping | undefined;

  constructor(services: ScreenServices) {
    this.services = { source: services.source, images: services.images };
  }

  /** The current primary display. */
  primaryDisplay(): DisplayInfo {
    return toDisplayInfo(this.services.source.primaryDisplay());
  }

  /** Size of the screenshot that would be planned for the current primary display. */
  modelDisplaySize(maxWidth: number = DEFAULT_MAX_WIDTH): Size {
    const { imageWidth, imageHeight } = planScreenshot(this.primaryDisplay(), maxWidth);
    return { width: imageWidth, height: imageHeight };
  }

  /** The mapping of the last full screenshot, or before the first one a default plan for the current display. */
  lastMapping(): ScreenshotMapping {
    return this.last === undefined ? planScreenshot(this.primaryDisplay()) : copyMapping(this.last);
  }

  /** Whether a full screenshot has been taken, so that `lastMapping` is its own and not a default plan. */
  hasScreenshot(): boolean {
    return this.last !== undefined;
  }

  /** A pixel of the last screenshot as a global logical point. */
  toLogical(point: Point): Point {
    return imageToLogical(point, this.lastMapping());
  }

  /** A global logical point as a pixel of the last screenshot. */
  toImage(point: Point): Point {
    return logicalToImage(point, this.lastMapping());
  }

  /** A full screenshot for the model and a thumbnail; its mapping becomes the one clicks use. */
  async capture(maxWidth: number = DEFAULT_MAX_WIDTH): Promise<CaptureResult> {
    const { images } = this.services;
    const grab = await this.grab();
    const mapping = planScreenshot(grab.display, maxWidth);
    const model = images.scale(grab.image, { width: mapping.imageWidth, height: mapping.imageHeight, quality: 'good' });
    const thumbHeight = Math.max(1, roundHalfUp((grab.image.height * THUMB_WIDTH) / grab.image.width));
    const thumb = images.scale(grab.image, { width: THUMB_WIDTH, height: thumbHeight, quality: 'good' });
    const [modelJpeg, thumbJpeg] = await Promise.all([
      this.encodeForModel(model, JPEG_QUALITY),
      images.encodeJpeg(thumb, THUMB_JPEG_QUALITY),
    ]);
    this.last = mapping;
    return {
      jpegBase64: modelJpeg.toString('base64'),
      width: model.width,
      height: model.height,
      thumbnail: JPEG_DATA_URL_PREFIX + thumbJpeg.toString('base64'),
      mapping: copyMapping(mapping),
    };
  }

  /** A small picture of the whole screen; the click mapping stays as it is. */
  async preview(maxLongEdge: number = PREVIEW_LONG_EDGE, quality: number = PREVIEW_JPEG_QUALITY): Promise<ImagePayload> {
    const { images } = this.services;
    const grab = await this.grab();
    const { width, height } = grab.image;
    const longEdge = Number.isNaN(maxLongEdge) ? PREVIEW_LONG_EDGE : maxLongEdge;
    const factor = Math.min(1, longEdge / Math.max(1, width, height));
    const picture = factor < 1
      ? images.scale(grab.image, {
        width: Math.max(1, roundHalfUp(width * factor)),
        height: Math.max(1, roundHalfUp(height * factor)),
        quality: 'good',
      })
      : grab.image;
    const finalQuality = Number.isNaN(quality) ? PREVIEW_JPEG_QUALITY : roundHalfUp(quality);
    const jpeg = await this.encodeForModel(picture, clamp(finalQuality, MIN_JPEG_QUALITY, MAX_JPEG_QUALITY));
    return { jpegBase64: jpeg.toString('base64'), width: picture.width, height: picture.height };
  }

  /** A crop of the screen at native detail, corners in pixels of the last screenshot; never enlarged. */
  async zoom(region: ZoomCorners, scale = 1): Promise<ImagePayload> {
    const { images } = this.services;
    const grab = await this.grab();
    const mapping = this.lastMapping();
    const [x0, y0, x1, y1] = region;
    const rect = zoomRegion(
      { x: Math.min(x0, x1), y: Math.min(y0, y1), width: Math.abs(x1 - x0), height: Math.abs(y1 - y0) },
      mapping,
    );
    const crop = images.crop(grab.image, rect);
    const limit = roundHalfUp(Math.min(mapping.imageWidth, rect.width * clamp(scale, MIN_ZOOM_SCALE, MAX_ZOOM_SCALE)));
    const picture = crop.width > limit
      ? images.scale(crop, {
        width: limit,
        height: Math.max(1, roundHalfUp((crop.height * limit) / crop.width)),
        quality: 'best',
      })
      : crop;
    const jpeg = await this.encodeForModel(picture, JPEG_QUALITY);
    return { jpegBase64: jpeg.toString('base64'), width: picture.width, height: picture.height };
  }

  /** True when screen capture works and delivers a picture that is not all zeros; never fails. */
  async probe(): Promise<boolean> {
    try {
      const grabs = await this.services.source.grabScreens({ ...PROBE_SIZE });
      const first = grabs[0];
      if (first?.image === undefined || isEmpty(first.image)) return false;
      const raw = await this.services.images.rawPixels(first.image);
      return !isBlank(raw.pixels);
    } catch {
      return false;
    }
  }

  /**
   * JPEG at `quality`; when its base64 would be too long for an MCP answer (a large image of a busy screen),
   * again at lower qualities until it fits. The size stays, so the click mapping stays exact.
   */
  private async encodeForModel(image: Image, quality: number): Promise<Buffer> {
    let jpeg = await this.services.images.encodeJpeg(image, quality);
    for (const lower of FALLBACK_JPEG_QUALITIES) {
      if (base64Length(jpeg.length) <= MAX_IMAGE_BASE64_CHARS) break;
      if (lower < quality) jpeg = await this.services.images.encodeJpeg(image, lower);
    }
    return jpeg;
  }

  private async grab(): Promise<Grab> {
    // A host that learns of a rearranged screen only while grabbing reports the new geometry after the grab;
    // that grab was sized for the old one, so it is taken once more, and the mapping is the new display's.
    for (let attempt = 1; ; attempt++) {
      const geometry = this.services.source.primaryDisplay();
      const display = toDisplayInfo(geometry);
      const grabs = await this.services.source.grabScreens(captureSize(display));
      const chosen = grabs.find((g) => g.displayId === geometry.id) ?? grabs[0];
      if (chosen?.image === undefined || isEmpty(chosen.image)) throw new Error(NO_IMAGE_TEXT);
      if (attempt >= GRAB_ATTEMPTS || sameDisplay(display, toDisplayInfo(this.services.source.primaryDisplay()))) {
        return { display, image: chosen.image };
      }
    }
  }
}
