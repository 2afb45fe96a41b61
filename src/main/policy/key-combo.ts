// A lenient reading of key combinations ("cmd+Return", "shift+cmd+Delete") for classification.
// It never fails: what it cannot read simply matches no rule.

/** One key combination: its modifiers and its key, both by canonical name. */
export interface KeyChord {
  modifiers: ReadonlySet<string>;
  key: string;
}

const MODIFIER_NAMES: Readonly<Record<string, string>> = {
  cmd: 'command', command: 'command', super: 'command', meta: 'command', win: 'command',
  alt: 'option', option: 'option', opt: 'option',
  ctrl: 'control', control: 'control',
  shift: 'shift',
};

const KEY_NAMES: Readonly<Record<string, string>> = {
  enter: 'return', linefeed: 'return', kp_enter: 'return', return: 'return',
  backspace: 'delete', bksp: 'delete', delete: 'delete',
  del: 'forward_delete', forwarddelete: 'forward_delete', forward_delete: 'forward_delete',
  esc: 'escape', escape: 'escape',
};

function modifierName(token: string): string | undefined {
  return Object.hasOwn(MODIFIER_NAMES, token) ? MODIFIER_NAMES[token] : undefined;
}

function keyName(token: string): string {
  return Object.hasOwn(KEY_NAMES, token) ? (KEY_NAMES[token] ?? token) : token;
}

function toChord(tokens: readonly string[]): KeyChord | undefined {
  const names = tokens.map((t) => t.toLowerCase().replaceAll('-', '_'));
  const last = names.at(-1);
  if (last === undefined) return undefined;
  const modifiers = new Set<string>();
  for (const token of names.slice(0, -1)) {
    const name = modifierName(token);
    if (name !== undefined) modifiers.add(name);
  }
  return { modifiers, key: keyName(last) };
}

/**
 * The chords of a key text. "+" joins names into one chord (blanks around it do not matter);
 * blanks alone separate chords, so a sequence such as "ctrl+a Return" is read in full.
 */
export function readKeyChords(text: string): KeyChord[] {
  const groups: string[][] = [];
  let names: string[] = [];
  let current = '';
  let joinNext = false;
  let blankSeen = false;
  const endName = (): void => {
    if (current !== '') names.push(current);
    current = '';
  };
  for (const c of text) {
    if (c === '+') {
      endName();
      joinNext = true;
    } else if (/\s/.test(c)) {
      endName();
      blankSeen = true;
    } else {
      if (blankSeen && !joinNext && names.length > 0) {
        groups.push(names);
        names = [];
      }
      blankSeen = false;
      joinNext = false;
      current += c;
    }
  }
  endName();
  if (names.length > 0) groups.push(names);
  return groups.map(toChord).filter((c): c is KeyChord => c !== undefined);
}

/** Whether the chord holds every one of the modifiers. */
export function hasModifiers(chord: KeyChord, ...names: string[]): boolean {
  return names.every((n) => chord.modifiers.has(n));
}
