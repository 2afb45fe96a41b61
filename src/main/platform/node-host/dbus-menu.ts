// The tray's menu as com.canonical.dbusmenu exports it: a flat layout under the root, one id per entry.

import { Variant } from '@jellybrick/dbus-next';
import type { TrayMenuItem } from '../platform.js';
import { BusInterface } from './bus-interface.js';

/** The interface name and the object path of the menu. */
export const DBUS_MENU_INTERFACE = 'com.canonical.dbusmenu';
export const DBUS_MENU_PATH = '/MenuBar';

const ROOT_ID = 0;
const PROTOCOL_VERSION = 3;
const CLICKED = 'clicked';

/** One layout node as `(ia{sv}av)` holds it: id, properties, child nodes. */
export type LayoutNode = [number, Record<string, Variant>, Variant[]];

/** A label as dbusmenu reads it: an underscore marks a mnemonic there, so a literal one is doubled. */
export function menuLabel(text: string): string {
  return text.replaceAll('_', '__');
}

/** The dbusmenu properties of one entry. */
export function itemProperties(item: TrayMenuItem): Record<string, Variant> {
  if (item.kind === 'separator') return { type: new Variant('s', 'separator') };
  const base = { label: new Variant('s', menuLabel(item.label)), enabled: new Variant('b', item.enabled) };
  if (item.kind === 'text') return base;
  return { ...base, 'toggle-type': new Variant('s', 'radio'), 'toggle-state': new Variant('i', item.checked ? 1 : 0) };
}

/** Serves the current menu; entries are numbered from 1 in menu order, and every new menu is a new revision. */
export class DbusMenu extends BusInterface {
  private items: readonly TrayMenuItem[] = [];
  private revision = 1;

  constructor() {
    super(DBUS_MENU_INTERFACE);
  }

  /** Replaces the menu and tells the panel its layout changed. */
  setItems(items: readonly TrayMenuItem[]): void {
    this.items = [...items];
    this.revision++;
    this.layoutUpdated();
  }

  // The getters carry the properties' bus names: the library reads a property under its bus name.
  get Version(): number { return PROTOCOL_VERSION; }
  get TextDirection(): string { return 'ltr'; }
  get Status(): string { return 'normal'; }
  get IconThemePath(): string[] { return []; }

  getLayout(parentId: number, _depth: number, _names: string[]): [number, LayoutNode] {
    return [this.revision, this.node(parentId)];
  }

  getGroupProperties(ids: number[], _names: string[]): [number, Record<string, Variant>][] {
    const wanted = ids.length === 0 ? this.items.map((_item, i) => i + 1) : ids;
    return wanted.flatMap((id) => {
      const item = this.items[id - 1];
      return item === undefined ? [] : [[id, itemProperties(item)] as [number, Record<string, Variant>]];
    });
  }

  getProperty(id: number, name: string): Variant {
    const item = this.items[id - 1];
    const value = item === undefined ? undefined : itemProperties(item)[name];
    return value ?? new Variant('s', '');
  }

  event(id: number, eventId: string, _data: Variant, _timestamp: number): void {
    if (eventId !== CLICKED) return;
    const item = this.items[id - 1];
    // Security: only an entry the menu shows as enabled runs, as a click on a greyed-out entry would do nothing.
    if (item === undefined || item.kind === 'separator' || !item.enabled) return;
    item.choose?.();
  }

  eventGroup(events: [number, string, Variant, number][]): number[] {
    const unknown: number[] = [];
    for (const [id, eventId, data, timestamp] of events.slice(0, this.items.length + 1)) {
      if (this.items[id - 1] === undefined) unknown.push(id);
      else this.event(id, eventId, data, timestamp);
    }
    return unknown;
  }

  aboutToShow(_id: number): boolean {
    return false;
  }

  aboutToShowGroup(_ids: number[]): [number[], number[]] {
    return [[], []];
  }

  layoutUpdated(): [number, number] {
    return [this.revision, ROOT_ID];
  }

  private node(id: number): LayoutNode {
    if (id !== ROOT_ID) {
      const item = this.items[id - 1];
      return [id, item === undefined ? {} : itemProperties(item), []];
    }
    const children = this.items.map((item, i) => new Variant('(ia{sv}av)', [i + 1, itemProperties(item), []]));
    return [ROOT_ID, { 'children-display': new Variant('s', 'submenu') }, children];
  }
}

DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    getLayout: { name: 'GetLayout', inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    getGroupProperties: { name: 'GetGroupProperties', inSignature: 'aias', outSignature: 'a(ia{sv})' },
    getProperty: { name: 'GetProperty', inSignature: 'is', outSignature: 'v' },
    event: { name: 'Event', inSignature: 'isvu', outSignature: '' },
    eventGroup: { name: 'EventGroup', inSignature: 'a(isvu)', outSignature: 'ai' },
    aboutToShow: { name: 'AboutToShow', inSignature: 'i', outSignature: 'b' },
    aboutToShowGroup: { name: 'AboutToShowGroup', inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    layoutUpdated: { name: 'LayoutUpdated', signature: 'ui' },
  },
});
