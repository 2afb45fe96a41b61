// The menu-bar tray: icon by agent state, mode title, tooltip and menu on a status item the host provides.

import { PRODUCT_NAME } from '../../common/product.js';
import type { AgentState } from '../main-types.js';
import type { TrayIcon, TrayStatusItem, TrayView } from '../platform/platform.js';
import { fmtClock } from '../safety/trust-window.js';
import { TRAY_ICON_SIZE, trayIconPng } from './tray-icons.js';
import { modeBadge, trayMenu } from './tray-menu.js';
import type { TrayHooks } from './tray-menu.js';

const TOOLTIP = PRODUCT_NAME;
const INITIAL_VIEW: Readonly<TrayView> = { state: 'idle', mode: 'watch', killed: false };

/** Collaborators of the tray controller: the status item's maker and the five menu hooks. */
export interface TrayControllerDeps extends TrayHooks {
  /** Creates the host's status item showing this icon. */
  createItem: (icon: TrayIcon) => TrayStatusItem;
  /** The end of Remote work as the menu shows it; default two-digit hours and minutes in the user's locale. */
  formatClock?: (time: number) => string;
  /** The kill-switch hotkey as the menu names it; the Mac's ⌃⌥⌘K unless given. */
  hotkeyLabel?: string;
}

/** Owns the menu-bar item and renders it after each view update and each change of the update line. */
export class TrayController {
  private readonly item: TrayStatusItem;
  private readonly icons = new Map<AgentState, TrayIcon>();
  private readonly hooks: TrayHooks;
  private readonly formatClock: (time: number) => string;
  private view: TrayView = { ...INITIAL_VIEW };
  private updateReady: string | undefined = undefined;
  private readonly hotkeyLabel: string | undefined;

  constructor(deps: TrayControllerDeps) {
    const { createItem, formatClock, hotkeyLabel, ...hooks } = deps;
    this.hooks = hooks;
    this.hotkeyLabel = hotkeyLabel;
    this.formatClock = formatClock ?? ((time) => fmtClock(time));
    const item = createItem(this.icon('idle'));
    this.item = item;
    item.setToolTip(TOOLTIP);
    item.onClick(() => { item.openMenu(); });
    this.render();
  }

  /** Replaces the whole view; a view without `remoteExpiresAt` removes the end time. */
  update(view: TrayView): void {
    this.view = {
      state: view.state, mode: view.mode, killed: view.killed,
      ...(view.remoteExpiresAt === undefined ? {} : { remoteExpiresAt: view.remoteExpiresAt }),
      ...(view.unsavedNote === undefined ? {} : { unsavedNote: view.unsavedNote }),
    };
    this.render();
  }

  /** Shows the line of a downloaded update with its version, or removes it (undefined). */
  setUpdateReady(version: string | undefined): void {
    if (version === this.updateReady) return;
    this.updateReady = version;
    this.render();
  }

  private render(): void {
    this.item.setImage(this.icon(this.view.killed ? 'off' : this.view.state));
    this.item.setTitle(modeBadge(this.view.mode, this.view.killed));
    this.item.setMenu(trayMenu(this.view, this.updateReady, this.hooks, this.formatClock, this.hotkeyLabel));
  }

  // Each state's icon is drawn on first use and kept for the life of the process.
  private icon(state: AgentState): TrayIcon {
    let icon = this.icons.get(state);
    if (icon === undefined) {
      icon = { scale1: trayIconPng(state, TRAY_ICON_SIZE), scale2: trayIconPng(state, TRAY_ICON_SIZE * 2), template: true, state };
      this.icons.set(state, icon);
    }
    return icon;
  }
}
