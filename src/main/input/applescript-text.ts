// AppleScript text that makes System Events press a key combination or type a text.
import { charKeyStroke, type KeyCombo } from './key-combo.js';
import type { Modifier } from './modifiers.js';

/** System Events' keystroke is unreliable with longer texts, so typing goes in chunks of this many characters. */
export const TYPE_CHUNK_CHARS = 200;

/** The macOS virtual key code of the Return key, pressed between typed lines. */
const RETURN_KEY_CODE = 36;

/** Makes a text safe to stand between the double quotes of an AppleScript string literal. */
export function escapeAppleScript(text: string): string {
  // Security: backslash first, then the quote, so that no text can end the literal early.
  return text.replaceAll('\\', '\\\\').replaceAll('"', '\\"');
}

/** The " using {…}" clause for the modifiers, or the empty text for none. */
export function modifiersClause(modifiers: readonly Modifier[]): string {
  if (modifiers.length === 0) return '';
  return ` using {${modifiers.map((m) => `${m} down`).join(', ')}}`;
}

/** One line of AppleScript that presses the combination. */
export function keyComboScript(combo: KeyCombo): string {
  const using = modifiersClause(combo.modifiers);
  if (combo.key.type === 'code') {
    return `tell application "System Events" to key code ${combo.key.code}${using}`;
  }
  // A shortcut names a key, not a character: `keystroke "c" using …` does nothing on layouts without a "c"
  // (Russian, Korean), so with modifiers the key code of the US layout's key is sent.
  const stroke = combo.modifiers.length > 0 ? charKeyStroke(combo.key.char) : undefined;
  if (stroke !== undefined) {
    const modifiers = stroke.shift && !combo.modifiers.includes('shift') ? [...combo.modifiers, 'shift' as const] : combo.modifiers;
    return `tell application "System Events" to key code ${stroke.code}${modifiersClause(modifiers)}`;
  }
  return `tell application "System Events" to keystroke "${escapeAppleScript(combo.key.char)}"${using}`;
}

/** True when every character of the text can be typed by `keystroke` on any layout's ASCII keys. */
export function isAsciiText(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

function chunks(line: string): string[] {
  // Whole code points, so that no chunk ends in half a surrogate pair.
  const chars = Array.from(line);
  const result: string[] = [];
  for (let i = 0; i < chars.length; i += TYPE_CHUNK_CHARS) {
    result.push(chars.slice(i, i + TYPE_CHUNK_CHARS).join(''));
  }
  return result;
}

/** AppleScript that types the text line by line, or the empty text when there is nothing to type. */
export function typeTextScript(text: string): string {
  const lines = text.split(/\r?\n/);
  const statements: string[] = [];
  lines.forEach((line, index) => {
    for (const chunk of chunks(line)) statements.push(`keystroke "${escapeAppleScript(chunk)}"`);
    if (index < lines.length - 1) statements.push(`key code ${RETURN_KEY_CODE}`);
  });
  if (statements.length === 0) return '';
  return ['tell application "System Events"', ...statements, 'end tell'].join('\n');
}
