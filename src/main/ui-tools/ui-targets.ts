// The elements of the last listing and the windows of the last window list, by the ids handed to the caller.
import type { InputBackend } from '../input/input-backend.js';
import type { UiAccess, UiNode, UiRect, UiTree } from '../platform/ui-access.js';
import type { ScreenCapture } from '../screen/screen-capture.js';
import { centreOf, toScreenshotPixels, type PixelBounds } from './ui-bounds.js';

/** Most elements one listing gives unless the caller asks for fewer or more. */
export const DEFAULT_MAX_ELEMENTS = 400;
/** The most a caller may ask for. */
export const MAX_ELEMENTS = 2_000;
/** Deepest level of the tree that is walked. */
export const MAX_DEPTH = 40;
/** Longest time one listing may take. */
export const LIST_TIMEOUT_MS = 5_000;

/** Failure texts. */
export const UI_UNAVAILABLE = 'on-screen elements and windows are not available on this host';
export const noSuchElement = (id: string): string => `no element ${id} in the last listing — call list_elements again`;
export const noSuchWindow = (id: string): string => `no window ${id} in the last window list — call list_windows again`;
/** Said in a listing taken before any full screenshot. */
export const noScreenshotNote = (width: number, height: number): string =>
  `no screenshot taken yet: bounds are in pixels of a ${width}x${height} screenshot as one would be taken now — take a screenshot first`;
const CUT_TEXTS: Readonly<Record<NonNullable<UiTree['cut']>, string>> = {
  maxElements: 'list cut at maxElements: ask for more or list a smaller window',
  maxDepth: `list cut at a depth of ${MAX_DEPTH} levels`,
  time: `list cut after ${LIST_TIMEOUT_MS / 1000} s: the application answers slowly`,
};

/** One element of the last listing, as the gate and the executor see it. */
export interface ElementTarget {
  id: string;
  ref: string;
  role: string;
  name: string;
  app: string;
  window: string;
  bounds: UiRect;
}

/** One window of the last window list. */
export interface WindowTarget {
  id: string;
  title: string;
  app: string;
}

/** One element as the listing answers it. */
export interface ListedElement extends PixelBounds {
  id: string;
  role: string;
  name: string;
  states: string[];
  children?: ListedElement[];
}

/** The answer of list_elements. */
export interface ElementListing {
  app: string;
  window: string;
  elements: ListedElement[];
  count: number;
  cut?: string;
  note?: string;
}

/** One window as list_windows answers it. */
export interface ListedWindow extends PixelBounds {
  id: string;
  title: string;
  app: string;
  focused: boolean;
  minimised: boolean;
}

/** The answer of list_windows. */
export interface WindowListing {
  windows: ListedWindow[];
  note?: string;
}

/** How an element was pressed. */
export type PressedBy = 'action' | 'click';

/** What the targets are built with. */
export interface UiTargetsDeps {
  /** The host's access; none where the host has none. */
  access: UiAccess | undefined;
  input: Pick<InputBackend, 'click'>;
  screen: Pick<ScreenCapture, 'lastMapping' | 'hasScreenshot'>;
}

function limitOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_MAX_ELEMENTS;
  return Math.min(MAX_ELEMENTS, Math.max(1, Math.trunc(value)));
}

/** Lists elements and windows, keeps what the ids stand for, and presses and focuses them. */
export class UiTargets {
  private readonly deps: UiTargetsDeps;
  private elements = new Map<string, ElementTarget>();
  private windows = new Map<string, WindowTarget>();

  constructor(deps: UiTargetsDeps) {
    this.deps = deps;
  }

  /** The elements of an application's front window; the ids of an earlier listing end here. */
  async listElements(params: { app?: unknown; maxElements?: unknown }): Promise<ElementListing> {
    const access = this.access();
    const app = typeof params.app === 'string' && params.app.trim() !== '' ? params.app.trim() : undefined;
    const tree = await access.listElements({
      ...(app === undefined ? {} : { app }), maxElements: limitOf(params.maxElements), maxDepth: MAX_DEPTH, timeoutMs: LIST_TIMEOUT_MS,
    });
    const mapping = this.deps.screen.lastMapping();
    const found = new Map<string, ElementTarget>();
    const convert = (node: UiNode): ListedElement => {
      const id = `e${found.size + 1}`;
      found.set(id, { id, ref: node.ref, role: node.role, name: node.name, app: tree.app, window: tree.window, bounds: { ...node.bounds } });
      const listed: ListedElement = {
        id, role: node.role, name: node.name, ...toScreenshotPixels(node.bounds, mapping), states: [...node.states],
      };
      if (node.children.length > 0) listed.children = node.children.map(convert);
      return listed;
    };
    const elements = tree.nodes.map(convert);
    this.elements = found;
    return {
      app: tree.app, window: tree.window, elements, count: found.size,
      ...(tree.cut === undefined ? {} : { cut: CUT_TEXTS[tree.cut] }),
      ...this.note(),
    };
  }

  /** The element of that id in the last listing, as a copy. */
  element(id: string): ElementTarget | undefined {
    const target = this.elements.get(id);
    return target === undefined ? undefined : { ...target, bounds: { ...target.bounds } };
  }

  /** Presses the element through its default action, else with a left click at its centre. */
  async press(id: string): Promise<{ target: ElementTarget; by: PressedBy }> {
    const access = this.access();
    const target = this.element(id);
    if (target === undefined) throw new Error(noSuchElement(id));
    if (await access.pressElement(target.ref)) return { target, by: 'action' };
    await this.deps.input.click(centreOf(target.bounds), { button: 'left', count: 1, modifiers: [] });
    return { target, by: 'click' };
  }

  /** The open windows; the ids of the last list stand for them until the next one. */
  async listWindows(): Promise<WindowListing> {
    const windows = await this.access().listWindows();
    const mapping = this.deps.screen.lastMapping();
    this.windows = new Map(windows.map((w) => [w.id, { id: w.id, title: w.title, app: w.app }]));
    return {
      windows: windows.map((w) => ({
        id: w.id, title: w.title, app: w.app, ...toScreenshotPixels(w.bounds, mapping), focused: w.focused, minimised: w.minimised,
      })),
      ...this.note(),
    };
  }

  /** The window of that id in the last window list, as a copy. */
  window(id: string): WindowTarget | undefined {
    const target = this.windows.get(id);
    return target === undefined ? undefined : { ...target };
  }

  async focus(id: string): Promise<WindowTarget> {
    const access = this.access();
    const target = this.window(id);
    if (target === undefined) throw new Error(noSuchWindow(id));
    await access.focusWindow(id);
    return target;
  }

  private access(): UiAccess {
    if (this.deps.access === undefined) throw new Error(UI_UNAVAILABLE);
    return this.deps.access;
  }

  private note(): { note?: string } {
    if (this.deps.screen.hasScreenshot()) return {};
    const { imageWidth, imageHeight } = this.deps.screen.lastMapping();
    return { note: noScreenshotNote(imageWidth, imageHeight) };
  }
}
