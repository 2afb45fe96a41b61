// Carries out one action the policy gate has allowed, through the input, screen, command and file adapters.

import type { ActionExecutorDeps, ExecutorCommands, ExecutorFiles, ExecutorPlatform, ExecutorScreen } from './action-executor-deps.js';
import { firstChars, numberOr, pairOf, pause, pointOf, quadOf, textOf } from './action-params.js';
import type { ActionExecutor, ExecuteOptions, ExecutionResult } from './executor-types.js';
import type { InputBackend, MouseButton } from '../input/input-backend.js';
import type { CommandScope } from '../platform/command-sandbox.js';
import { parseModifiers } from '../input/modifiers.js';
import type { AgentAction } from '../policy/types.js';
import { randomId } from '../policy/random-id.js';
import { uiActionHandlers } from '../ui-tools/ui-actions.js';

export type { ActionExecutorDeps, ExecutorPlatform } from './action-executor-deps.js';

/** Button and click count of each click kind. */
export const BUTTON_FOR: Readonly<Record<string, { button: MouseButton; count: 1 | 2 | 3 }>> = Object.freeze({
  left_click: { button: 'left', count: 1 },
  right_click: { button: 'right', count: 1 },
  middle_click: { button: 'middle', count: 1 },
  double_click: { button: 'left', count: 2 },
  triple_click: { button: 'left', count: 3 },
});

/** Longest `wait`, in seconds. */
export const MAX_WAIT_SECONDS = 30;
/** Pause after opening an application, so that its window can appear. */
export const OPEN_APP_SETTLE_MS = 600;
/** Pause after opening a URL, so that the page can start loading. */
export const OPEN_URL_SETTLE_MS = 800;
/** Longest taint excerpt, in characters. */
export const EXCERPT_CHARS = 160;

/**
 * These defaults apply when the parameter is missing, not a number or NaN, because the handlers
 * read it through `numberOr`. A given 0 counts as a number and is passed on.
 */
const DEFAULT_SCREENSHOT_WIDTH = 1440;
const DEFAULT_PREVIEW_EDGE = 800;
const DEFAULT_PREVIEW_QUALITY = 60;
const DEFAULT_SCROLL_AMOUNT = 3;
const DEFAULT_NOTIFY_TITLE = 'Kestrune';
const DO_TASK_ID_LENGTH = 6;
const EMPTY_CLIPBOARD = '(clipboard is empty)';
const REGION_REQUIRED = 'region required';
const START_REQUIRED = 'start required';
/**
 * Shared by `execute` and `click`, so an unknown kind fails with the same text in both places.
 */
const unsupported = (kind: string): string => `unsupported action ${kind}`;

type Params = Record<string, unknown>;
/**
 * Every handler is called with all three arguments. Those that can't be cancelled and need no
 * command scope simply declare fewer parameters.
 */
type Handler = (params: Params, signal: AbortSignal | undefined, scope: CommandScope | undefined) => Promise<ExecutionResult>;

/** The system's action executor: one adapter call per action kind, no decisions of its own. */
export class MacActionExecutor implements ActionExecutor {
  private readonly input: InputBackend;
  private readonly screen: ExecutorScreen;
  private readonly platform: ExecutorPlatform;
  private readonly commands: ExecutorCommands;
  private readonly files: ExecutorFiles;
  private readonly now: () => number;
  /**
   * Maps an action kind to its handler. Built once in the constructor; the handlers written there
   * read the adapters from `this` when they run.
   */
  private readonly handlers: ReadonlyMap<string, Handler>;

  constructor(deps: ActionExecutorDeps) {
    this.input = deps.input;
    this.screen = deps.screen;
    this.platform = deps.platform;
    this.commands = deps.commands;
    this.files = deps.files;
    this.now = deps.now ?? Date.now;
    // A later entry with the same key replaces an earlier one in a `Map`, so the on-screen element
    // handlers, spread in last, would win over a built-in kind of the same name. Without `deps.ui`
    // those kinds have no entry and `execute` rejects them.
    this.handlers = new Map<string, Handler>([
      ['screenshot', (p) => (p.preview === true ? this.preview(p) : this.screenshot(p))],
      ['zoom', (p) => this.zoom(p)],
      ['cursor_position', () => this.cursorPosition()],
      ['mouse_move', async (p) => { await this.input.mouseMove(this.logical(p)); return { text: 'moved' }; }],
      ...Object.keys(BUTTON_FOR).map((kind): [string, Handler] => [kind, (p) => this.click(kind, p)]),
      ['left_click_drag', (p) => this.drag(p)],
      ['scroll', (p) => this.scroll(p)],
      ['type', async (p) => { await this.input.typeText(textOf(p.text)); return { text: 'typed' }; }],
      ['key', async (p) => { await this.input.pressKey(textOf(p.text ?? p.combo)); return { text: 'pressed' }; }],
      ['hold_key', async (p) => {
        // The parameter is in seconds and the adapter takes milliseconds: 1.5 becomes 1500, and a
        // missing duration holds the key for 1000 ms.
        await this.input.holdKey(textOf(p.text), numberOr(p.duration, 1) * 1000);
        return { text: 'held' };
      }],
      ['wait', (p, signal) => waitAction(p, signal)],
      ['open_app', (p, signal) => this.openApp(p, signal)],
      ['open_url', (p, signal) => this.openUrl(p, signal)],
      ['run_command', (p, signal, scope) => this.runCommand(p, signal, scope)],
      ['read_file', (p) => this.readFile(p)],
      ['write_file', async (p) => {
        // Path and content are handed over as they came, without `textOf`, since the file
        // operations accept unknown values. The reply quotes the path they return, not the one
        // asked for.
        const written = await this.files.writeFile(p.path, p.content, { append: p.append });
        return { text: `wrote ${written.bytes} bytes to ${written.path}` };
      }],
      ['list_dir', async (p) => ({ text: this.files.formatListing(await this.files.listDir(p.path, { recursive: p.recursive })) })],
      ['delete_path', async (p) => ({ text: `deleted ${(await this.files.deletePath(p.path)).path}` })],
      ['move_path', async (p) => {
        const moved = await this.files.movePath(p.from, p.to);
        return { text: `moved ${moved.from} → ${moved.to}` };
      }],
      ['clipboard_read', () => this.clipboardRead()],
      ['clipboard_write', async (p) => { await this.platform.clipboardWrite(textOf(p.text)); return { text: 'copied to clipboard' }; }],
      ['notify', (p) => Promise.resolve(this.notify(p))],
      ['restart_mac', async () => { await this.input.restartMac(); return { text: 'restart requested' }; }],
      ['shutdown_mac', async () => { await this.input.shutdownMac(); return { text: 'shutdown requested' }; }],
      ['sleep_mac', async () => { await this.input.sleepMac(); return { text: 'sleep requested' }; }],
      ['do_task', () => Promise.resolve({ text: `task ${randomId(DO_TASK_ID_LENGTH)} must be created through the task manager` })],
      ...(deps.ui === undefined ? [] : uiActionHandlers(deps.ui)),
    ]);
  }

  /** Carries out the action; fails with the adapter's error or "unsupported action ‹kind›". */
  execute(action: AgentAction, options: ExecuteOptions): Promise<ExecutionResult> {
    // A `Map` lookup finds only registered kinds; a plain object would also answer to inherited
    // names such as "constructor".
    const handler = this.handlers.get(action.kind);
    if (handler === undefined) return Promise.reject(new Error(unsupported(action.kind)));
    return handler(action.params, options.signal, options.scope);
  }

  /**
   * Turns the action's point from screenshot pixels into the coordinates the input adapter takes.
   * `pointOf` throws when there is no usable point, so a pointer action fails before any input is
   * sent.
   */
  private logical(params: Params): { x: number; y: number } {
    return this.screen.toLogical(pointOf(params));
  }

  private timestamp(): string {
    return new Date(this.now()).toISOString();
  }

  private async screenshot(params: Params): Promise<ExecutionResult> {
    const shot = await this.screen.capture(numberOr(params.maxWidth, DEFAULT_SCREENSHOT_WIDTH));
    // The taint marks the picture as content from outside. Its excerpt can't quote pixels, so it
    // records the time of capture instead.
    return {
      image: { jpegBase64: shot.jpegBase64, width: shot.width, height: shot.height },
      text: `screenshot ${shot.width}x${shot.height}`,
      thumbnail: shot.thumbnail,
      taint: { source: 'screenshot', excerpt: `screen content at ${this.timestamp()}` },
    };
  }

  private async preview(params: Params): Promise<ExecutionResult> {
    const image = await this.screen.preview(
      numberOr(params.maxLongEdge, DEFAULT_PREVIEW_EDGE),
      numberOr(params.quality, DEFAULT_PREVIEW_QUALITY),
    );
    // The reply names the last full screenshot's size because clicks are still mapped from that
    // one. With a 1440x900 screenshot and an 800x500 preview, a target seen at (400, 250) in the
    // preview lies at (720, 450) in click coordinates.
    const last = this.screen.lastMapping();
    return {
      image,
      text: `preview ${image.width}x${image.height} taken after the action; click coordinates still refer to the last full screenshot `
        + `(${last.imageWidth}x${last.imageHeight}) — take a screenshot for exact targets`,
      taint: { source: 'screenshot', excerpt: `screen preview at ${this.timestamp()}` },
    };
  }

  private async zoom(params: Params): Promise<ExecutionResult> {
    // Needs exactly four numbers; anything else fails here, before the screen is touched. The
    // region goes to the screen adapter unconverted.
    const region = quadOf(params.region);
    if (region === undefined) throw new Error(REGION_REQUIRED);
    const image = await this.screen.zoom(region, numberOr(params.scale, 1));
    return { image, text: `zoom ${image.width}x${image.height}`, taint: { source: 'zoom', excerpt: 'zoomed screen region' } };
  }

  private async cursorPosition(): Promise<ExecutionResult> {
    // Converts the other way from `logical`, so the reported position is in the same image pixels
    // that pointer actions take as their coordinate.
    const at = this.screen.toImage(await this.input.cursorPosition());
    return { text: `cursor at (${at.x}, ${at.y})` };
  }

  /**
   * Serves all the kinds in `BUTTON_FOR`; a new click kind needs only an entry there. For example,
   * "double_click" gives the left button with count 2 and replies "double click done".
   */
  private async click(kind: string, params: Params): Promise<ExecutionResult> {
    const how = BUTTON_FOR[kind];
    if (how === undefined) throw new Error(unsupported(kind));
    await this.input.click(this.logical(params), { ...how, modifiers: parseModifiers(params.modifiers) });
    return { text: `${kind.replace('_', ' ')} done` };
  }

  private async drag(params: Params): Promise<ExecutionResult> {
    const start = pairOf(params.start);
    if (start === undefined) throw new Error(START_REQUIRED);
    // Both ends are in screenshot pixels: `start` is a pair, the end is the action's ordinary
    // point. Both are converted before the adapter is called, so a missing end can't leave a drag
    // half done.
    const to = this.logical(params);
    await this.input.drag(this.screen.toLogical(start), to);
    return { text: 'dragged' };
  }

  private async scroll(params: Params): Promise<ExecutionResult> {
    const direction = textOf(params.direction);
    await this.input.scroll(this.logical(params), direction, numberOr(params.amount, DEFAULT_SCROLL_AMOUNT));
    return { text: `scrolled ${direction}` };
  }

  private async openApp(params: Params, signal: AbortSignal | undefined): Promise<ExecutionResult> {
    const app = textOf(params.app);
    await this.input.openApp(app);
    // An abort cuts the pause short without an error, so the action still reports the application
    // as opened.
    await pause(OPEN_APP_SETTLE_MS, signal);
    return { text: `opened ${app}` };
  }

  private async openUrl(params: Params, signal: AbortSignal | undefined): Promise<ExecutionResult> {
    const url = textOf(params.url);
    // Only a literal `true` asks for Chrome; a string such as "true" does not.
    await this.input.openUrl(url, { chrome: params.chrome === true });
    await pause(OPEN_URL_SETTLE_MS, signal);
    return { text: `opened ${url}`, taint: { source: 'open_url', excerpt: firstChars(url, EXCERPT_CHARS) } };
  }

  private async runCommand(params: Params, signal: AbortSignal | undefined, scope: CommandScope | undefined): Promise<ExecutionResult> {
    // Optional members are left out rather than passed as undefined, and a `cwd` or `timeoutMs` of
    // the wrong type is dropped, so the runner sees it as not given.
    const result = await this.commands.runCommand(
      {
        command: textOf(params.command),
        ...(typeof params.cwd === 'string' ? { cwd: params.cwd } : {}),
        ...(typeof params.timeoutMs === 'number' ? { timeoutMs: params.timeoutMs } : {}),
      },
      { ...(signal === undefined ? {} : { signal }), ...(scope === undefined ? {} : { scope }) },
    );
    const text = this.commands.formatCommandResult(result);
    return { text, taint: { source: 'run_command', excerpt: firstChars(text, EXCERPT_CHARS) } };
  }

  private async readFile(params: Params): Promise<ExecutionResult> {
    const read = await this.files.readFile(params.path, params.maxBytes);
    // The note gives the whole file's size, not the length returned: a cut file of 5000 bytes ends
    // with "[truncated: 5000 bytes total]". The excerpt is taken from the text alone, so the note
    // never appears in it.
    const text = read.truncated ? `${read.text}\n[truncated: ${read.bytes} bytes total]` : read.text;
    return { text, taint: { source: `file ${read.path}`, excerpt: firstChars(read.text, EXCERPT_CHARS) } };
  }

  private async clipboardRead(): Promise<ExecutionResult> {
    const text = await this.platform.clipboardRead();
    // An empty clipboard gets a readable reply, while its taint excerpt stays empty.
    return {
      text: text === '' ? EMPTY_CLIPBOARD : text,
      taint: { source: 'clipboard', excerpt: firstChars(text, EXCERPT_CHARS) },
    };
  }

  private notify(params: Params): ExecutionResult {
    const title = typeof params.title === 'string' ? params.title : DEFAULT_NOTIFY_TITLE;
    // `text` stands in only when `body` is null or undefined; an empty `body` is kept. The
    // platform call below runs inside `then`, so even an error it throws synchronously ends in the
    // `catch`.
    const body = textOf(params.body ?? params.text);
    // Not waited for: a slow notification service must not hold up the action.
    void Promise.resolve()
      .then(() => this.platform.notify(title, body))
      .catch(() => undefined);
    return { text: 'notification shown' };
  }
}

async function waitAction(params: Params, signal: AbortSignal | undefined): Promise<ExecutionResult> {
  // Clamps to 0 up to `MAX_WAIT_SECONDS`: 45 waits 30 seconds, -2 returns at once, and a missing
  // duration waits 1 second. The reply states the clamped figure, so the caller can see that a
  // longer request was shortened.
  const seconds = Math.min(MAX_WAIT_SECONDS, Math.max(0, numberOr(params.duration, 1)));
  await pause(seconds * 1000, signal);
  return { text: `waited ${seconds}s` };
}
