// On-screen elements through AT-SPI on the session's accessibility bus, and windows through the X window manager.
import type { UiAccess, UiListOptions, UiTree, UiWindow } from '../ui-access.js';
import { AtspiBus } from './atspi-bus.js';
import { AtspiTree } from './atspi-tree.js';
import { X11Windows } from './x11-windows.js';

/** The elements and windows of a Linux desktop on X11. */
export class LinuxUiAccess implements UiAccess {
  private readonly bus: AtspiBus;
  private readonly tree: AtspiTree;
  private readonly windows: X11Windows;

  constructor(deps: { display: string | undefined; sessionBusAddress: string | undefined }) {
    this.bus = new AtspiBus({ sessionAddress: deps.sessionBusAddress });
    this.tree = new AtspiTree({ bus: this.bus });
    this.windows = new X11Windows({ display: deps.display });
  }

  listElements(options: UiListOptions): Promise<UiTree> {
    return this.tree.list(options);
  }

  pressElement(ref: string): Promise<boolean> {
    return this.tree.press(ref);
  }

  listWindows(): Promise<UiWindow[]> {
    return this.windows.list();
  }

  focusWindow(id: string): Promise<void> {
    return this.windows.focus(id);
  }

  /** Leaves the accessibility bus. */
  close(): void {
    this.bus.close();
  }
}
