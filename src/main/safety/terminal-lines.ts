// What has been typed into each terminal window since its last line break, so that the policy judges
// the whole line that Return runs and not only the last piece typed.
import { LINE_EDITED_PARAM, PENDING_LINE_PARAM, TYPED_CONTROLS } from '../policy/classify-input.js';
import { readKeyChords, type KeyChord } from '../policy/key-combo.js';
import { FRONT_WINDOW_PARAM, frontProgramsOf, isTerminal } from '../policy/terminal-programs.js';
import type { AgentAction } from '../policy/types.js';

/**
 * Terminal windows whose line holds something, remembered at once; the oldest is forgotten first. A window
 * whose line is empty needs no record, so only windows left with unfinished lines count.
 */
const MAX_TERMINALS = 256;
/** Longest pending line kept; a longer one is cut from its start, and counts as edited. */
const MAX_LINE = 4_096;

/** Keys that, pressed alone, change nothing in the line. */
const MODIFIER_KEYS: ReadonlySet<string> = new Set([
  'shift', 'shift_l', 'shift_r', 'control', 'control_l', 'control_r', 'ctrl', 'alt', 'alt_l', 'alt_r', 'option',
  'super', 'super_l', 'super_r', 'meta', 'meta_l', 'meta_r', 'cmd', 'command', 'num_lock',
]);
const LINE_ENDINGS = /\r\n|[\r\n\v\f\u0085\u2028\u2029]/;

interface Line {
  pending: string;
  edited: boolean;
}

/**
 * Per terminal window (by its id where the host tells windows apart, else by the application in front):
 * the unfinished line, and whether it was edited by keys.
 */
export class TerminalLines {
  private readonly lines = new Map<string, Line>();

  /** The action with the terminal's pending line added; any such parameter the caller sent is replaced. */
  withLine(action: AgentAction): AgentAction {
    // Security: only the gate's own record of the line counts, never a caller's.
    const { [PENDING_LINE_PARAM]: _line, [LINE_EDITED_PARAM]: _edited, ...params } = action.params;
    const key = this.keyOf(action);
    const line = key === undefined ? undefined : this.lines.get(key);
    if (line === undefined) return _line === undefined && _edited === undefined ? action : { ...action, params };
    return { ...action, params: { ...params, [PENDING_LINE_PARAM]: line.pending, [LINE_EDITED_PARAM]: line.edited } };
  }

  /** Records what an executed action typed or pressed. */
  record(action: AgentAction): void {
    if (action.kind === 'middle_click') {
      this.pasted(action);
      return;
    }
    const key = this.keyOf(action);
    if (key === undefined) return;
    const line = this.lines.get(key) ?? { pending: '', edited: false };
    if (action.kind === 'type') {
      const text = typeof action.params.text === 'string' ? action.params.text : '';
      const parts = text.split(LINE_ENDINGS);
      const tail = parts[parts.length - 1] ?? '';
      const tailEdited = TYPED_CONTROLS.test(tail);
      if (parts.length > 1) this.store(key, { pending: tail, edited: tailEdited });
      else this.store(key, { pending: line.pending + tail, edited: line.edited || tailEdited });
      return;
    }
    const combo = `${typeof action.params.text === 'string' ? action.params.text : ''} ${typeof action.params.combo === 'string' ? action.params.combo : ''}`;
    let next = line;
    for (const chord of readKeyChords(combo)) next = afterKey(next, chord);
    this.store(key, next);
  }

  /**
   * A middle click pastes the selection into the terminal window under the pointer, which need not be the
   * one in front: afterwards no terminal's line is known, so the next line end in any of them asks first.
   */
  private pasted(action: AgentAction): void {
    for (const [key, line] of [...this.lines]) this.lines.set(key, { ...line, edited: true });
    const key = this.keyOf({ ...action, kind: 'key' });
    if (key !== undefined && !this.lines.has(key)) this.store(key, { pending: '', edited: true });
  }

  private store(key: string, line: Line): void {
    this.lines.delete(key);
    // Security: an empty line is what no record means too; keeping none for it leaves the room to the
    // lines that matter, so that ordinary typing in other windows does not push them out.
    if (line.pending === '' && !line.edited) return;
    const cut = line.pending.length > MAX_LINE;
    this.lines.set(key, { pending: cut ? line.pending.slice(-MAX_LINE) : line.pending, edited: line.edited || cut });
    if (this.lines.size > MAX_TERMINALS) this.lines.delete(this.lines.keys().next().value ?? '');
  }

  private keyOf(action: AgentAction): string | undefined {
    if (action.kind !== 'type' && action.kind !== 'key' && action.kind !== 'hold_key') return undefined;
    const app = typeof action.params.frontApp === 'string' ? action.params.frontApp : '';
    if (!isTerminal(app, frontProgramsOf(action.params))) return undefined;
    const window = action.params[FRONT_WINDOW_PARAM];
    // Security: each window has a line of its own, so a line begun in one terminal window and ended in
    // another is judged as the two lines the windows really hold.
    return typeof window === 'string' && window !== '' ? `window ${window}` : `app ${app.toLowerCase()}`;
  }
}

function afterKey(line: Line, chord: KeyChord): Line {
  const control = chord.modifiers.has('control') && chord.modifiers.size === 1;
  const plain = chord.modifiers.size === 0 || (chord.modifiers.size === 1 && chord.modifiers.has('shift'));
  // Return, also with shift (which terminals send as Return), ends the line.
  if (chord.key === 'return' && plain) return { pending: '', edited: false };
  // ctrl+c drops the line; ctrl+j and ctrl+m end it like Return.
  if (control && chord.key === 'c') return { pending: '', edited: false };
  if (control && (chord.key === 'j' || chord.key === 'm')) return { pending: '', edited: false };
  // ctrl+u with the cursor still at the end (nothing moved it) erases the whole line, in the shells'
  // line editors as in the terminal's own line discipline.
  if (control && chord.key === 'u' && !line.edited) return { pending: '', edited: false };
  if (chord.modifiers.size === 0 && MODIFIER_KEYS.has(chord.key)) return line;
  // Security: every other key changes the line in a way not read here: it moves the cursor, edits,
  // pastes (ctrl+shift+v, shift+Insert, cmd+v), or types a character whose case the key name does not
  // tell. What the line holds is no longer known.
  return { pending: line.pending, edited: true };
}
