// What a host offers of the accessibility tree and the window list; bounds are global logical points.

/** A rectangle in global logical screen points. */
export interface UiRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One element of a window as the host found it; `ref` is the host's own handle to press it. */
export interface UiNode {
  ref: string;
  role: string;
  name: string;
  bounds: UiRect;
  states: string[];
  children: UiNode[];
}

/** How far one listing may go. */
export interface UiListOptions {
  /** The application to list, matched without regard to case; the frontmost one when absent. */
  app?: string;
  maxElements: number;
  maxDepth: number;
  timeoutMs: number;
}

/** The elements of one application's front window; `cut` says which limit ended the listing early. */
export interface UiTree {
  app: string;
  window: string;
  nodes: UiNode[];
  cut?: 'maxElements' | 'maxDepth' | 'time';
}

/** One top-level window. */
export interface UiWindow {
  id: string;
  title: string;
  app: string;
  bounds: UiRect;
  focused: boolean;
  minimised: boolean;
}

/** The accessibility tree and the window list of the host's desktop; every call ends within its own time limit. */
export interface UiAccess {
  /** The elements of the front window of an application; fails when no such application shows a window. */
  listElements(options: UiListOptions): Promise<UiTree>;
  /** Performs the element's default action; false when it has none (the caller then clicks its centre). */
  pressElement(ref: string): Promise<boolean>;
  listWindows(): Promise<UiWindow[]>;
  /** Raises the window and gives it the focus. */
  focusWindow(id: string): Promise<void>;
}
