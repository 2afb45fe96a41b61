// The keyboard, mouse, application and power operations that the action executor drives.
import type { Modifier } from './modifiers.js';

/** A point in global logical screen points. */
export interface Point {
  x: number;
  y: number;
}

/** A mouse button of a click. */
export type MouseButton = 'left' | 'right' | 'middle';

/** How to click: which button, how many clicks in a row, which modifiers are held. */
export interface ClickOptions {
  button: MouseButton;
  count: 1 | 2 | 3;
  modifiers: readonly Modifier[];
}

/** Options of `openUrl`: `chrome` opens the URL in Google Chrome (or this host's Chromium). */
export interface OpenUrlOptions {
  chrome?: boolean;
}

/** The address and title of the browser's active tab. */
export interface BrowserTab {
  url: string;
  title: string;
}

/** The focused window: whose it is, which of its application's windows it is, and which program owns it. */
export interface FrontWindow {
  /** The application's name, as `frontApp` gives it. */
  app: string;
  /** An id that tells the window from every other window on the screen; the empty text when unknown. */
  id: string;
  /**
   * The names of the program that owns the window, as the system knows them: on X11 its executable's file
   * name and its process name, on the Mac its bundle id; empty when unknown.
   */
  programs: readonly string[];
}

/** Drives the user's keyboard, mouse, applications and power state; every operation completes asynchronously. */
export interface InputBackend {
  mouseMove(point: Point): Promise<void>;
  click(point: Point, options: ClickOptions): Promise<void>;
  /** Drags with the left button from one point to another. */
  drag(from: Point, to: Point): Promise<void>;
  /** Scrolls by `amount` lines "up", "down", "left" or "right"; any other direction only moves the pointer. */
  scroll(point: Point, direction: string, amount: number): Promise<void>;
  typeText(text: string): Promise<void>;
  /** Presses a key combination such as "cmd+shift+t". */
  pressKey(combo: string): Promise<void>;
  holdKey(combo: string, durationMs: number): Promise<void>;
  cursorPosition(): Promise<Point>;
  /** The name of the frontmost application, or the empty text; never fails. */
  frontApp(): Promise<string>;
  /** The focused window; a host that cannot tell windows apart leaves it out. Never fails. */
  frontWindow?(): Promise<FrontWindow>;
  openApp(name: string): Promise<void>;
  openUrl(url: string, options?: OpenUrlOptions): Promise<void>;
  /** The browser's active tab, or undefined when there is none; never fails. */
  chromeCurrentTab(): Promise<BrowserTab | undefined>;
  restartMac(): Promise<void>;
  shutdownMac(): Promise<void>;
  sleepMac(): Promise<void>;
}
