// A small PNG encoder for 8-bit RGBA images: signature, IHDR, one zlib-compressed IDAT, IEND.

import { deflateSync } from 'node:zlib';

const SIZE_MISMATCH = 'rgba size mismatch';
const PNG_SIGNATURE: readonly number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const CRC_POLYNOMIAL = 0xedb88320;
const BIT_DEPTH = 8;
const COLOUR_TYPE_RGBA = 6;
const FILTER_NONE = 0;

function crcTable(): Uint32Array {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? CRC_POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

// Built once when the module loads and only read afterwards.
const CRC_TABLE: Readonly<Uint32Array> = crcTable();

/** The CRC-32 of PNG chunks (reflected polynomial EDB88320, start all ones, final inversion). */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

function header(width: number, height: number): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = BIT_DEPTH;
  data[9] = COLOUR_TYPE_RGBA;
  // Bytes 10 to 12 stay 0: compression, filter and interlace methods.
  return data;
}

function scanlines(rgba: Uint8Array, width: number, height: number): Buffer {
  const rowBytes = width * 4;
  const raw = Buffer.alloc(height * (rowBytes + 1));
  for (let row = 0; row < height; row++) {
    const at = row * (rowBytes + 1);
    raw[at] = FILTER_NONE;
    raw.set(rgba.subarray(row * rowBytes, (row + 1) * rowBytes), at + 1);
  }
  return raw;
}

/** The PNG file bytes of 8-bit RGBA pixels stored row by row from the top. */
export function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  if (rgba.length !== width * height * 4) throw new Error(SIZE_MISMATCH);
  return Buffer.concat([
    Buffer.from(PNG_SIGNATURE),
    chunk('IHDR', header(width, height)),
    chunk('IDAT', deflateSync(scanlines(rgba, width, height))),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
