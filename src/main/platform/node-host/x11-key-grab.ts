// What a passive key grab needs to know of the keyboard: the key code of a keysym, the modifier bits of the
// Alt, Super and NumLock keys, and every combination of the lock modifiers that the grab must cover.

/** The core modifier bits of X. */
export const SHIFT_MASK = 0x01;
export const LOCK_MASK = 0x02;
export const CONTROL_MASK = 0x04;
const MOD1_MASK = 0x08;
const MOD4_MASK = 0x40;

const XK_SHIFT_L = 0xffe1;
const XK_NUM_LOCK = 0xff7f;
const XK_ALT_L = 0xffe9;
const XK_ALT_R = 0xffea;
const XK_META_L = 0xffe7;
const XK_SUPER_L = 0xffeb;
const XK_SUPER_R = 0xffec;

/** A key combination as the grab takes it: modifier names and the key's keysym (lower case for letters). */
export interface KeyChord {
  modifiers: readonly ('control' | 'alt' | 'super' | 'shift')[];
  keysym: number;
}

const ACCELERATOR_MODIFIERS: Readonly<Record<string, KeyChord['modifiers'][number]>> = {
  control: 'control', ctrl: 'control', alt: 'alt', option: 'alt', command: 'super', cmd: 'super', super: 'super',
  meta: 'super', shift: 'shift',
};

/** Fails for an accelerator this host cannot grab. */
export const unsupportedAccelerator = (accelerator: string): string => `unsupported hotkey ${accelerator}`;

/**
 * Reads an accelerator such as "Control+Alt+Command+K": the Mac's Command key is Super here, and the key is
 * one letter or digit.
 */
export function parseAccelerator(accelerator: string): KeyChord {
  const parts = accelerator.split('+');
  const key = parts.pop() ?? '';
  const modifiers = parts.map((part) => ACCELERATOR_MODIFIERS[part.toLowerCase()]);
  if (!/^[A-Za-z0-9]$/.test(key) || modifiers.some((m) => m === undefined)) throw new Error(unsupportedAccelerator(accelerator));
  return { modifiers: modifiers.filter((m) => m !== undefined), keysym: key.toLowerCase().charCodeAt(0) };
}

/** The key map as the server reports it: one row of keysyms per key code from `minKeycode`, and the eight modifier rows. */
export interface KeyboardTables {
  minKeycode: number;
  keysyms: readonly (readonly number[])[];
  modifiers: readonly (readonly number[])[];
}

/** The first key code whose unshifted keysym is `keysym`, else the first that carries it at all. */
export function keycodeOf(tables: KeyboardTables, keysym: number): number | undefined {
  const upper = keysym >= 0x61 && keysym <= 0x7a ? keysym - 0x20 : keysym;
  let index = tables.keysyms.findIndex((row) => row[0] === keysym);
  if (index < 0) index = tables.keysyms.findIndex((row) => row.includes(keysym) || row.includes(upper));
  return index < 0 ? undefined : tables.minKeycode + index;
}

/** The modifier bit of the first modifier row that holds a key with one of the keysyms; undefined when none does. */
function modifierBitOf(tables: KeyboardTables, keysyms: readonly number[]): number | undefined {
  for (let row = 0; row < tables.modifiers.length; row++) {
    const codes = tables.modifiers[row] ?? [];
    const holds = codes.some((code) => code !== 0 && (tables.keysyms[code - tables.minKeycode] ?? []).some((k) => keysyms.includes(k)));
    if (holds) return 1 << row;
  }
  return undefined;
}

/** The bits of a chord, and the NumLock bit (0 when no modifier holds NumLock). */
export function chordBits(tables: KeyboardTables, chord: KeyChord): { mask: number; numLock: number } {
  const alt = modifierBitOf(tables, [XK_ALT_L, XK_ALT_R, XK_META_L]) ?? MOD1_MASK;
  const superBit = modifierBitOf(tables, [XK_SUPER_L, XK_SUPER_R]) ?? MOD4_MASK;
  const shift = modifierBitOf(tables, [XK_SHIFT_L]) ?? SHIFT_MASK;
  const bits = { control: CONTROL_MASK, alt, super: superBit, shift };
  const mask = chord.modifiers.reduce((sum, name) => sum | bits[name], 0);
  return { mask, numLock: modifierBitOf(tables, [XK_NUM_LOCK]) ?? 0 };
}

/** Every combination of CapsLock and NumLock on top of `mask`, as a grab must cover them. */
export function lockVariants(mask: number, numLock: number): number[] {
  const locks = numLock === 0 ? [0, LOCK_MASK] : [0, LOCK_MASK, numLock, numLock | LOCK_MASK];
  return locks.map((lock) => mask | lock);
}
