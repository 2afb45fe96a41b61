// A hand-assembled WebAssembly module that turns 32-bit BGRX pixels into packed RGB, sixteen pixels per round.

// Instruction and type bytes of the WebAssembly binary format used below.
const OP = {
  block: 0x02, loop: 0x03, end: 0x0b, brIf: 0x0d, localGet: 0x20, localSet: 0x21, localTee: 0x22,
  i32Const: 0x41, i32Eqz: 0x45, i32Add: 0x6a, i32Sub: 0x6b, simd: 0xfd, void: 0x40, i32: 0x7f, func: 0x60,
} as const;
const SIMD = { load: 0x00, store: 0x0b, shuffle: 0x0d } as const;
const V128_ALIGN = 4; // log2 of 16 bytes

// Sixteen BGRX pixels are four input vectors v0…v3; each output vector takes its 16 RGB bytes from two
// neighbouring inputs (lane numbers 16…31 name the second one).
const SHUFFLES: readonly (readonly number[])[] = [
  [2, 1, 0, 6, 5, 4, 10, 9, 8, 14, 13, 12, 18, 17, 16, 22],
  [5, 4, 10, 9, 8, 14, 13, 12, 18, 17, 16, 22, 21, 20, 26, 25],
  [8, 14, 13, 12, 18, 17, 16, 22, 21, 20, 26, 25, 24, 30, 29, 28],
];

/** Pixels converted per round. */
export const BGRX_GROUP_PIXELS = 16;

function uleb(value: number): number[] {
  const out: number[] = [];
  let rest = value >>> 0;
  do {
    const low = rest & 0x7f;
    rest >>>= 7;
    out.push(rest === 0 ? low : low | 0x80);
  } while (rest !== 0);
  return out;
}

function name(text: string): number[] {
  const bytes = [...Buffer.from(text, 'utf8')];
  return [...uleb(bytes.length), ...bytes];
}

function section(id: number, content: readonly number[]): number[] {
  return [id, ...uleb(content.length), ...content];
}

// convert(src, dst, groups): for each group, three shuffled stores of 16 bytes from four loads.
function body(): number[] {
  const [src, dst, groups] = [0, 1, 2];
  const code: number[] = [OP.block, OP.void, OP.localGet, groups, OP.i32Eqz, OP.brIf, 0, OP.loop, OP.void];
  SHUFFLES.forEach((lanes, i) => {
    code.push(
      OP.localGet, dst,
      OP.localGet, src, OP.simd, SIMD.load, V128_ALIGN, 16 * i,
      OP.localGet, src, OP.simd, SIMD.load, V128_ALIGN, 16 * (i + 1),
      OP.simd, SIMD.shuffle, ...lanes,
      OP.simd, SIMD.store, V128_ALIGN, 16 * i,
    );
  });
  code.push(
    OP.localGet, src, OP.i32Const, 0xc0, 0x00, OP.i32Add, OP.localSet, src, // src += 64
    OP.localGet, dst, OP.i32Const, 48, OP.i32Add, OP.localSet, dst, // dst += 48
    OP.localGet, groups, OP.i32Const, 1, OP.i32Sub, OP.localTee, groups, // groups -= 1
    OP.brIf, 0, OP.end, OP.end, OP.end,
  );
  const locals = [0];
  return [...uleb(locals.length + code.length), ...locals, ...code];
}

/** The module's bytes: imports memory "env"."memory", exports convert(src, dst, groups). */
export function bgrxWasmBytes(): Uint8Array {
  const magic = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
  const types = section(1, [1, OP.func, 3, OP.i32, OP.i32, OP.i32, 0]);
  const imports = section(2, [1, ...name('env'), ...name('memory'), 0x02, 0x00, 1]);
  const functions = section(3, [1, 0]);
  const exports = section(7, [1, ...name('convert'), 0x00, 0]);
  const code = section(10, [1, ...body()]);
  return Uint8Array.from([...magic, ...types, ...imports, ...functions, ...exports, ...code]);
}
