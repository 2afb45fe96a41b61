// Risk of mouse and keyboard input, by the application it lands in.
import { ownParam, textOf } from './action-fields.js';
import {
  FINDER_APPS, MESSAGING_APPS, SELF_APP_WORDS, SETTINGS_APPS, matchesApp, nameWords,
} from './app-names.js';
import { classifyCommandText } from './classify-command.js';
import { hasModifiers, readKeyChords, type KeyChord } from './key-combo.js';
import { containsCardNumber } from './luhn.js';
import { frontProgramsOf, isTerminal } from './terminal-programs.js';
import type { PolicyContext, RiskVerdict, SelfDescription } from './types.js';

export const RULE_INPUT_INTO_SELF = 'input into Kestrune itself';
export const RULE_SENDS_MESSAGE = 'sends a message';
export const RULE_CARD_NUMBER = 'types a payment card number';
export const RULE_SYSTEM_SETTINGS = 'changes System Settings';
export const RULE_DELETES_FILES = 'deletes files in the Finder';
export const RULE_FORCE_QUIT = 'opens Force Quit';
export const RULE_PLAIN_POINTER = 'pointer input';
export const RULE_PLAIN_KEYS = 'keyboard input';
export const RULE_EDITED_LINE = 'runs a terminal line edited with keys, which cannot be read exactly';

/** The parameters in which the gate hands in the terminal's unfinished line and whether keys edited it. */
export const PENDING_LINE_PARAM = 'pendingLine';
export const LINE_EDITED_PARAM = 'lineEdited';

/** The action kinds that are mouse or keyboard input. */
export const INPUT_KINDS: ReadonlySet<string> = new Set([
  'left_click', 'right_click', 'middle_click', 'double_click', 'triple_click', 'left_click_drag',
  'scroll', 'mouse_move', 'type', 'key', 'hold_key',
]);

const KEYBOARD_KINDS: ReadonlySet<string> = new Set(['type', 'key', 'hold_key']);

/** What ends a line when typed: CR LF, CR, LF, vertical tab, form feed, NEL and the Unicode separators. */
const LINE_ENDINGS = /\r\n|[\r\n\v\f\u0085\u2028\u2029]/;
/** Control characters in typed text that a terminal reads as editing keys (Tab completes, DEL rubs out). */
// eslint-disable-next-line no-control-regex -- control characters are what this looks for
export const TYPED_CONTROLS = /[\x00-\x09\x0e-\x1f\x7f]/;
const RISK_ORDER: readonly string[] = ['safe', 'normal', 'risky', 'blocked'];

/** Whether an application name is Kestrune's own: its product name in any case, or a process name of it. */
export function isSelfApp(name: string, self: SelfDescription | undefined): boolean {
  const wordList = nameWords(name);
  if (wordList.some((w) => SELF_APP_WORDS.includes(w))) return true;
  const lower = name.trim().toLowerCase();
  if (lower === '') return false;
  const processNames: unknown = self?.processNames;
  const names: unknown[] = [...(Array.isArray(processNames) ? (processNames as unknown[]) : []), self?.bundleId];
  return names.some((n) => typeof n === 'string' && n.trim() !== '' && n.trim().toLowerCase() === lower);
}

function sends(chord: KeyChord): boolean {
  return chord.key === 'return';
}

function isForceQuit(chord: KeyChord): boolean {
  return chord.key === 'escape' && hasModifiers(chord, 'command', 'option');
}

function isFinderDelete(chord: KeyChord): boolean {
  return (chord.key === 'delete' || chord.key === 'forward_delete') && hasModifiers(chord, 'command');
}

function keyText(params: Readonly<Record<string, unknown>>): string {
  // Security: the executor may press either, so both are judged.
  return `${textOf(params, 'text')} ${textOf(params, 'combo')}`;
}

function classifyKeys(chords: readonly KeyChord[], app: readonly string[]): RiskVerdict | undefined {
  if (chords.some(isForceQuit)) return { risk: 'risky', rule: RULE_FORCE_QUIT };
  if (matchesApp(app, FINDER_APPS) && chords.some(isFinderDelete)) return { risk: 'risky', rule: RULE_DELETES_FILES };
  if (matchesApp(app, MESSAGING_APPS) && chords.some(sends)) return { risk: 'risky', rule: RULE_SENDS_MESSAGE };
  return undefined;
}

function textParamOf(params: Readonly<Record<string, unknown>>, name: string): string {
  const value = ownParam(params, name);
  return typeof value === 'string' ? value : '';
}

/** Return (or ctrl+j / ctrl+m) in a terminal runs the unfinished line the gate recorded. */
function classifyTerminalKeys(chords: readonly KeyChord[], params: Readonly<Record<string, unknown>>, context: PolicyContext): RiskVerdict | undefined {
  // Security: Return with any modifier counts, since terminals send shift+Return (and some ctrl+Return) as Return.
  const ends = chords.some((c) => c.key === 'return' || (c.modifiers.has('control') && (c.key === 'j' || c.key === 'm')));
  if (!ends) return undefined;
  if (ownParam(params, LINE_EDITED_PARAM) === true) return { risk: 'risky', rule: RULE_EDITED_LINE };
  const pending = textParamOf(params, PENDING_LINE_PARAM);
  return pending.trim() === '' ? undefined : classifyCommandText(pending, context);
}

interface Target {
  app: readonly string[];
  terminal: boolean;
}

function classifyTyping(text: string, target: Target, context: PolicyContext, params: Readonly<Record<string, unknown>>): RiskVerdict | undefined {
  if (containsCardNumber(text)) return { risk: 'risky', rule: RULE_CARD_NUMBER };
  if (matchesApp(target.app, MESSAGING_APPS) && /[\r\n]/.test(text)) return { risk: 'risky', rule: RULE_SENDS_MESSAGE };
  if (target.terminal) {
    // Security: text typed into a terminal runs as a command, so it is judged as one; a carriage
    // return or any other line ending types Return, so each line is judged as the command it ends.
    const lines = text.split(LINE_ENDINGS);
    const pending = textParamOf(params, PENDING_LINE_PARAM);
    // Security: the line Return runs holds what was typed before this text (`type "r"`, `type "m -rf ~\n"`).
    if (pending !== '') lines[0] = pending + (lines[0] ?? '');
    if (lines.length > 1 && ownParam(params, LINE_EDITED_PARAM) === true) return { risk: 'risky', rule: RULE_EDITED_LINE };
    // Security: a Tab or rubout typed inside a line this text ends changes it before it runs (`cat ~/.ss\t\n`).
    if (lines.slice(0, -1).some((line) => TYPED_CONTROLS.test(line))) return { risk: 'risky', rule: RULE_EDITED_LINE };
    if (lines.length === 1) return pending === '' ? classifyCommandText(text, context) : classifyCommandText(lines[0] ?? '', context);
    return [text, ...lines].map((line) => classifyCommandText(line, context)).reduce((a, b) => (RISK_ORDER.indexOf(b.risk) > RISK_ORDER.indexOf(a.risk) ? b : a));
  }
  return undefined;
}

/** The risk of one input action, given the application in front (`frontApp`) when the gate found it. */
export function classifyInput(kind: string, params: Readonly<Record<string, unknown>>, context: PolicyContext): RiskVerdict {
  const frontApp = ownParam(params, 'frontApp');
  const appName = typeof frontApp === 'string' ? frontApp : '';
  const programs = frontProgramsOf(params);
  // Security: no agent may click or type into the dashboard, least of all its Approve button.
  if (isSelfApp(appName, context.self) || programs.some((name) => isSelfApp(name, context.self))) return { risk: 'blocked', rule: RULE_INPUT_INTO_SELF };
  const app = nameWords(appName);
  if (matchesApp(app, SETTINGS_APPS)) return { risk: 'risky', rule: RULE_SYSTEM_SETTINGS };
  if (!KEYBOARD_KINDS.has(kind)) return { risk: 'safe', rule: RULE_PLAIN_POINTER };
  const target: Target = { app, terminal: isTerminal(appName, programs) };
  const verdict =
    kind === 'type'
      ? classifyTyping(textOf(params, 'text'), target, context, params)
      : classifyKeys(readKeyChords(keyText(params)), app) ??
        (target.terminal ? classifyTerminalKeys(readKeyChords(keyText(params)), params, context) : undefined);
  return verdict ?? { risk: 'normal', rule: RULE_PLAIN_KEYS };
}
