/*
 * Checks the hand-written PNG encoder and the tray icon rasterizer, first apart and then joined.
 * The encoder is tested on raw bytes with a small chunk reader and by decoding with sharp. The
 * icon tests then compare decoded PNGs with the rasterizer's own output, so the last group can
 * read pixels straight from the rasterizer and skip the PNG step. Expected alpha values are
 * written out as numbers, so a change to the shapes or their edge smoothing shows up here.
 */
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { AgentState } from '../../../src/main/main-types.js';
import { crc32, encodePng } from '../../../src/main/tray/png-encode.js';
import { rasterize, trayIconPng } from '../../../src/main/tray/tray-icons.js';

/**
 * The type rejects a misspelled state but does not demand a new one, so a state added to
 * AgentState has to be added here by hand.
 */
const STATES: AgentState[] = ['off', 'idle', 'thinking', 'acting'];
/**
 * The chunk reader skips these eight bytes without looking at them, which is why the tests compare
 * them separately.
 */
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

interface Chunk { type: string; data: Buffer; crc: number }

/** The chunks after the signature, read by their lengths. */
function chunks(png: Buffer): Chunk[] {
  // The data slices share memory with the PNG buffer; nothing is copied.
  const out: Chunk[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    out.push({
      type: png.toString('ascii', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
      crc: png.readUInt32BE(at + 8 + length),
    });
    // Length, type and CRC take four bytes each around the data. An IHDR with 13 data bytes starts
    // at 8, so the next chunk starts at 8 + 12 + 13 = 33. A wrong length makes a later read miss
    // the chunk borders or run past the end and throw.
    at += 12 + length;
  }
  return out;
}

/**
 * Pixels are stored row by row with four bytes each, alpha last. At size 16, column 1 of row 2 is
 * byte (2 × 16 + 1) × 4 + 3 = 135.
 */
function alphaAt(rgba: Uint8Array, size: number, column: number, row: number): number {
  return rgba[(row * size + column) * 4 + 3]!;
}

/** The alpha values of one row (or, with `column`, one column) of a 16-pixel icon. */
function line(state: AgentState, pick: (i: number) => [number, number]): number[] {
  const rgba = rasterize(state, 16);
  return Array.from({ length: 16 }, (_, i) => alphaAt(rgba, 16, ...pick(i)));
}

describe('crc32', () => {
  // 0xcbf43926 is the published check value of CRC-32 for these nine digits, and the IEND value is
  // the one that ends ordinary PNG files, so both expectations are independent of this encoder.
  it.each([
    { text: '', crc: 0 },
    { text: '123456789', crc: 0xcbf43926 },
    { text: 'IEND', crc: 0xae426082 },
  ])('of "$text" is $crc', ({ text, crc }) => {
    expect(crc32(Buffer.from(text, 'ascii'))).toBe(crc);
  });
});

describe('encodePng', () => {
  // The length must be exactly width × height × 4. For 2 × 2 that is 16, so one byte less and one
  // byte more are both refused.
  it.each([
    { bytes: 0, width: 1, height: 1 },
    { bytes: 15, width: 2, height: 2 },
    { bytes: 17, width: 2, height: 2 },
    { bytes: 16, width: 4, height: 2 },
  ])('refuses $bytes bytes for $width × $height', ({ bytes, width, height }) => {
    expect(() => encodePng(new Uint8Array(bytes), width, height)).toThrow('rgba size mismatch');
  });

  it('writes the signature, IHDR, one default-level zlib IDAT of unfiltered rows and an empty IEND', () => {
    // 24 bytes running from 0 to 230: no value wraps and each is different, so swapped bytes or
    // rows cannot go unnoticed.
    const rgba = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => i * 10);
    const png = encodePng(rgba, 3, 2);
    expect([...png.subarray(0, 8)]).toEqual(SIGNATURE);
    const [ihdr, idat, iend, ...rest] = chunks(png);
    expect([ihdr?.type, idat?.type, iend?.type, rest.length]).toEqual(['IHDR', 'IDAT', 'IEND', 0]);
    // Big-endian width 3 and height 2, then 8 bits per channel, colour type 6 (RGBA), and zeros
    // for compression, filter and interlace method.
    expect([...ihdr!.data]).toEqual([0, 0, 0, 3, 0, 0, 0, 2, 8, 6, 0, 0, 0]);
    expect([...idat!.data.subarray(0, 2)]).toEqual([0x78, 0x9c]);
    // Each row of 3 × 4 = 12 bytes is preceded by filter type 0, which makes 26 bytes after
    // inflating.
    expect([...inflateSync(idat!.data)]).toEqual([0, ...rgba.subarray(0, 12), 0, ...rgba.subarray(12)]);
    expect(iend!.data.length).toBe(0);
  });

  it('decodes with a standard reader to the same pixels, row by row from the top', async () => {
    // The third pixel is blue with alpha 0. It must come back as blue, so colours may be neither
    // premultiplied nor cleared where a pixel is transparent.
    const rgba = Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 9, 8, 7, 6, 1, 2, 3, 4, 50, 60, 70, 80]);
    const { data, info } = await sharp(encodePng(rgba, 2, 3)).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([2, 3, 4]);
    expect([...data]).toEqual([...rgba]);
  });
});

describe('trayIconPng', () => {
  it.each(STATES)('of "%s" at 16 pixels has the signature, a 16 × 16 8-bit RGBA header and valid CRCs', (state) => {
    const png = trayIconPng(state);
    expect([...png.subarray(0, 8)]).toEqual(SIGNATURE);
    const all = chunks(png);
    expect(all.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([...all[0]!.data]).toEqual([0, 0, 0, 16, 0, 0, 0, 16, 8, 6, 0, 0, 0]);
    // A PNG CRC covers the type and the data but not the length. Node's zlib computes it here, so
    // an error in the project's own crc32 cannot confirm itself.
    for (const c of all) expect(zlibCrc32(Buffer.concat([Buffer.from(c.type, 'ascii'), c.data]))).toBe(c.crc);
  });

  // Alpha at [column, row] for both scales; the colour channels are always 0.
  it.each<{ state: AgentState; size: number; alpha: [number, number, number][] }>([
    { state: 'idle', size: 16, alpha: [[8, 8, 255], [0, 0, 0], [15, 15, 0], [7, 1, 191]] },
    { state: 'off', size: 16, alpha: [[8, 8, 0], [1, 7, 191], [2, 7, 128], [0, 0, 0]] },
    { state: 'thinking', size: 16, alpha: [[4, 8, 255], [11, 8, 0], [14, 8, 191], [0, 0, 0]] },
    { state: 'acting', size: 16, alpha: [[8, 8, 255], [2, 2, 143], [2, 8, 191], [1, 8, 0]] },
    { state: 'idle', size: 32, alpha: [[16, 16, 255], [0, 0, 0], [2, 16, 128], [31, 31, 0]] },
    { state: 'off', size: 32, alpha: [[16, 16, 0], [3, 16, 255], [2, 16, 128], [0, 0, 0]] },
    { state: 'thinking', size: 32, alpha: [[8, 16, 255], [22, 16, 0], [28, 16, 255], [0, 0, 0]] },
    { state: 'acting', size: 32, alpha: [[16, 16, 255], [4, 16, 128], [3, 16, 0], [0, 0, 0]] },
  ])('of "$state" at $size pixels decodes to its shape', async ({ state, size, alpha }) => {
    const { data, info } = await sharp(trayIconPng(state, size)).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([size, size, 4]);
    expect(data.filter((_, i) => i % 4 !== 3).every((v) => v === 0)).toBe(true);
    expect(alpha.map(([column, row]) => data[(row * size + column) * 4 + 3])).toEqual(alpha.map(([, , a]) => a));
    // Ties the encoded icon to the rasterizer byte for byte, which lets the tests below call the
    // rasterizer directly.
    expect([...data]).toEqual([...rasterize(state, size)]);
  });
});

describe('rasterize at 16 pixels', () => {
  // Whole lines are compared, so a shape shifted by one pixel fails. Edge values are fractions of
  // 255: 191 is about 3/4, 128 about 1/2, and the corner value 143 about 3/4 × 3/4.
  it.each<{ name: string; state: AgentState; pick: (i: number) => [number, number]; expected: number[] }>([
    { name: 'acting row 2', state: 'acting', pick: (i) => [i, 2], expected: [0, 0, 143, ...Array<number>(10).fill(191), 143, 0, 0] },
    { name: 'acting row 7', state: 'acting', pick: (i) => [i, 7], expected: [0, 0, 191, ...Array<number>(10).fill(255), 191, 0, 0] },
    { name: 'acting column 12', state: 'acting', pick: (i) => [12, i], expected: [0, 0, 191, ...Array<number>(10).fill(255), 191, 0, 0] },
    { name: 'acting column 13', state: 'acting', pick: (i) => [13, i], expected: [0, 0, 143, ...Array<number>(10).fill(191), 143, 0, 0] },
    { name: 'acting row 1', state: 'acting', pick: (i) => [i, 1], expected: Array<number>(16).fill(0) },
    { name: 'acting row 14', state: 'acting', pick: (i) => [i, 14], expected: Array<number>(16).fill(0) },
    { name: 'off row 7', state: 'off', pick: (i) => [i, 7], expected: [0, 191, 128, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 128, 191, 0] },
    { name: 'idle row 7', state: 'idle', pick: (i) => [i, 7], expected: [0, 191, ...Array<number>(12).fill(255), 191, 0] },
  ])('$name', ({ state, pick, expected }) => {
    expect(line(state, pick)).toEqual(expected);
  });

  it('"thinking" equals "idle" in columns 0 to 7 and shows only the thin ring in columns 8 to 15', () => {
    const thinking = rasterize('thinking', 16);
    const idle = rasterize('idle', 16);
    const ring = rasterize('off', 16);
    for (let row = 0; row < 16; row++) {
      for (let column = 0; column < 16; column++) {
        const value = alphaAt(thinking, 16, column, row);
        // The right half is only bounded from above, because its ring may be thinner than that of
        // "off": in row 7, column 13 has 80 where "off" has 128. An empty right half would also
        // pass, so the exact values after the loop prove that the ring is drawn.
        if (column < 8) expect(value).toBe(alphaAt(idle, 16, column, row));
        else expect(value).toBeLessThanOrEqual(alphaAt(ring, 16, column, row));
      }
    }
    expect(line('thinking', (i) => [i, 7]).slice(8)).toEqual([0, 0, 0, 0, 0, 80, 191, 0]);
  });
});
