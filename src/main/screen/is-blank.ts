// Tells whether a captured bitmap is entirely zero, which is what a refused screen grab delivers.

/** True when every byte of the raw bitmap is 0. */
export function isBlank(pixels: Uint8Array): boolean {
  for (const byte of pixels) {
    if (byte !== 0) return false;
  }
  return true;
}
