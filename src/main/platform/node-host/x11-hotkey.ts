// A global hotkey on X11: a passive grab of one key combination on the root window, in every lock variant.

import type { XCallback, XEvent, XProtocolError } from 'x11';
import { connectX11, type X11Connection } from './x11-connect.js';
import { chordBits, keycodeOf, LOCK_MASK, lockVariants, parseAccelerator, type KeyChord, type KeyboardTables } from './x11-key-grab.js';
import { withTimeLimit } from './time-limit.js';
import { errorMessage } from '../../../common/error-text.js';

/** Where the grab stands: asked for, held, refused because another program holds it, or impossible (no display). */
export type HotkeyGrabState = 'pending' | 'granted' | 'taken' | 'unavailable';

/** The log line of a combination another program holds. */
export const hotkeyTaken = (label: string): string => `could not register kill-switch hotkey ${label}: taken by another program`;
/** The log line of a hotkey that no X display can carry. */
export const hotkeyUnavailable = (why: string): string => `could not register kill-switch hotkey: ${why}`;

const BAD_ACCESS = 10;
const GRAB_KEY_OPCODE = 33;
const GRAB_MODE_ASYNC = 1;
const MAPPING_MODIFIER = 0;
const MAPPING_KEYBOARD = 1;
// The low byte of an event's state holds the key modifiers; the bits above it are mouse buttons.
const KEY_MODIFIER_BITS = 0xff;
const DEFAULT_TIMEOUT_MS = 3_000;
const NO_DISPLAY_TEXT = 'no X display';
const NO_KEY_TEXT = 'the keyboard has no key for it';
const NO_ANSWER_TEXT = 'the X server did not answer the key grab';

/** What the hotkey is built with. */
export interface X11HotkeyDeps {
  /** The display, normally `DISPLAY`; without one nothing is grabbed. */
  display: string | undefined;
  log: (line: string) => void;
  timeoutMs?: number;
}

interface Held {
  root: number;
  keycode: number;
  mask: number;
  numLock: number;
}

function call<T>(start: (cb: XCallback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    start((err, value) => {
      if (err) reject(err); else resolve(value);
      return true;
    });
  });
}

/**
 * Holds one passive key grab on its own X connection. The server refuses a grab another client holds with an
 * error that arrives after the request, so a grab counts as held only after a round trip without that error.
 * A keyboard or modifier mapping change (a layout switch moves keys) releases the grab and takes it again.
 */
export class X11Hotkey {
  private readonly deps: Required<X11HotkeyDeps>;
  private connection: X11Connection | undefined;
  private chord: KeyChord | undefined;
  private label = '';
  private handler: () => void = () => undefined;
  private held: Held | undefined;
  /** BadAccess errors of GrabKey on this connection so far. */
  private refusals = 0;
  private current: HotkeyGrabState = 'pending';
  private queue: Promise<unknown> = Promise.resolve();

  constructor(deps: X11HotkeyDeps) {
    this.deps = { timeoutMs: DEFAULT_TIMEOUT_MS, ...deps };
  }

  /** The grab's state now. */
  state(): HotkeyGrabState {
    return this.current;
  }

  /** Grabs `accelerator` ("Control+Alt+Command+K"); `label` names it in log lines. Resolves with the outcome. */
  register(options: { accelerator: string; label: string; handler: () => void }): Promise<HotkeyGrabState> {
    this.chord = parseAccelerator(options.accelerator);
    this.label = options.label;
    this.handler = options.handler;
    return this.serially(() => this.start());
  }

  /** Completes once every grab asked for so far has its outcome. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** Releases the grab and closes the connection. */
  close(): Promise<void> {
    return this.serially(() => {
      this.release();
      this.connection?.close();
      this.connection = undefined;
      return Promise.resolve();
    });
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async start(): Promise<HotkeyGrabState> {
    const { display, timeoutMs } = this.deps;
    if (display === undefined || display === '') return this.fail(NO_DISPLAY_TEXT);
    if (this.connection === undefined) {
      try {
        this.connection = await connectX11({ display, shm: false, timeoutMs });
      } catch (error) {
        return this.fail(errorMessage(error));
      }
      this.listen(this.connection);
    }
    return this.grab();
  }

  private listen(connection: X11Connection): void {
    const { client } = connection.display;
    client.on('error', (err: XProtocolError) => {
      if (err.error === BAD_ACCESS && err.majorOpcode === GRAB_KEY_OPCODE) this.refusals++;
    });
    client.on('event', (event: XEvent) => {
      if (event.name === 'KeyPress') this.pressed(event);
      else if (event.name === 'MappingNotify' && (event.request === MAPPING_KEYBOARD || event.request === MAPPING_MODIFIER)) {
        void this.serially(() => this.grab());
      }
    });
    client.on('end', () => {
      this.held = undefined;
      this.connection = undefined;
      this.current = 'unavailable';
    });
  }

  private pressed(event: XEvent): void {
    const held = this.held;
    if (held === undefined || event.keycode !== held.keycode) return;
    // CapsLock and NumLock do not count: the grab covers each of their variants.
    const state = (event.buttons ?? 0) & KEY_MODIFIER_BITS & ~(LOCK_MASK | held.numLock);
    if (state === held.mask) this.handler();
  }

  private async grab(): Promise<HotkeyGrabState> {
    const connection = this.connection;
    const chord = this.chord;
    if (connection === undefined || chord === undefined) return this.current;
    const { display } = connection;
    const { client } = display;
    const root = display.screen[0]?.root;
    if (root === undefined) return this.fail(NO_DISPLAY_TEXT);
    this.release();
    try {
      const tables = await withTimeLimit(this.tables(connection), { ms: this.deps.timeoutMs, message: NO_ANSWER_TEXT });
      const keycode = keycodeOf(tables, chord.keysym);
      if (keycode === undefined) return this.fail(NO_KEY_TEXT);
      const { mask, numLock } = chordBits(tables, chord);
      const refusalsBefore = this.refusals;
      for (const modifiers of lockVariants(mask, numLock)) client.GrabKey(root, false, modifiers, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC);
      // Security: a refusal arrives as an error after the grab; only a round trip without one proves the grab is ours.
      await withTimeLimit(client.sync(), { ms: this.deps.timeoutMs, message: NO_ANSWER_TEXT });
      this.held = { root, keycode, mask, numLock };
      if (this.refusals > refusalsBefore) {
        this.release();
        this.current = 'taken';
        this.deps.log(hotkeyTaken(this.label));
      } else {
        this.current = 'granted';
      }
      return this.current;
    } catch (error) {
      return this.fail(errorMessage(error));
    }
  }

  private async tables(connection: X11Connection): Promise<KeyboardTables> {
    const { client, min_keycode: minKeycode, max_keycode: maxKeycode } = connection.display;
    const keysyms = await call<number[][]>((cb) => { client.GetKeyboardMapping(minKeycode, maxKeycode - minKeycode + 1, cb); });
    const modifiers = await call<number[][]>((cb) => { client.GetModifierMapping(cb); });
    return { minKeycode, keysyms, modifiers };
  }

  // Ungrabbing a variant that another client holds releases nothing of theirs: a grab belongs to its client.
  private release(): void {
    const held = this.held;
    this.held = undefined;
    const client = this.connection?.display.client;
    if (held === undefined || client === undefined) return;
    for (const modifiers of lockVariants(held.mask, held.numLock)) client.UngrabKey(held.root, held.keycode, modifiers);
  }

  private fail(why: string): HotkeyGrabState {
    this.current = 'unavailable';
    this.deps.log(hotkeyUnavailable(why));
    return this.current;
  }
}
