// Titles and details of actions as people read them in approvals and in the activity log.
import { posix } from 'node:path';
import { kindOf, numberParam, ownParam, paramsOf, textOf, textParam } from './action-fields.js';
import { canonicalJson } from './canonical-json.js';
import { redact } from './redact.js';

/** How an action reads at a glance: a short title and the detail that matters. */
export interface ActionDescription {
  /**
   * Built from fixed wording in this module, with at most an hour count added, so describeAction
   * returns it without redaction.
   */
  title: string;
  /**
   * Can carry typed text, commands or paths. The describers return it raw, and describeAction
   * passes it through redact as its last step.
   */
  detail: string;
}

/** What helps to show paths in full. */
export interface DescribeOptions {
  /** The user's home folder, to show `~/…` as an absolute path. */
  home?: string;
}

/** Longest typed or copied text shown before it is cut. */
export const MAX_SHOWN_TEXT = 300;

const TITLE_UNKNOWN = 'Unknown action';
/**
 * Click kinds that share one detail format. DESCRIBERS spreads this table into one entry per key,
 * so a kind added here gets its describer with no further code.
 */
const CLICK_TITLES: Readonly<Record<string, string>> = {
  left_click: 'Left click', right_click: 'Right click', middle_click: 'Middle click',
  double_click: 'Double click', triple_click: 'Triple click',
};

type Params = Readonly<Record<string, unknown>>;
/**
 * Describers may throw on odd input, because describeAction calls them inside its try block.
 */
type Describer = (params: Params, options: DescribeOptions) => ActionDescription;

function cut(text: string): string {
  // Splitting by code point counts an emoji made of two UTF-16 units once and never cuts it in
  // half.
  const chars = Array.from(text);
  // A text of 300 characters comes back unchanged. One of 301 shows its first 300, then "… (301
  // characters)", so the reader knows how much is hidden.
  return chars.length <= MAX_SHOWN_TEXT ? text : `${chars.slice(0, MAX_SHOWN_TEXT).join('')}… (${chars.length} characters)`;
}

function num(value: unknown): string {
  // Rounds to two decimals: 12.3456 becomes 1235 after scaling and rounding, then "12.35". NaN,
  // infinities and non-numbers read as "?", so a malformed parameter still gives a readable
  // detail.
  return typeof value === 'number' && Number.isFinite(value) ? String(Math.round(value * 100) / 100) : '?';
}

function pair(value: unknown): [unknown, unknown] | undefined {
  // Only the length is checked, not the two values. Anything else gives undefined, which lets
  // callers supply a fallback with ??.
  return Array.isArray(value) && value.length === 2 ? [value[0], value[1]] : undefined;
}

function point(params: Params): string {
  // A two-item `coordinate` wins over separate x and y, even if its items are not numbers. A
  // `coordinate` of three items is ignored, and x and y are used instead.
  const [x, y] = pair(ownParam(params, 'coordinate')) ?? [ownParam(params, 'x'), ownParam(params, 'y')];
  return `(${num(x)}, ${num(y)})`;
}

function inApp(params: Params): string {
  const app = textParam(params, 'frontApp')?.trim() ?? '';
  // The leading space belongs to the result, so callers can append it unconditionally and a blank
  // app name leaves no trace.
  return app === '' ? '' : ` in ${app}`;
}

function absolute(path: string): string {
  const normal = posix.normalize(path);
  // posix.normalize resolves "..", "." and doubled slashes but keeps a trailing slash, which is
  // dropped here: "/a/b/../c/" becomes "/a/c". The length check keeps the root "/" from turning
  // into an empty string.
  return normal.length > 1 ? normal.replace(/\/+$/, '') : normal;
}

function shownPath(value: unknown, options: DescribeOptions): string {
  if (typeof value !== 'string' || value.trim() === '') return '(no path)';
  const path = value.trim();
  const home = options.home;
  // slice(1) drops only the tilde: with home "/Users/me", "~/Docs" becomes "/Users/me/Docs".
  // Without a home the path is shown as written.
  if (home !== undefined && (path === '~' || path.startsWith('~/'))) return absolute(home + path.slice(1));
  // Relative paths and forms such as "~other" stay as written, since there is no folder here to
  // resolve them against.
  return path.startsWith('/') ? absolute(path) : path;
}

function clickDescriber(title: string): Describer {
  return (params) => {
    const modifiers = textParam(params, 'modifiers')?.trim() ?? '';
    return { title, detail: `at ${point(params)}${modifiers === '' ? '' : ` with ${modifiers}`}${inApp(params)}` };
  };
}

function withCwd(params: Params): string {
  const cwd = textParam(params, 'cwd')?.trim() ?? '';
  return cwd === '' ? '' : ` (in ${cwd})`;
}

function seconds(value: number | undefined): string {
  // A missing duration reads as "1 s", the default that the catalogue in mcp-tools.ts states for
  // wait and hold_key.
  return `${num(value ?? 1)} s`;
}

const DESCRIBERS: Readonly<Record<string, Describer>> = {
  screenshot: (p) => ({ title: 'Screenshot', detail: ownParam(p, 'preview') === true ? 'small preview of the screen' : 'the whole screen' }),
  zoom: (p) => {
    const r = ownParam(p, 'region');
    // A missing or short region leaves the absent corners undefined, and num shows them as "?".
    // Items after the fourth are ignored.
    const [x0, y0, x1, y1] = Array.isArray(r) ? (r as unknown[]) : [];
    return { title: 'Zoom in', detail: `on (${num(x0)}, ${num(y0)}) – (${num(x1)}, ${num(y1)})` };
  },
  cursor_position: () => ({ title: 'Cursor position', detail: 'where the pointer is' }),
  mouse_move: (p) => ({ title: 'Move pointer', detail: `to ${point(p)}${inApp(p)}` }),
  ...Object.fromEntries(Object.entries(CLICK_TITLES).map(([kind, title]) => [kind, clickDescriber(title)])),
  left_click_drag: (p) => {
    const [sx, sy] = pair(ownParam(p, 'start')) ?? [undefined, undefined];
    return { title: 'Drag', detail: `from (${num(sx)}, ${num(sy)}) to ${point(p)}${inApp(p)}` };
  },
  // An empty direction reads as "down" and a missing amount as 3, the catalogue's default for
  // scroll.
  scroll: (p) => ({
    title: 'Scroll',
    detail: `${textOf(p, 'direction') || 'down'} by ${num(numberParam(p, 'amount') ?? 3)} at ${point(p)}${inApp(p)}`,
  }),
  // Only the typed text is cut. The application name is added afterwards, so it stays visible
  // however long the text is.
  type: (p) => ({ title: 'Type text', detail: `${cut(textOf(p, 'text'))}${inApp(p)}` }),
  // `text` wins whenever it is present, even if empty; `combo` is the name that the catalogue's
  // key tool uses.
  key: (p) => ({ title: 'Press keys', detail: `${ownParam(p, 'text') !== undefined ? textOf(p, 'text') : textOf(p, 'combo')}${inApp(p)}` }),
  hold_key: (p) => ({ title: 'Hold key', detail: `${textOf(p, 'text')} for ${seconds(numberParam(p, 'duration'))}` }),
  wait: (p) => ({ title: 'Wait', detail: seconds(numberParam(p, 'duration')) }),
  open_app: (p) => ({ title: 'Open app', detail: textOf(p, 'app') }),
  open_url: (p) => ({ title: 'Open URL', detail: `${textOf(p, 'url')}${ownParam(p, 'chrome') === true ? ' in Google Chrome' : ''}` }),
  // The command is not cut, so its end stays visible in an approval however long it is.
  run_command: (p) => ({ title: 'Run command', detail: `${textOf(p, 'command')}${withCwd(p)}` }),
  read_file: (p, o) => ({ title: 'Read file', detail: shownPath(ownParam(p, 'path'), o) }),
  // The content appears only as a count of code points, never as text.
  write_file: (p, o) => ({
    title: ownParam(p, 'append') === true ? 'Append to file' : 'Write file',
    detail: `${shownPath(ownParam(p, 'path'), o)} (${Array.from(textOf(p, 'content')).length} characters)`,
  }),
  list_dir: (p, o) => ({
    title: 'List folder',
    detail: `${shownPath(ownParam(p, 'path'), o)}${ownParam(p, 'recursive') === true ? ', with subfolders' : ''}`,
  }),
  delete_path: (p, o) => ({ title: 'Delete', detail: shownPath(ownParam(p, 'path'), o) }),
  move_path: (p, o) => ({ title: 'Move', detail: `${shownPath(ownParam(p, 'from'), o)} → ${shownPath(ownParam(p, 'to'), o)}` }),
  clipboard_read: () => ({ title: 'Read clipboard', detail: 'the text on the clipboard' }),
  clipboard_write: (p) => ({ title: 'Copy to clipboard', detail: cut(textOf(p, 'text')) }),
  notify: (p) => {
    // A `body` that is present wins even when it is empty; `text` is read only when `body` is
    // undefined.
    const body = ownParam(p, 'body') !== undefined ? textOf(p, 'body') : textOf(p, 'text');
    return { title: 'Show notification', detail: cut(`${textParam(p, 'title') ?? 'Kestrune'}: ${body}`) };
  },
  restart_mac: (p) => ({ title: 'Restart the Mac', detail: textOf(p, 'reason') || 'no reason given' }),
  shutdown_mac: () => ({ title: 'Shut down the Mac', detail: 'unsaved work may be lost' }),
  sleep_mac: () => ({ title: 'Put the Mac to sleep', detail: 'the screen locks' }),
  do_task: (p) => ({ title: 'Start task', detail: cut(textOf(p, 'instruction')) }),
  set_trust_window: (p) => {
    const hours = numberParam(p, 'hours');
    // Only an exact 0 reads as closing. Missing hours give "open it for ? h".
    return { title: 'Trust window', detail: hours === 0 ? 'close it' : `open it for ${num(hours)} h` };
  },
};

/** Longest element name or window title shown. */
const MAX_SHOWN_NAME = 80;

function quotedName(params: Params, member: string): string {
  // Runs of whitespace, line breaks included, shrink to one space before counting, so a name stays
  // on one line and padding does not use up the limit.
  const chars = Array.from(textOf(params, member).replace(/\s+/g, ' ').trim());
  return `“${chars.length <= MAX_SHOWN_NAME ? chars.join('') : `${chars.slice(0, MAX_SHOWN_NAME).join('')}…`}”`;
}

/**
 * Looked up only when DESCRIBERS has no entry for the kind, so a kind present in both tables would
 * use the other one.
 */
const UI_DESCRIBERS: Readonly<Record<string, Describer>> = {
  list_elements: (p) => ({ title: 'List elements', detail: `in ${textParam(p, 'app')?.trim() || 'the application in front'}` }),
  click_element: (p) => {
    const role = textOf(p, 'role');
    // An id the last listing does not hold has no name to show.
    if (ownParam(p, 'name') === undefined) return { title: 'Click', detail: `element ${textOf(p, 'id')}` };
    // For the name "Send", the role "button" and the front application "Mail" this reads: “Send”
    // (button) in Mail.
    return { title: 'Click', detail: `${quotedName(p, 'name')}${role === '' ? '' : ` (${role})`}${inApp(p)}` };
  },
  list_windows: () => ({ title: 'List windows', detail: 'the open windows' }),
  focus_window: (p) => {
    const app = textOf(p, 'app').trim();
    if (ownParam(p, 'window') === undefined) return { title: 'Focus window', detail: `window ${textOf(p, 'id')}` };
    return { title: 'Focus window', detail: `${quotedName(p, 'window')}${app === '' ? '' : ` of ${app}`}` };
  },
};

/** The client's name on an approval card; the socket's callers are Claude Desktop's bridge. */
const LOCAL_CLIENT_NAME = 'Claude Desktop';

/** A trust window asked for over MCP reads as the request it is: "Claude Desktop asks to allow everything for 2 h". */
function trustRequestTitle(action: unknown, params: Params, described: ActionDescription): ActionDescription {
  const hours = numberParam(params, 'hours');
  const origin = (action as { origin?: { type?: unknown } }).origin;
  // Closing the window with 0, missing hours and requests from another origin keep the ordinary
  // title.
  if (origin?.type !== 'local_mcp' || !(typeof hours === 'number' && hours > 0)) return described;
  return { title: `${LOCAL_CLIENT_NAME} asks to allow everything for ${num(hours)} h`, detail: described.detail };
}

function describeUnknown(kind: string, params: Params): ActionDescription {
  // The parameters are shown as JSON because nothing is known about their meaning; cut bounds the
  // length.
  return { title: TITLE_UNKNOWN, detail: cut(`${kind === '' ? '(no kind)' : kind} ${canonicalJson(params)}`) };
}

/** The title and detail of an action, with every detail redacted; never throws. */
export function describeAction(action: unknown, options: DescribeOptions = {}): ActionDescription {
  // The try also covers redact: if redaction throws, the result has an empty detail instead of
  // unredacted text.
  try {
    const kind = kindOf(action);
    const params = paramsOf(action);
    // Object.hasOwn keeps a kind such as "constructor" from finding a member inherited from
    // Object.prototype; it goes to describeUnknown.
    const describer = Object.hasOwn(DESCRIBERS, kind) ? DESCRIBERS[kind] : Object.hasOwn(UI_DESCRIBERS, kind) ? UI_DESCRIBERS[kind] : undefined;
    const described = describer !== undefined ? describer(params, options) : describeUnknown(kind, params);
    const { title, detail } = kind === 'set_trust_window' ? trustRequestTitle(action, params, described) : described;
    // Security: details show what the user or a page typed; secrets in them never reach the log.
    return { title, detail: redact(detail) };
  } catch {
    return { title: TITLE_UNKNOWN, detail: '' };
  }
}
