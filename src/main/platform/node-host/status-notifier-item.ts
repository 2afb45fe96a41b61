// The tray icon as an org.kde.StatusNotifierItem: the state's pixmaps, a title, a tooltip and the menu's path.

import type { AgentState } from '../../main-types.js';
import { PRODUCT_NAME, PRODUCT_SLUG } from '../../../common/product.js';
import { BusInterface } from './bus-interface.js';
import { DBUS_MENU_PATH } from './dbus-menu.js';
import { statePixmaps, type Pixmap } from './tray-pixmaps.js';

/** The interface name and the object path of the item. */
export const SNI_INTERFACE = 'org.kde.StatusNotifierItem';
export const SNI_PATH = '/StatusNotifierItem';

/** The tooltip as `(sa(iiay)ss)` holds it: icon name, icon pixmaps, title, description. */
export type ToolTip = [string, Pixmap[], string, string];

/** The item's title: the application's name, and the tray's badge ("KILL", "R", "OFF") when there is one. */
export function itemTitle(badge: string): string {
  return badge === '' ? PRODUCT_NAME : `${PRODUCT_NAME} ${badge}`;
}

/** What one item shows; setters announce their change with the item's signals. */
export class StatusNotifierItem extends BusInterface {
  private state: AgentState = 'idle';
  private pixmaps: Pixmap[] = statePixmaps('idle');
  private titleText = PRODUCT_NAME;
  private tip = PRODUCT_NAME;
  private headline = '';
  private readonly pixmapCache = new Map<AgentState, Pixmap[]>();

  constructor() {
    super(SNI_INTERFACE);
  }

  setState(state: AgentState): void {
    if (state === this.state) return;
    this.state = state;
    this.pixmaps = this.pixmapsOf(state);
    this.newIcon();
  }

  setTitle(title: string): void {
    if (title === this.titleText) return;
    this.titleText = title;
    this.newTitle();
  }

  /** The tooltip's title and its description line. */
  setToolTip(title: string, description: string): void {
    if (title === this.tip && description === this.headline) return;
    this.tip = title;
    this.headline = description;
    this.newToolTip();
  }

  /** The state whose icon shows now. */
  get shownState(): AgentState {
    return this.state;
  }

  // The getters carry the properties' bus names: the library reads a property under its bus name.
  get Category(): string { return 'ApplicationStatus'; }
  get Id(): string { return PRODUCT_SLUG; }
  get Title(): string { return this.titleText; }
  get Status(): string { return 'Active'; }
  get WindowId(): number { return 0; }
  get IconName(): string { return ''; }
  get IconPixmap(): Pixmap[] { return this.pixmaps; }
  get OverlayIconName(): string { return ''; }
  get OverlayIconPixmap(): Pixmap[] { return []; }
  get AttentionIconName(): string { return ''; }
  get AttentionIconPixmap(): Pixmap[] { return []; }
  get AttentionMovieName(): string { return ''; }
  get ToolTip(): ToolTip { return ['', [], this.tip, this.headline]; }
  // The panel opens the menu on a click, as the Mac's menu-bar item does.
  get ItemIsMenu(): boolean { return true; }
  get Menu(): string { return DBUS_MENU_PATH; }

  contextMenu(_x: number, _y: number): void {
    // The panel shows the exported menu itself.
  }

  activate(_x: number, _y: number): void {
    // With ItemIsMenu the panel opens the menu instead.
  }

  secondaryActivate(_x: number, _y: number): void {
    // Nothing of its own: the menu holds every choice.
  }

  scroll(_delta: number, _orientation: string): void {
    // Scrolling changes nothing.
  }

  newTitle(): void { /* a signal without arguments */ }
  newIcon(): void { /* a signal without arguments */ }
  newToolTip(): void { /* a signal without arguments */ }

  private pixmapsOf(state: AgentState): Pixmap[] {
    let pixmaps = this.pixmapCache.get(state);
    if (pixmaps === undefined) {
      pixmaps = statePixmaps(state);
      this.pixmapCache.set(state, pixmaps);
    }
    return pixmaps;
  }
}

StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: 's', access: 'read' },
    Id: { signature: 's', access: 'read' },
    Title: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    WindowId: { signature: 'i', access: 'read' },
    IconName: { signature: 's', access: 'read' },
    IconPixmap: { signature: 'a(iiay)', access: 'read' },
    OverlayIconName: { signature: 's', access: 'read' },
    OverlayIconPixmap: { signature: 'a(iiay)', access: 'read' },
    AttentionIconName: { signature: 's', access: 'read' },
    AttentionIconPixmap: { signature: 'a(iiay)', access: 'read' },
    AttentionMovieName: { signature: 's', access: 'read' },
    ToolTip: { signature: '(sa(iiay)ss)', access: 'read' },
    ItemIsMenu: { signature: 'b', access: 'read' },
    Menu: { signature: 'o', access: 'read' },
  },
  methods: {
    contextMenu: { name: 'ContextMenu', inSignature: 'ii' },
    activate: { name: 'Activate', inSignature: 'ii' },
    secondaryActivate: { name: 'SecondaryActivate', inSignature: 'ii' },
    scroll: { name: 'Scroll', inSignature: 'is' },
  },
  signals: {
    newTitle: { name: 'NewTitle' },
    newIcon: { name: 'NewIcon' },
    newToolTip: { name: 'NewToolTip' },
  },
});
