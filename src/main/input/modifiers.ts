// The modifier keys of a key combination and the lenient reading of modifier texts.

/** One modifier key; the words are also AppleScript's modifier names ("command down", …). */
export type Modifier = 'command' | 'option' | 'control' | 'shift';

/** Modifier names as the model and MCP clients send them, matched case-insensitively. */
export const MODIFIER_ALIASES: Readonly<Record<string, Modifier>> = Object.freeze({
  cmd: 'command',
  command: 'command',
  super: 'command',
  meta: 'command',
  win: 'command',
  alt: 'option',
  option: 'option',
  opt: 'option',
  ctrl: 'control',
  control: 'control',
  shift: 'shift',
});

/** CoreGraphics event flag bits of the modifiers. */
export const CG_FLAGS: Readonly<Record<Modifier, number>> = Object.freeze({
  shift: 131072,
  control: 262144,
  option: 524288,
  command: 1048576,
});

/** The modifier a name stands for, or undefined for anything that is not a modifier name. */
export function modifierNamed(name: string): Modifier | undefined {
  const key = name.toLowerCase();
  return Object.hasOwn(MODIFIER_ALIASES, key) ? MODIFIER_ALIASES[key] : undefined;
}

/** Reads a modifier text such as "cmd+shift" or "Shift, CMD"; ignores what it does not know and never fails. */
export function parseModifiers(value: unknown): Modifier[] {
  if (typeof value !== 'string' || value.trim() === '') return [];
  const result: Modifier[] = [];
  for (const piece of value.split(/[+,\s]+/)) {
    const modifier = modifierNamed(piece);
    if (modifier !== undefined && !result.includes(modifier)) result.push(modifier);
  }
  return result;
}

/** The CoreGraphics flag word of a list of modifiers; 0 for none. */
export function cgFlags(modifiers: readonly Modifier[]): number {
  let flags = 0;
  for (const modifier of modifiers) flags |= CG_FLAGS[modifier];
  return flags;
}
