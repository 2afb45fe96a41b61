// X keysym names for the keys and modifiers of a key combination, as xdotool takes them.
import type { ComboKey, KeyCombo } from '../../input/key-combo.js';
import type { Modifier } from '../../input/modifiers.js';

/**
 * X keysyms of the modifiers. Command maps to Control: on this host the Mac's Command shortcuts
 * (cmd+a, cmd+c, cmd+v, cmd+t …) are Control shortcuts, and the Super key belongs to the window manager.
 */
export const MODIFIER_KEYSYMS: Readonly<Record<Modifier, string>> = Object.freeze({
  command: 'Control_L',
  control: 'Control_L',
  option: 'Alt_L',
  shift: 'Shift_L',
});

/** X keysyms of the named keys, by their macOS virtual key code. */
export const CODE_KEYSYMS: ReadonlyMap<number, string> = new Map([
  [36, 'Return'], [76, 'KP_Enter'], [48, 'Tab'], [49, 'space'], [51, 'BackSpace'], [117, 'Delete'],
  [53, 'Escape'], [123, 'Left'], [124, 'Right'], [125, 'Down'], [126, 'Up'], [115, 'Home'], [119, 'End'],
  [116, 'Prior'], [121, 'Next'],
  [122, 'F1'], [120, 'F2'], [99, 'F3'], [118, 'F4'], [96, 'F5'], [97, 'F6'],
  [98, 'F7'], [100, 'F8'], [101, 'F9'], [109, 'F10'], [103, 'F11'], [111, 'F12'],
  [57, 'Caps_Lock'], [114, 'Insert'], [71, 'Clear'],
  [82, 'KP_0'], [83, 'KP_1'], [84, 'KP_2'], [85, 'KP_3'], [86, 'KP_4'],
  [87, 'KP_5'], [88, 'KP_6'], [89, 'KP_7'], [91, 'KP_8'], [92, 'KP_9'],
  [65, 'KP_Decimal'], [67, 'KP_Multiply'], [69, 'KP_Add'], [75, 'KP_Divide'], [78, 'KP_Subtract'], [81, 'KP_Equal'],
  [72, 'XF86AudioRaiseVolume'], [73, 'XF86AudioLowerVolume'], [74, 'XF86AudioMute'],
]);

/** X keysym names of the printable ASCII characters that are not letters or digits. */
const PUNCTUATION_KEYSYMS: ReadonlyMap<string, string> = new Map([
  [' ', 'space'], ['!', 'exclam'], ['"', 'quotedbl'], ['#', 'numbersign'], ['$', 'dollar'], ['%', 'percent'],
  ['&', 'ampersand'], ["'", 'apostrophe'], ['(', 'parenleft'], [')', 'parenright'], ['*', 'asterisk'],
  ['+', 'plus'], [',', 'comma'], ['-', 'minus'], ['.', 'period'], ['/', 'slash'], [':', 'colon'],
  [';', 'semicolon'], ['<', 'less'], ['=', 'equal'], ['>', 'greater'], ['?', 'question'], ['@', 'at'],
  ['[', 'bracketleft'], ['\\', 'backslash'], [']', 'bracketright'], ['^', 'asciicircum'], ['_', 'underscore'],
  ['`', 'grave'], ['{', 'braceleft'], ['|', 'bar'], ['}', 'braceright'], ['~', 'asciitilde'],
]);

/** Error text for a character that has no X keysym (a control character). */
export function noKeysym(char: string): string {
  return `no key for character U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The X keysym name of a character: letters and digits as themselves, punctuation by name, the rest as Unicode keysyms. */
export function charKeysym(char: string): string {
  if (/^[A-Za-z0-9]$/.test(char)) return char;
  const named = PUNCTUATION_KEYSYMS.get(char);
  if (named !== undefined) return named;
  const code = char.codePointAt(0) ?? 0;
  if (code < 0xa0 || code > 0x10ffff) throw new Error(noKeysym(char));
  return `U${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The X keysym name of a combination's key. */
export function keyKeysym(key: ComboKey): string {
  if (key.type === 'char') return charKeysym(key.char);
  const keysym = CODE_KEYSYMS.get(key.code);
  if (keysym === undefined) throw new Error(`no X key for key code ${key.code}`);
  return keysym;
}

/** The combination in xdotool's notation, such as "Control_L+Shift_L+t"; each modifier keysym once. */
export function xdotoolCombo(combo: KeyCombo): string {
  const modifiers = [...new Set(combo.modifiers.map((m) => MODIFIER_KEYSYMS[m]))];
  return [...modifiers, keyKeysym(combo.key)].join('+');
}

/** xdotool's notation for held modifiers alone, or undefined for none. */
export function xdotoolModifiers(modifiers: readonly Modifier[]): string | undefined {
  const keysyms = [...new Set(modifiers.map((m) => MODIFIER_KEYSYMS[m]))];
  return keysyms.length === 0 ? undefined : keysyms.join('+');
}
