/*
 * Pins how key combinations written as text become modifiers plus one key, and how that key
 * becomes a macOS key code. `parseKeyCombo` demands a key, while `parseHeldCombo` also accepts
 * modifiers alone. The parsed key then feeds `keyCodeFor`, which throws where `charKeyStroke`
 * merely answers undefined. Options passed to the parsers switch on the Mac's own aliases and
 * refusals.
 */
import { describe, expect, it } from 'vitest';
import { charKeyStroke, keyCodeFor, parseHeldCombo, parseKeyCombo, type KeyCombo } from '../../../src/main/input/key-combo.js';
import { MAC_KEY_ALIASES, MAC_KEY_OPTIONS } from '../../../src/main/input/key-tables.js';

// The plus sign is both separator and key: a trailing one after a separator is the key itself, so
// `cmd++` means Command with "+". Modifiers keep the order in which they were written, and a
// repeated one counts once.
describe('parseKeyCombo', () => {
  it.each<{ input: string; expected: KeyCombo }>([
    { input: '+', expected: { modifiers: [], key: { type: 'char', char: '+' } } },
    { input: 'cmd++', expected: { modifiers: ['command'], key: { type: 'char', char: '+' } } },
    { input: '+++', expected: { modifiers: [], key: { type: 'char', char: '+' } } },
    { input: 'cmd+cmd+a', expected: { modifiers: ['command'], key: { type: 'char', char: 'a' } } },
    { input: 'cmd+shift+T', expected: { modifiers: ['command', 'shift'], key: { type: 'char', char: 't' } } },
    { input: 'Shift+Ctrl+Alt+Win+x', expected: { modifiers: ['shift', 'control', 'option', 'command'], key: { type: 'char', char: 'x' } } },
    { input: 'A', expected: { modifiers: [], key: { type: 'char', char: 'A' } } },
    { input: ' ctrl + alt + Delete ', expected: { modifiers: ['control', 'option'], key: { type: 'code', code: 51, name: 'delete' } } },
    { input: 'Return', expected: { modifiers: [], key: { type: 'code', code: 36, name: 'return' } } },
    { input: 'enter', expected: { modifiers: [], key: { type: 'code', code: 36, name: 'return' } } },
    { input: 'kp_enter', expected: { modifiers: [], key: { type: 'code', code: 76, name: 'kp_enter' } } },
    { input: 'page-down', expected: { modifiers: [], key: { type: 'code', code: 121, name: 'page_down' } } },
    { input: 'Page_Down', expected: { modifiers: [], key: { type: 'code', code: 121, name: 'page_down' } } },
    { input: 'pgdn', expected: { modifiers: [], key: { type: 'code', code: 121, name: 'page_down' } } },
    { input: 'next', expected: { modifiers: [], key: { type: 'code', code: 121, name: 'next' } } },
    { input: 'backspace', expected: { modifiers: [], key: { type: 'code', code: 51, name: 'delete' } } },
    { input: 'del', expected: { modifiers: [], key: { type: 'code', code: 117, name: 'forward_delete' } } },
    { input: 'forward_delete', expected: { modifiers: [], key: { type: 'code', code: 117, name: 'forward_delete' } } },
    { input: 'plus', expected: { modifiers: [], key: { type: 'char', char: '=' } } },
    { input: 'quotedbl', expected: { modifiers: [], key: { type: 'char', char: '"' } } },
    { input: 'minus', expected: { modifiers: [], key: { type: 'char', char: '-' } } },
    { input: '-', expected: { modifiers: [], key: { type: 'char', char: '-' } } },
    { input: 'cmd+backslash', expected: { modifiers: ['command'], key: { type: 'char', char: '\\' } } },
    { input: 'cmd+é', expected: { modifiers: ['command'], key: { type: 'char', char: 'é' } } },
  ])('$input', ({ input, expected }) => {
    // Letter case survives only for a lone character: `A` stays "A", but `cmd+shift+T` yields "t"
    // because Shift is already among the modifiers. Key names ignore case, outer spaces and the
    // choice of hyphen or underscore. An alias usually takes the name of its target, as `pgdn`
    // becomes `page_down`, yet `next` keeps its own name with the same code 121.
    expect(parseKeyCombo(input)).toEqual(expected);
  });

  it.each([
    { input: '', expected: 'empty key combo' },
    { input: '   ', expected: 'empty key combo' },
    { input: '+ +', expected: 'no key in combo "+ +"' },
    { input: 'cmd+', expected: '"cmd+" is a modifier, not a key' },
    { input: 'cmd', expected: '"cmd" is a modifier, not a key' },
    { input: 'cmd+shift', expected: 'unknown key "shift"' },
    { input: 'hyper+a', expected: 'unknown modifier "hyper"' },
    { input: 'ctrl+Bogus', expected: 'unknown key "Bogus"' },
    { input: 'constructor', expected: 'unknown key "constructor"' },
  ])('"$input" → $expected', ({ input, expected }) => {
    // An `Error` instance makes `toThrow` compare the whole message, where a string would accept a
    // mere part of it. Messages quote the key as typed, so "Bogus" keeps its capital. The
    // `constructor` case makes sure that names inherited from `Object.prototype` are not found in
    // the key tables.
    expect(() => parseKeyCombo(input)).toThrow(new Error(expected));
  });

  // System-defined events on macOS: as key codes they would do nothing, so the Mac refuses them.
  it.each([
    { input: 'volume_up', expected: '"volume_up" is a system key (volume or caps lock) and cannot be sent' },
    { input: 'Mute', expected: '"Mute" is a system key (volume or caps lock) and cannot be sent' },
    { input: 'shift+caps_lock', expected: '"caps_lock" is a system key (volume or caps lock) and cannot be sent' },
  ])('the Mac refuses "$input"', ({ input, expected }) => {
    // Both parsers must refuse, since a held key goes through `parseHeldCombo` and a pressed one
    // through `parseKeyCombo`. The refusal depends on the options: without them the same input
    // parses to an ordinary key code.
    expect(() => parseKeyCombo(input, MAC_KEY_OPTIONS)).toThrow(new Error(expected));
    expect(() => parseHeldCombo(input, MAC_KEY_OPTIONS)).toThrow(new Error(expected));
    // The Linux host sends them as X keys.
    expect(parseKeyCombo(input).key.type).toBe('code');
  });

  // Without these aliases `plus` gives "=", the character on the unshifted key; with them it gives
  // "+", which needs Shift when it is turned into a key stroke.
  it('reads "plus" as the plus character on the Mac', () => {
    expect(parseKeyCombo('cmd+plus', { aliases: MAC_KEY_ALIASES })).toEqual({ modifiers: ['command'], key: { type: 'char', char: '+' } });
  });
});

describe('parseHeldCombo', () => {
  it.each([
    { input: 'shift', expected: { modifiers: ['shift'], key: undefined } },
    { input: 'cmd+alt', expected: { modifiers: ['command', 'option'], key: undefined } },
    { input: 'shift+a', expected: { modifiers: ['shift'], key: { type: 'char', char: 'a' } } },
  ])('$input', ({ input, expected }) => {
    // `toEqual` treats an undefined property like an absent one, so a result that has no `key` at
    // all would match too.
    expect(parseHeldCombo(input)).toEqual(expected);
  });

  it('still refuses what a key press refuses', () => {
    expect(() => parseHeldCombo('hyper+a')).toThrow(new Error('unknown modifier "hyper"'));
  });
});

describe('charKeyStroke', () => {
  it.each([
    { char: 'c', expected: { code: 8, shift: false } },
    { char: 'T', expected: { code: 17, shift: true } },
    { char: '"', expected: { code: 39, shift: true } },
    { char: '+', expected: { code: 24, shift: true } },
    { char: '|', expected: { code: 42, shift: true } },
    { char: 'é', expected: undefined },
  ])('$char', ({ char, expected }) => {
    // Says which physical key makes a character and whether Shift is needed: "+" is code 24 with
    // Shift. A character outside the table, such as "é", gives undefined, so callers must handle
    // that case.
    expect(charKeyStroke(char)).toEqual(expected);
  });
});

describe('keyCodeFor', () => {
  it.each([
    { input: 'a', expected: 0 },
    { input: 'cmd+A', expected: 0 },
    { input: 'grave', expected: 50 },
    { input: 'backslash', expected: 42 },
    { input: 'f5', expected: 96 },
  ])('$input → $expected', ({ input, expected }) => {
    // Code 0 is a real key, the letter "a", so a result must never be tested for truthiness.
    // `cmd+A` reaches the same code because the parser has lowered the letter.
    expect(keyCodeFor(parseKeyCombo(input).key)).toBe(expected);
  });

  it('fails for a character without a key code', () => {
    expect(() => keyCodeFor(parseKeyCombo('cmd+é').key)).toThrow(new Error('no key code for "é"'));
  });
});
