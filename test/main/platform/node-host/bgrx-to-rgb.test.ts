/*
 * Checks the conversion of four-byte BGRX pixels to three-byte RGB, done either by a WebAssembly
 * SIMD module or by a plain JavaScript loop. The plain loop is first pinned to hand-written bytes
 * and then serves as the reference for both converters on random pictures of many sizes. The
 * converter pulls its input through a reader callback, so the last test also watches which
 * positions it asks for.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BgrxConverter, bgrxToRgbJs, bufferReader } from '../../../../src/main/platform/node-host/bgrx-to-rgb.js';
import { bgrxWasmBytes } from '../../../../src/main/platform/node-host/bgrx-wasm.js';
import { wasmApi } from '../../../../src/main/platform/node-host/wasm-api.js';

function reference(bgrx: Uint8Array, pixels: number): Buffer {
  const rgb = Buffer.alloc(pixels * 3);
  bgrxToRgbJs(bgrx, { rgb, from: 0, count: pixels });
  return rgb;
}

describe('BGRX to RGB', () => {
  it('the plain loop swaps blue and red and drops the padding byte', () => {
    const bgrx = Uint8Array.from([1, 2, 3, 255, 10, 20, 30, 0]);
    expect([...reference(bgrx, 2)]).toEqual([3, 2, 1, 30, 20, 10]);
  });

  it('the hand-assembled module is valid WebAssembly and is used on this runtime', () => {
    expect(wasmApi()?.validate(bgrxWasmBytes())).toBe(true);
    expect(new BgrxConverter().accelerated).toBe(true);
    expect(new BgrxConverter({ simd: false }).accelerated).toBe(false);
  });

  const simd = new BgrxConverter();
  const plain = new BgrxConverter({ simd: false });
  // The sizes lie on and right beside 16 and 65,536, where a vector loop's remainder or a chunk
  // border would go wrong by one pixel, plus nothing at all and a full screen.
  it.each([
    { input: 0 }, { input: 1 }, { input: 15 }, { input: 16 }, { input: 17 }, { input: 65_535 },
    { input: 65_536 }, { input: 65_537 }, { input: 1920 * 1080 },
  ])('$input pixels: the SIMD result equals the plain loop', ({ input }) => {
    const bgrx = randomBytes(input * 4 + 7); // trailing bytes past the picture must be ignored
    const expected = reference(bgrx, input);
    expect(simd.convert(bufferReader(bgrx), input).equals(expected)).toBe(true);
    expect(plain.convert(bufferReader(bgrx), input).equals(expected)).toBe(true);
  });

  it('reads the picture in chunks at increasing positions that cover it once', () => {
    const pixels = 200_000;
    const bgrx = randomBytes(pixels * 4);
    const positions: number[] = [];
    let covered = 0;
    const out = simd.convert((into, position) => {
      positions.push(position);
      covered += into.length;
      bufferReader(bgrx)(into, position);
    }, pixels);
    expect(out.equals(reference(bgrx, pixels))).toBe(true);
    expect(covered).toBe(pixels * 4);
    // Sorted positions together with a byte total of exactly 800,000 (200,000 pixels of 4 bytes)
    // and a correct picture leave no room for a gap or a second read.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });
});
