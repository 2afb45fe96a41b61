// A window on an X display that reports the clicks, drags, scrolls and key presses it receives.
import { keysymTable } from './keysym-text.js';
import { ask, connect, loadX11, type XDisplayInfo, type XEvent } from './x11-client.js';

/** A modifier held during an event, from the X event state. */
export type HeldModifier = 'shift' | 'control' | 'alt' | 'super';

/** One thing the window received; coordinates are window-relative, `rootX`/`rootY` screen-relative. */
export type ReportedEvent =
  | { type: 'press'; button: number; count: number; x: number; y: number; rootX: number; rootY: number; modifiers: HeldModifier[] }
  | { type: 'release'; button: number; x: number; y: number; rootX: number; rootY: number }
  | { type: 'motion'; x: number; y: number; rootX: number; rootY: number }
  | { type: 'scroll'; direction: 'up' | 'down' | 'left' | 'right'; rootX: number; rootY: number }
  | { type: 'key'; keysym: string; base: string; char: string; modifiers: HeldModifier[] };

/** Where the window goes and what it is called. */
export interface ReportWindowOptions {
  display: string;
  x: number;
  y: number;
  width: number;
  height: number;
  title: string;
  /** WM_CLASS: instance and class name. */
  wmClass: [string, string];
  /** Called with every event as it arrives (the demo prints them). */
  onEvent?: (event: ReportedEvent) => void;
}

/** An open report window. */
export interface ReportWindow {
  readonly id: number;
  /** Everything received so far, in order. */
  readonly events: readonly ReportedEvent[];
  /** The window's top-left corner on the screen, inside the window manager's frame. */
  origin(): Promise<{ x: number; y: number }>;
  /** The text typed into the window: characters of key presses without Control, Alt or Super. */
  text(): string;
  /** Waits until `done` holds for the events received, failing after `timeoutMs`. */
  waitFor(done: (events: readonly ReportedEvent[]) => boolean, timeoutMs?: number): Promise<void>;
  /** Asks the window manager to make this window the active one, and waits until it is. */
  activate(): Promise<void>;
  clear(): void;
  close(): void;
}

const DOUBLE_CLICK_MS = 400;
const DOUBLE_CLICK_SLOP_PX = 4;
const CONNECT_TIMEOUT_MS = 5_000;
const ACTIVE_TIMEOUT_MS = 10_000;
/**
 * How long to wait before asking the window manager again. openbox does not focus windows it takes over
 * while it is still starting (it announces itself before that ends), and a loaded machine can map the
 * window inside that span, so an unanswered request is repeated rather than waited out.
 */
const ASK_AGAIN_MS = 500;
const MODIFIER_BITS: [number, HeldModifier][] = [[1, 'shift'], [4, 'control'], [8, 'alt'], [64, 'super']];
const WHEEL: Record<number, 'up' | 'down' | 'left' | 'right'> = { 4: 'up', 5: 'down', 6: 'left', 7: 'right' };
/** Keysyms of the modifier keys themselves (Shift_L … Hyper_R), not reported. */
const MODIFIER_KEYSYMS = { first: 0xffe1, last: 0xffee };

function held(state: number): HeldModifier[] {
  return MODIFIER_BITS.filter(([bit]) => (state & bit) !== 0).map(([, name]) => name);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function activeWindow(info: XDisplayInfo, atom: number): Promise<number> {
  const reply = await ask<{ type: number; data: Buffer }>((cb) => { info.client.GetProperty(0, info.screen[0]!.root, atom, 0, 0, 1, cb); });
  return reply.data.length >= 4 ? reply.data.readUInt32LE(0) : 0;
}

/** Opens the window, and waits until the window manager has made it the active window. */
export async function openReportWindow(options: ReportWindowOptions): Promise<ReportWindow> {
  const x11 = loadX11();
  const info = await connect(x11, options.display, CONNECT_TIMEOUT_MS);
  const X = info.client;
  const screen = info.screen[0]!;
  const keysym = keysymTable(x11);
  const atom = (name: string): Promise<number> => ask<number>((cb) => { X.InternAtom(false, name, cb); });
  const [netWmName, utf8, netActive] = await Promise.all([atom('_NET_WM_NAME'), atom('UTF8_STRING'), atom('_NET_ACTIVE_WINDOW')]);

  const fetchMapping = (first: number, count: number): Promise<number[][]> =>
    ask<number[][]>((cb) => { X.GetKeyboardMapping(first, count, cb); });
  const mapping: number[][] = await fetchMapping(info.min_keycode, info.max_keycode - info.min_keycode + 1);

  const id = X.AllocID();
  const m = x11.eventMask;
  const mask = (m.KeyPress ?? 0) | (m.ButtonPress ?? 0) | (m.ButtonRelease ?? 0) | (m.ButtonMotion ?? 0) | (m.StructureNotify ?? 0);
  X.CreateWindow(id, screen.root, options.x, options.y, options.width, options.height, 0, 0, 1, 0, { backgroundPixel: screen.white_pixel, eventMask: mask });
  const hints = Buffer.alloc(18 * 4);
  [1 | 2 | 4 | 8, options.x, options.y, options.width, options.height].forEach((v, i) => { hints.writeInt32LE(v, i * 4); });
  X.ChangeProperty(0, id, 40 /* WM_NORMAL_HINTS */, 41 /* WM_SIZE_HINTS */, 32, hints);
  X.ChangeProperty(0, id, 39 /* WM_NAME */, 31 /* STRING */, 8, Buffer.from(options.title, 'latin1'));
  X.ChangeProperty(0, id, netWmName, utf8, 8, Buffer.from(options.title, 'utf8'));
  X.ChangeProperty(0, id, 67 /* WM_CLASS */, 31, 8, Buffer.from(`${options.wmClass[0]}\0${options.wmClass[1]}\0`, 'latin1'));

  const events: ReportedEvent[] = [];
  const report = (event: ReportedEvent): void => {
    events.push(event);
    options.onEvent?.(event);
  };
  let lastPress: { button: number; time: number; x: number; y: number; count: number } | undefined;

  const handle = (ev: XEvent): void => {
    const state = ev.buttons ?? 0;
    const at = { x: ev.x ?? 0, y: ev.y ?? 0, rootX: ev.rootx ?? 0, rootY: ev.rooty ?? 0 };
    if (ev.type === 2 && ev.keycode !== undefined) {
      const row = mapping[ev.keycode - info.min_keycode] ?? [];
      const base = row[0] ?? 0;
      const shifted = (state & 1) !== 0 ? (row[1] !== undefined && row[1] !== 0 ? row[1] : base) : base;
      if (shifted >= MODIFIER_KEYSYMS.first && shifted <= MODIFIER_KEYSYMS.last) return;
      const effective = keysym(shifted);
      report({ type: 'key', keysym: effective.name, base: keysym(base).name, char: effective.char, modifiers: held(state) });
    } else if (ev.type === 4 && ev.keycode !== undefined) {
      const direction = WHEEL[ev.keycode];
      if (direction !== undefined) {
        report({ type: 'scroll', direction, rootX: at.rootX, rootY: at.rootY });
        return;
      }
      const time = ev.time ?? 0;
      const near = lastPress !== undefined && lastPress.button === ev.keycode && time - lastPress.time <= DOUBLE_CLICK_MS
        && Math.abs(lastPress.x - at.rootX) <= DOUBLE_CLICK_SLOP_PX && Math.abs(lastPress.y - at.rootY) <= DOUBLE_CLICK_SLOP_PX;
      const count = near && lastPress !== undefined ? lastPress.count + 1 : 1;
      lastPress = { button: ev.keycode, time, x: at.rootX, y: at.rootY, count };
      report({ type: 'press', button: ev.keycode, count, ...at, modifiers: held(state) });
    } else if (ev.type === 5 && ev.keycode !== undefined && WHEEL[ev.keycode] === undefined) {
      report({ type: 'release', button: ev.keycode, ...at });
    } else if (ev.type === 6) {
      report({ type: 'motion', ...at });
    }
  };
  // Events are handled strictly in order. xdotool binds a spare key code for each character the layout lacks
  // and unbinds it right after the key press, so a changed mapping is asked for the moment its notice arrives,
  // and the events after the notice wait for the answer.
  let queue = Promise.resolve();
  X.on('event', (ev) => {
    if (ev.type === 34 && ev.request === 1 && ev.firstKeyCode !== undefined && ev.count !== undefined) {
      const first = ev.firstKeyCode;
      const fetched = fetchMapping(first, ev.count);
      queue = queue.then(async () => {
        (await fetched).forEach((row, i) => { mapping[first - info.min_keycode + i] = row; });
      }).catch(() => undefined);
    } else {
      queue = queue.then(() => { handle(ev); });
    }
  });
  X.on('error', () => undefined);

  const waitFor = async (done: (events: readonly ReportedEvent[]) => boolean, timeoutMs = 5_000): Promise<void> => {
    const until = Date.now() + timeoutMs;
    while (!done(events)) {
      if (Date.now() > until) throw new Error(`the test window did not receive the expected events; it got ${JSON.stringify(events)}`);
      await wait(10);
    }
  };

  const requestActive = (): void => {
    const message = Buffer.alloc(32);
    message[0] = 33; // ClientMessage
    message[1] = 32;
    message.writeUInt32LE(id, 4);
    message.writeUInt32LE(netActive, 8);
    message.writeUInt32LE(2, 12); // the request comes from a pager-like tool
    X.SendEvent(screen.root, false, (m.SubstructureRedirect ?? 0) | (m.SubstructureNotify ?? 0), message);
  };
  const becomeActive = async (askNow: boolean): Promise<void> => {
    if (askNow) requestActive();
    const until = Date.now() + ACTIVE_TIMEOUT_MS;
    let askAt = Date.now() + ASK_AGAIN_MS;
    while ((await activeWindow(info, netActive)) !== id) {
      const now = Date.now();
      if (now > until) throw new Error(`window "${options.title}" did not become active`);
      if (now >= askAt) {
        requestActive();
        askAt = now + ASK_AGAIN_MS;
      }
      await wait(20);
    }
  };
  const activate = (): Promise<void> => becomeActive(true);

  X.MapWindow(id);
  // A newly mapped window is focused by the window manager on its own; asking comes only if it does not.
  await becomeActive(false);

  return {
    id,
    events,
    origin: async () => {
      const reply = await ask<{ destX: number; destY: number }>((cb) => { X.TranslateCoordinates(id, screen.root, 0, 0, cb); });
      return { x: reply.destX, y: reply.destY };
    },
    text: () => events
      .filter((e): e is Extract<ReportedEvent, { type: 'key' }> => e.type === 'key')
      .filter((e) => !e.modifiers.some((mod) => mod !== 'shift'))
      .map((e) => e.char)
      .join(''),
    waitFor,
    activate,
    clear: () => { events.length = 0; },
    close: () => {
      X.DestroyWindow(id);
      X.terminate();
    },
  };
}
