// Conversion of X's 32-bit BGRX pixels (the fourth byte is padding, not alpha) to packed RGB.

import { BGRX_GROUP_PIXELS, bgrxWasmBytes } from './bgrx-wasm.js';
import { wasmApi, type WasmMemory } from './wasm-api.js';

const WASM_PAGE = 65_536;
/** Pixels per chunk: small enough that a chunk's input and output stay in the processor's cache. */
const CHUNK_PIXELS = 64 * 1024;
const IN_BYTES = CHUNK_PIXELS * 4;
const OUT_BYTES = CHUNK_PIXELS * 3;

/** Fills `into` with the BGRX bytes that start at byte `position` of the picture. */
export type BgrxReader = (into: Uint8Array, position: number) => void;

/** The plain reference conversion: `count` pixels from `bgrx` into `target.rgb`, starting at pixel `from`. */
export function bgrxToRgbJs(bgrx: Uint8Array, target: { rgb: Uint8Array; from: number; count: number }): void {
  const { rgb } = target;
  for (let p = target.from, end = target.from + target.count; p < end; p++) {
    const s = p * 4;
    const d = p * 3;
    rgb[d] = bgrx[s + 2] ?? 0;
    rgb[d + 1] = bgrx[s + 1] ?? 0;
    rgb[d + 2] = bgrx[s] ?? 0;
  }
}

interface ConvertExports {
  convert(src: number, dst: number, groups: number): void;
}

function isConvertExports(value: unknown): value is ConvertExports {
  return typeof value === 'object' && value !== null && typeof (value as Partial<ConvertExports>).convert === 'function';
}

/** Reads a picture held in memory. */
export function bufferReader(bgrx: Uint8Array): BgrxReader {
  return (into, position) => { into.set(bgrx.subarray(position, position + into.length)); };
}

/**
 * BGRX → RGB in chunks with the SIMD module (the plain loop where WebAssembly SIMD is missing). Each
 * instance owns a small WebAssembly memory for one chunk in and out; calls are synchronous and never overlap.
 */
export class BgrxConverter {
  private readonly memory: WasmMemory | undefined;
  private readonly convertFn: ConvertExports['convert'] | undefined;

  constructor(options: { simd?: boolean } = {}) {
    const wasm = wasmApi();
    const bytes = bgrxWasmBytes();
    if (options.simd === false || wasm === undefined || !wasm.validate(bytes)) return;
    this.memory = new wasm.Memory({ initial: Math.ceil((IN_BYTES + OUT_BYTES) / WASM_PAGE) });
    const instance = new wasm.Instance(new wasm.Module(bytes), { env: { memory: this.memory } });
    if (isConvertExports(instance.exports)) this.convertFn = instance.exports.convert.bind(instance.exports);
  }

  /** Whether the SIMD routine is in use. */
  get accelerated(): boolean {
    return this.convertFn !== undefined;
  }

  /** A fresh RGB buffer of `pixels` pixels, read chunk by chunk through `read`. */
  convert(read: BgrxReader, pixels: number): Buffer {
    const rgb = Buffer.allocUnsafe(pixels * 3);
    const heap = this.memory === undefined ? undefined : new Uint8Array(this.memory.buffer);
    const input = heap?.subarray(0, IN_BYTES) ?? new Uint8Array(IN_BYTES);
    const output = heap?.subarray(IN_BYTES, IN_BYTES + OUT_BYTES);
    for (let from = 0; from < pixels; from += CHUNK_PIXELS) {
      const count = Math.min(CHUNK_PIXELS, pixels - from);
      const chunk = input.subarray(0, count * 4);
      read(chunk, from * 4);
      const groups = this.convertFn === undefined ? 0 : Math.floor(count / BGRX_GROUP_PIXELS);
      if (groups > 0 && output !== undefined && this.convertFn !== undefined) {
        this.convertFn(0, IN_BYTES, groups);
        rgb.set(output.subarray(0, groups * BGRX_GROUP_PIXELS * 3), from * 3);
      }
      const done = groups * BGRX_GROUP_PIXELS;
      bgrxToRgbJs(chunk, { rgb: rgb.subarray(from * 3), from: done, count: count - done });
    }
    return rgb;
  }
}
