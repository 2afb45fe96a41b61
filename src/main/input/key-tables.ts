// The key names and macOS virtual key codes of the keyboard vocabulary.

/** A canonical key name, or a character key given as `{ char }`. */
export type KeyAliasTarget = string | { char: string };

/** Alternative key names (in the style of X11 key tools) and what each stands for. */
export const KEY_ALIASES: Readonly<Record<string, KeyAliasTarget>> = Object.freeze({
  backspace: 'delete',
  bksp: 'delete',
  delete: 'delete',
  del: 'forward_delete',
  esc: 'escape',
  pgup: 'page_up',
  pgdn: 'page_down',
  spacebar: 'space',
  enter: 'return',
  linefeed: 'return',
  arrowleft: 'left',
  arrowright: 'right',
  arrowup: 'up',
  arrowdown: 'down',
  plus: { char: '=' },
  equal: { char: '=' },
  minus: { char: '-' },
  comma: { char: ',' },
  period: { char: '.' },
  slash: { char: '/' },
  semicolon: { char: ';' },
  backslash: { char: '\\' },
  apostrophe: { char: "'" },
  quotedbl: { char: '"' },
  bracketleft: { char: '[' },
  bracketright: { char: ']' },
  grave: { char: '`' },
});

/**
 * The Mac's own readings of names that the table above reads otherwise: "plus" is the "+" character there
 * (the Linux host keeps "=", the key that carries it, for its shortcuts).
 */
export const MAC_KEY_ALIASES: Readonly<Record<string, KeyAliasTarget>> = Object.freeze({
  plus: { char: '+' },
});

/** Named keys sent by virtual key code. */
export const SPECIAL_KEY_CODES: Readonly<Record<string, number>> = Object.freeze({
  return: 36, enter: 36,
  kp_enter: 76,
  tab: 48,
  space: 49,
  delete: 51, backspace: 51,
  forward_delete: 117, forwarddelete: 117,
  escape: 53, esc: 53,
  left: 123, right: 124, down: 125, up: 126,
  home: 115, end: 119,
  page_up: 116, pageup: 116, prior: 116,
  page_down: 121, pagedown: 121, next: 121,
  f1: 122, f2: 120, f3: 99, f4: 118, f5: 96, f6: 97,
  f7: 98, f8: 100, f9: 101, f10: 109, f11: 103, f12: 111,
  caps_lock: 57, capslock: 57,
  help: 114, insert: 114,
  clear: 71,
  kp_0: 82, kp_1: 83, kp_2: 84, kp_3: 85, kp_4: 86,
  kp_5: 87, kp_6: 88, kp_7: 89, kp_8: 91, kp_9: 92,
  kp_decimal: 65, kp_multiply: 67, kp_add: 69,
  kp_divide: 75, kp_subtract: 78, kp_equal: 81,
  volume_up: 72, volume_down: 73, mute: 74,
});

/**
 * Keys that macOS handles as system-defined events, not as key codes: posted as a key code they do nothing,
 * so the Mac refuses them (the Linux host sends them as X keys).
 */
export const SYSTEM_KEYS: ReadonlySet<string> = new Set(['volume_up', 'volume_down', 'mute', 'caps_lock', 'capslock']);

/** How the Mac reads key texts: its own aliases, and the system keys refused. */
export const MAC_KEY_OPTIONS: Readonly<{ aliases: Readonly<Record<string, KeyAliasTarget>>; refused: ReadonlySet<string> }> = Object.freeze({
  aliases: MAC_KEY_ALIASES,
  refused: SYSTEM_KEYS,
});

/** The key codes of the modifier keys themselves, for holding a modifier alone. */
export const MODIFIER_KEY_CODES: Readonly<Record<'command' | 'option' | 'control' | 'shift', number>> = Object.freeze({
  shift: 56, control: 59, option: 58, command: 55,
});

/** Characters typed with Shift on the US layout, and the unshifted character of the same key. */
export const SHIFTED_CHARS: Readonly<Record<string, string>> = Object.freeze({
  '"': "'", '+': '=', '_': '-', ':': ';', '<': ',', '>': '.', '?': '/', '{': '[', '}': ']', '|': '\\', '~': '`',
  '!': '1', '@': '2', '#': '3', $: '4', '%': '5', '^': '6', '&': '7', '*': '8', '(': '9', ')': '0',
});

/** Printable characters and their virtual key codes on the US (ANSI) layout; letters in lower case. */
export const CHAR_KEY_CODES: Readonly<Record<string, number>> = Object.freeze({
  a: 0, s: 1, d: 2, f: 3, h: 4, g: 5, z: 6, x: 7,
  c: 8, v: 9, b: 11, q: 12, w: 13, e: 14, r: 15, y: 16,
  t: 17, '1': 18, '2': 19, '3': 20, '4': 21, '6': 22, '5': 23, '=': 24,
  '9': 25, '7': 26, '-': 27, '8': 28, '0': 29, ']': 30, o: 31, u: 32,
  '[': 33, i: 34, p: 35, l: 37, j: 38, "'": 39, k: 40, ';': 41,
  '\\': 42, ',': 43, '/': 44, n: 45, m: 46, '.': 47, '`': 50,
});

/** Looks a name up in one of the tables above, matching whole own entries only. */
export function lookup<T>(table: Readonly<Record<string, T>>, name: string): T | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}
