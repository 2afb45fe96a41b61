// The elements and windows of macOS applications through System Events, one osascript run per operation.
import type { ScriptRunner } from '../input/script-runner.js';
import {
  LIST_WINDOWS_SCRIPT, focusWindowScript, listElementsScript, pressElementScript,
} from './jxa-ui-scripts.js';
import type { UiAccess, UiListOptions, UiNode, UiTree, UiWindow } from './ui-access.js';

/** Time limit of one script run; a listing also stops itself at its own limit inside the script. */
export const UI_SCRIPT_TIMEOUT_MS = 15_000;
/** Failure texts. */
export const NO_FRONT_APP = 'no application is in front';
export const jxaNoApp = (app: string): string => `no application named "${app}" is running`;
export const jxaNoWindow = (app: string): string => `${app} shows no window`;
/**
 * Thrown both for output that is not JSON and for JSON of the wrong shape.
 */
export const BAD_SCRIPT_OUTPUT = 'System Events answered something unexpected';
export const BAD_REF = 'not an element of this host';
export const BAD_WINDOW_ID = 'not a window of this host';

/**
 * One node as the listing script prints it. The shape is only cast, not checked, so `toNodes`
 * tests each value before using it; the numbers are null where the script could not read a
 * position or size.
 */
interface ScriptNode {
  path: number[];
  role: unknown;
  name: unknown;
  x: number | null;
  y: number | null;
  width: number | null;
  height: number | null;
  children: ScriptNode[];
}

/** "AXStaticText" → "label", "AXTextField" → "text field", "AXButton" → "button". */
export function roleName(axRole: string): string {
  // A space goes in only where a small letter meets a capital: "AXTextField" → "TextField" → "Text
  // Field" → "text field". A run of capitals stays together, and an empty role stays empty.
  const words = axRole.replace(/^AX/, '').replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
  return words === 'static text' ? 'label' : words;
}

function parse(output: string): unknown {
  try {
    return JSON.parse(output);
  } catch (error) {
    throw new Error(BAD_SCRIPT_OUTPUT, { cause: error });
  }
}

/**
 * Rejects the script's null and also Infinity, which `JSON.parse` yields for a number such as
 * 1e999.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function toNodes(app: string, nodes: readonly ScriptNode[]): UiNode[] {
  // Elements without a place on the screen (menus not shown, hidden rows) stand aside for their children.
  return nodes.flatMap((n): UiNode[] => {
    // Children are converted first, since they are needed whether or not their parent is kept.
    const children = toNodes(app, Array.isArray(n.children) ? n.children : []);
    if (!isFiniteNumber(n.x) || !isFiniteNumber(n.y) || !isFiniteNumber(n.width) || !isFiniteNumber(n.height) || n.width <= 0 || n.height <= 0) {
      return children;
    }
    // `path` is the script's own, counted through the left-out parents too, so a child that moved
    // up in this tree is still found by `pressElement`.
    return [{
      ref: JSON.stringify({ app, path: n.path }), role: roleName(typeof n.role === 'string' ? n.role : ''), name: typeof n.name === 'string' ? n.name : '',
      bounds: { x: n.x, y: n.y, width: n.width, height: n.height }, states: [], children,
    }];
  });
}

/**
 * Ids count from 1, the script's indices from 0: index 0 of "Notes" becomes "Notes#1".
 * `focusWindow` takes the 1 off again.
 */
function windowId(app: string, index: number): string {
  return `${app}#${index + 1}`;
}

/** The accessibility tree and windows of a Mac, through the injected script runner. */
export class JxaUiAccess implements UiAccess {
  private readonly runScript: ScriptRunner;

  constructor(deps: { runScript: ScriptRunner }) {
    this.runScript = deps.runScript;
  }

  async listElements(options: UiListOptions): Promise<UiTree> {
    const app = options.app ?? null;
    const answer = parse(await this.runScript('jxa', listElementsScript({
      app, maxElements: options.maxElements, maxDepth: options.maxDepth, timeoutMs: options.timeoutMs,
    }))) as { error?: unknown; app?: unknown; window?: unknown; nodes?: unknown; cut?: unknown };
    // The error answers carry no `nodes`, so they must be told apart before the shape check below,
    // which would report them as unexpected output.
    if (answer.error === 'no_app') throw new Error(app === null ? NO_FRONT_APP : jxaNoApp(app));
    if (answer.error === 'no_window') throw new Error(jxaNoWindow(String(answer.app)));
    if (typeof answer.app !== 'string' || !Array.isArray(answer.nodes)) throw new Error(BAD_SCRIPT_OUTPUT);
    // The script prints null for a complete listing; that, like an unknown word, leaves `cut` out
    // of the result.
    const cut = answer.cut === 'maxElements' || answer.cut === 'maxDepth' || answer.cut === 'time' ? answer.cut : undefined;
    return {
      app: answer.app, window: typeof answer.window === 'string' ? answer.window : '',
      nodes: toNodes(answer.app, answer.nodes as ScriptNode[]),
      ...(cut === undefined ? {} : { cut }),
    };
  }

  /**
   * A ref holds child positions, not an identity: the script follows them from the window in front
   * at the time of the press, so they fit only while that window and its child order are as
   * listed.
   */
  async pressElement(ref: string): Promise<boolean> {
    let target: { app?: unknown; path?: unknown };
    try {
      target = JSON.parse(ref) as { app?: unknown; path?: unknown };
    } catch {
      throw new Error(BAD_REF);
    }
    const { app, path } = target;
    // Security: the script receives a process name and whole numbers only.
    if (typeof app !== 'string' || !Array.isArray(path) || !path.every((i) => Number.isInteger(i) && (i as number) >= 0)) {
      throw new Error(BAD_REF);
    }
    // False means the element offers no AXPress. The trim removes the line end that osascript
    // prints after the result.
    return (await this.runScript('jxa', pressElementScript({ app, path: path as number[] }))).trim() === 'pressed';
  }

  async listWindows(): Promise<UiWindow[]> {
    const answer = parse(await this.runScript('jxa', LIST_WINDOWS_SCRIPT));
    if (!Array.isArray(answer)) throw new Error(BAD_SCRIPT_OUTPUT);
    return (answer as Record<string, unknown>[]).flatMap((w): UiWindow[] => {
      const [x, y] = Array.isArray(w.position) ? (w.position as unknown[]) : [];
      const [width, height] = Array.isArray(w.size) ? (w.size as unknown[]) : [];
      // A window with an incomplete row is left out and the others are still listed; a missing
      // position or size arrives here as undefined and fails the number check.
      if (typeof w.app !== 'string' || !Number.isInteger(w.index) || ![x, y, width, height].every(isFiniteNumber)) return [];
      return [{
        id: windowId(w.app, w.index as number), title: typeof w.title === 'string' ? w.title : '', app: w.app,
        bounds: { x: x as number, y: y as number, width: width as number, height: height as number },
        focused: w.focused === true, minimised: w.minimised === true,
      }];
    });
  }

  async focusWindow(id: string): Promise<void> {
    // The greedy first group runs to the last "#", so "A#2#3" means window 3 of "A#2". The `s`
    // flag admits line breaks in the name, and "#0" matches but is refused by the range check.
    const match = /^(.+)#(\d{1,4})$/s.exec(id);
    if (match?.[1] === undefined || match[2] === undefined || Number(match[2]) < 1) throw new Error(BAD_WINDOW_ID);
    await this.runScript('jxa', focusWindowScript({ app: match[1], index: Number(match[2]) - 1 }));
  }
}
