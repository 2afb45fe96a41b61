// A screen source for tests: a display of chosen geometry whose grabs paint a pattern at the requested size.

import type {
  DisplayGeometry, Image, ImageOps, PixelRect, PixelSize, RawImage, Resampling, ScreenGrab, ScreenSource,
} from '../../../src/main/screen/screen-source.js';
import { SharpImages } from '../../../src/main/platform/sharp-images.js';

/** RGB of one pixel of a pattern. */
export type Pattern = (x: number, y: number, size: PixelSize) => readonly [number, number, number];

/** Paints `pattern` at `size`. */
export function paint(size: PixelSize, pattern: Pattern): RawImage {
  const pixels = new Uint8Array(size.width * size.height * 3);
  for (let y = 0; y < size.height; y++) {
    for (let x = 0; x < size.width; x++) {
      const [r, g, b] = pattern(x, y, size);
      const i = (y * size.width + x) * 3;
      pixels[i] = r; pixels[i + 1] = g; pixels[i + 2] = b;
    }
  }
  return { width: size.width, height: size.height, pixels };
}

/** What a grab answers: painted screens, or a fixed answer (no sources, an error). */
export type FakeAnswer = { kind: 'paint'; screens: { displayId: string; pattern: Pattern }[] }
  | { kind: 'grabs'; grabs: ScreenGrab[] }
  | { kind: 'fail'; message: string };

/** A fake display; records the sizes grabs were asked for. */
export class FakeScreen implements ScreenSource {
  readonly requests: PixelSize[] = [];
  answer: FakeAnswer;
  private readonly geometry: DisplayGeometry;
  private readonly images: ImageOps;

  constructor(geometry: DisplayGeometry, options: { images: ImageOps; pattern: Pattern }) {
    this.geometry = geometry;
    this.images = options.images;
    this.answer = { kind: 'paint', screens: [{ displayId: geometry.id, pattern: options.pattern }] };
  }

  primaryDisplay(): DisplayGeometry {
    return { ...this.geometry };
  }

  grabScreens(size: PixelSize): Promise<readonly ScreenGrab[]> {
    this.requests.push({ ...size });
    const answer = this.answer;
    if (answer.kind === 'fail') return Promise.reject(new Error(answer.message));
    if (answer.kind === 'grabs') return Promise.resolve(answer.grabs);
    return Promise.resolve(answer.screens.map((s) => ({
      displayId: s.displayId,
      image: this.images.fromRaw(paint(size, s.pattern)),
    })));
  }
}

/** Real image operations that also record what was asked of them. */
export class RecordingImages implements ImageOps {
  readonly qualities: number[] = [];
  readonly resamplings: Resampling[] = [];
  private readonly inner = new SharpImages();

  fromRaw(raw: RawImage): Image { return this.inner.fromRaw(raw); }
  scale(image: Image, size: PixelSize & { quality: Resampling }): Image {
    this.resamplings.push(size.quality);
    return this.inner.scale(image, size);
  }
  crop(image: Image, rect: PixelRect): Image { return this.inner.crop(image, rect); }
  encodeJpeg(image: Image, quality: number): Promise<Buffer> {
    this.qualities.push(quality);
    return this.inner.encodeJpeg(image, quality);
  }
  rawPixels(image: Image): Promise<RawImage> { return this.inner.rawPixels(image); }
}
