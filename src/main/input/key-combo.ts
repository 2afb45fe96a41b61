// Parses key texts such as "cmd+shift+t", "Return" or "page_down" into a key combination.
import { CHAR_KEY_CODES, KEY_ALIASES, SHIFTED_CHARS, SPECIAL_KEY_CODES, lookup, type KeyAliasTarget } from './key-tables.js';
import { modifierNamed, type Modifier } from './modifiers.js';

/** The key of a combination: a named key by macOS virtual key code, or a character key. */
export type ComboKey =
  | { type: 'code'; code: number; name: string }
  | { type: 'char'; char: string };

/** A parsed key combination: modifiers in order of first appearance, then the key. */
export interface KeyCombo {
  modifiers: Modifier[];
  key: ComboKey;
}

/** Error text for a blank key combination. */
export const EMPTY_COMBO = 'empty key combo';

/** Error text for a combination whose plus signs and blanks leave no key. */
export function noKeyInCombo(input: string): string {
  return `no key in combo "${input}"`;
}

/** Error text for a non-final token that is not a modifier. */
export function unknownModifier(token: string): string {
  return `unknown modifier "${token}"`;
}

/** Error text for a combination that is a lone modifier. */
export function loneModifier(input: string): string {
  return `"${input}" is a modifier, not a key`;
}

/** Error text for a final token that is neither a named key nor one character. */
export function unknownKey(token: string): string {
  return `unknown key "${token}"`;
}

/** Error text for a key that macOS handles as a system event (volume, caps lock), which cannot be posted as a key. */
export function systemKey(token: string): string {
  return `"${token}" is a system key (volume or caps lock) and cannot be sent`;
}

/** Error text for a character key without a virtual key code. */
export function noKeyCode(char: string): string {
  return `no key code for "${char}"`;
}

function isOneCharacter(text: string): boolean {
  return Array.from(text).length === 1;
}

function splitTokens(trimmed: string): string[] {
  if (trimmed === '+') return ['+'];
  if (trimmed.endsWith('++')) return [...trimmed.slice(0, -2).split('+'), '+'];
  return trimmed.split('+');
}

/** How a host reads key names beyond the shared table. */
export interface KeyComboOptions {
  /** Names read differently by this host; they take precedence over the shared aliases. */
  aliases?: Readonly<Record<string, KeyAliasTarget>>;
  /** Key names this host cannot send, refused with `systemKey`. */
  refused?: ReadonlySet<string>;
}

/** Parses a key text into a `KeyCombo`; fails with a fixed text naming the offending part. */
export function parseKeyCombo(input: string, options: KeyComboOptions = {}): KeyCombo {
  const trimmed = input.trim();
  if (trimmed === '') throw new Error(EMPTY_COMBO);
  const tokens = splitTokens(trimmed).map((t) => t.trim()).filter((t) => t !== '');
  const keyToken = tokens.at(-1);
  if (keyToken === undefined) throw new Error(noKeyInCombo(input));

  const modifiers: Modifier[] = [];
  for (const token of tokens.slice(0, -1)) {
    const modifier = modifierNamed(token);
    if (modifier === undefined) throw new Error(unknownModifier(token));
    if (!modifiers.includes(modifier)) modifiers.push(modifier);
  }
  if (tokens.length === 1 && modifierNamed(keyToken) !== undefined) throw new Error(loneModifier(input));

  let lookupName = keyToken.toLowerCase().replaceAll('-', '_');
  const alias = (options.aliases === undefined ? undefined : lookup(options.aliases, lookupName)) ?? lookup(KEY_ALIASES, lookupName);
  if (alias !== undefined) lookupName = typeof alias === 'string' ? alias : alias.char;

  if (options.refused?.has(lookupName) === true) throw new Error(systemKey(keyToken));
  const code = lookup(SPECIAL_KEY_CODES, lookupName);
  if (code !== undefined) return { modifiers, key: { type: 'code', code, name: lookupName } };
  if (isOneCharacter(keyToken)) {
    const char = modifiers.length > 0 ? keyToken.toLowerCase() : keyToken;
    return { modifiers, key: { type: 'char', char } };
  }
  if (isOneCharacter(lookupName)) return { modifiers, key: { type: 'char', char: lookupName } };
  throw new Error(unknownKey(keyToken));
}

/** The macOS virtual key code of a combination's key; a character without one fails. */
export function keyCodeFor(key: ComboKey): number {
  if (key.type === 'code') return key.code;
  const code = lookup(CHAR_KEY_CODES, key.char.toLowerCase());
  if (code === undefined) throw new Error(noKeyCode(key.char));
  return code;
}

/** A combination to hold: modifiers alone ("shift", "cmd+alt") hold just those, otherwise as `parseKeyCombo`. */
export interface HeldCombo {
  modifiers: Modifier[];
  key: ComboKey | undefined;
}

/** Parses a combination to hold; a text of modifiers only is allowed here, unlike a key press. */
export function parseHeldCombo(input: string, options: KeyComboOptions = {}): HeldCombo {
  const tokens = splitTokens(input.trim()).map((t) => t.trim()).filter((t) => t !== '');
  const named = tokens.map((token) => modifierNamed(token));
  if (tokens.length > 0 && named.every((m) => m !== undefined)) return { modifiers: [...new Set(named)], key: undefined };
  return parseKeyCombo(input, options);
}

/** The key code of a character key with whether it needs Shift (US layout); undefined when it has none. */
export function charKeyStroke(char: string): { code: number; shift: boolean } | undefined {
  const lower = char.toLowerCase();
  const direct = lookup(CHAR_KEY_CODES, lower);
  if (direct !== undefined) return { code: direct, shift: char !== lower };
  const base = lookup(SHIFTED_CHARS, char);
  const code = base === undefined ? undefined : lookup(CHAR_KEY_CODES, base);
  return code === undefined ? undefined : { code, shift: true };
}
