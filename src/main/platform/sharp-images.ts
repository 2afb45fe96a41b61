// Image operations on every host, with sharp (libvips): each encoding runs its own pipeline from the raw pixels.

import type sharpModule from 'sharp';
import type { KernelEnum, Region, Sharp } from 'sharp';
import type { Image, ImageOps, ImageStep, PixelRect, PixelSize, RawImage, Resampling } from './screen-source.js';

/** Settings of the image operations. */
export interface SharpImagesOptions {
  /** libvips worker threads per image; sharp's default on glibc is 1, which leaves encoding slow. */
  concurrency?: number;
}

const DEFAULT_CONCURRENCY = 4;

/** The sharp kernel for each requested resampling quality. */
export const KERNEL_FOR: Readonly<Record<Resampling, keyof KernelEnum>> = { good: 'linear', best: 'lanczos3' };

/** One sharp pipeline: an optional crop before the resize, the resize, an optional crop after it. */
interface Stage {
  before?: PixelRect;
  resize?: Extract<ImageStep, { kind: 'scale' }>;
  after?: PixelRect;
}

function stagesOf(steps: readonly ImageStep[]): Stage[] {
  const stages: Stage[] = [];
  let stage: Stage = {};
  for (const step of steps) {
    if (step.kind === 'scale') {
      if (stage.resize !== undefined) { stages.push(stage); stage = {}; }
      stage.resize = step;
    } else if (stage.resize === undefined && stage.before === undefined) {
      stage.before = step.rect;
    } else if (stage.resize !== undefined && stage.after === undefined) {
      stage.after = step.rect;
    } else {
      stages.push(stage);
      stage = { before: step.rect };
    }
  }
  stages.push(stage);
  return stages;
}

function region(rect: PixelRect): Region {
  return { left: rect.x, top: rect.y, width: rect.width, height: rect.height };
}

/** sharp itself (libvips), loaded at the first image rather than at start-up: loading it takes tens of ms. */
type SharpModule = typeof sharpModule;

function pipelineOf(sharp: SharpModule, raw: RawImage, stage: Stage): Sharp {
  let pipeline = sharp(raw.pixels, { raw: { width: raw.width, height: raw.height, channels: 3 } });
  if (stage.before !== undefined) pipeline = pipeline.extract(region(stage.before));
  if (stage.resize !== undefined) {
    const { width, height, quality } = stage.resize;
    pipeline = pipeline.resize(width, height, { fit: 'fill', kernel: KERNEL_FOR[quality] });
  }
  if (stage.after !== undefined) pipeline = pipeline.extract(region(stage.after));
  return pipeline;
}

async function materialise(pipeline: Sharp): Promise<RawImage> {
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, pixels: data };
}

/** Builds the last pipeline of an image, carrying out all earlier stages to raw pixels first. */
async function finalPipeline(sharp: SharpModule, image: Image): Promise<Sharp> {
  const stages = stagesOf(image.steps);
  let raw = image.source;
  for (const stage of stages.slice(0, -1)) raw = await materialise(pipelineOf(sharp, raw, stage));
  return pipelineOf(sharp, raw, stages[stages.length - 1] ?? {});
}

function withStep(image: Image, step: ImageStep, size: PixelSize): Image {
  return { source: image.source, steps: [...image.steps, step], width: size.width, height: size.height };
}

/** Scale, crop, JPEG encoding and raw pixels with sharp. */
export class SharpImages implements ImageOps {
  readonly #concurrency: number;
  #sharp: Promise<SharpModule> | undefined;

  constructor(options: SharpImagesOptions = {}) {
    this.#concurrency = options.concurrency ?? DEFAULT_CONCURRENCY;
  }

  #loaded(): Promise<SharpModule> {
    const loading = this.#sharp ?? import('sharp').then(({ default: sharp }) => {
      sharp.concurrency(this.#concurrency);
      return sharp;
    });
    this.#sharp = loading;
    return loading;
  }

  fromRaw(raw: RawImage): Image {
    return { source: raw, steps: [], width: raw.width, height: raw.height };
  }

  scale(image: Image, size: PixelSize & { quality: Resampling }): Image {
    const step: ImageStep = { kind: 'scale', width: size.width, height: size.height, quality: size.quality };
    return withStep(image, step, size);
  }

  crop(image: Image, rect: PixelRect): Image {
    return withStep(image, { kind: 'crop', rect: { ...rect } }, rect);
  }

  async encodeJpeg(image: Image, quality: number): Promise<Buffer> {
    const pipeline = await finalPipeline(await this.#loaded(), image);
    return pipeline.jpeg({ quality, optimiseCoding: false }).toBuffer();
  }

  async rawPixels(image: Image): Promise<RawImage> {
    if (image.steps.length === 0) return { ...image.source, pixels: Uint8Array.from(image.source.pixels) };
    return materialise(await finalPipeline(await this.#loaded(), image));
  }
}
