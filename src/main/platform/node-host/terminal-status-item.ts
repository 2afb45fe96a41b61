// The Node host's stand-in for a menu-bar status item: one terminal line per change, and the current icon kept.

import type { TrayIcon, TrayStatusItem } from '../platform.js';
import type { TrayMenuItem } from '../platform.js';

/** The terminal line of a state: the title (when there is one) and the menu's first line (mode label and state). */
export function trayLine(title: string, headline: string): string {
  return `tray: ${title === '' ? '' : `[${title}] `}${headline}`;
}

/** What the item is built with. */
export interface TerminalStatusItemDeps {
  /** Writes one line to standard output. */
  print: (line: string) => void;
}

/**
 * Shows the tray's state where this host can: a line on the terminal whenever the title or the menu's first
 * line changes, and the icon's PNG for the dashboard page to show as its favicon. A render sets image, title
 * and menu one after another, so the line is written once they are all in, after the current task.
 */
export class TerminalStatusItem implements TrayStatusItem {
  private readonly deps: TerminalStatusItemDeps;
  private icon: TrayIcon;
  private title = '';
  private menu: readonly TrayMenuItem[] = [];
  private printed: string | undefined;
  private pending = false;
  private silent = false;

  constructor(icon: TrayIcon, deps: TerminalStatusItemDeps) {
    this.icon = icon;
    this.deps = deps;
  }

  /** The current icon as PNG at scale 2 (32 × 32), as a browser tab shows it on any screen. */
  iconPng(): Buffer {
    return this.icon.scale2;
  }

  /** The menu as it is now; a terminal offers no way to choose from it. */
  menuItems(): readonly TrayMenuItem[] {
    return this.menu;
  }

  /** Stops the lines while a panel shows the state (true), and prints the current one again once it does not. */
  setSilent(silent: boolean): void {
    if (silent === this.silent) return;
    this.silent = silent;
    this.printed = undefined;
    if (!silent) this.schedule();
  }

  setImage(icon: TrayIcon): void {
    this.icon = icon;
  }

  setTitle(title: string): void {
    this.title = title;
    this.schedule();
  }

  setToolTip(): void {
    // The terminal line names the application already.
  }

  setMenu(items: readonly TrayMenuItem[]): void {
    this.menu = [...items];
    this.schedule();
  }

  onClick(): void {
    // A terminal line cannot be clicked.
  }

  openMenu(): void {
    // There is no menu to pop up; the dashboard offers the same choices.
  }

  private schedule(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      this.flush();
    });
  }

  private flush(): void {
    const first = this.menu[0];
    const headline = first !== undefined && first.kind !== 'separator' ? first.label : '';
    const line = trayLine(this.title, headline);
    if (this.silent || line === this.printed) return;
    this.printed = line;
    this.deps.print(line);
  }
}
