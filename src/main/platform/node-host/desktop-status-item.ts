// The Node host's status item: a StatusNotifierItem with its dbusmenu on the session bus, registered with the
// panel's StatusNotifierWatcher, and the terminal line whenever no panel shows it.

import type { EventEmitter } from 'node:events';
import { Message, sessionBus, type MessageBus } from '@jellybrick/dbus-next';
import type { TrayIcon, TrayStatusItem } from '../platform.js';
import type { TrayMenuItem } from '../platform.js';
import { DBUS_MENU_PATH, DbusMenu } from './dbus-menu.js';
import { itemTitle, SNI_PATH, StatusNotifierItem } from './status-notifier-item.js';
import type { TerminalStatusItem } from './terminal-status-item.js';
import { withTimeLimit } from './time-limit.js';
import { errorMessage } from '../../../common/error-text.js';

/** The watcher's bus name, object path and interface. */
export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PATH = '/org/freedesktop/DBus';
const DEFAULT_TIMEOUT_MS = 3_000;

/** The log line of a tray that shows on the terminal only. */
export const trayOnTerminal = (why: string): string => `tray icon: ${why}; its state shows on this terminal`;
/** The log line of a tray a panel shows. */
export const TRAY_REGISTERED = 'tray icon: registered with the panel';
const NO_BUS = 'no session bus';
const NO_WATCHER = 'no StatusNotifierWatcher on the session bus';
const BUS_SILENT = 'the session bus did not answer';

/** The bus name an item of this process takes. */
export const itemBusName = (pid: number): string => `org.kde.StatusNotifierItem-${pid}-1`;

/** What the item is built with. */
export interface DesktopStatusItemDeps {
  /** The terminal stand-in, which also keeps the icon for the dashboard's favicon. */
  terminal: TerminalStatusItem;
  /** `DBUS_SESSION_BUS_ADDRESS`; without one only the terminal shows the state. */
  busAddress: string | undefined;
  log: (line: string) => void;
  pid?: number;
  timeoutMs?: number;
}

/** One status item shown by the panel when a watcher is there, and on the terminal otherwise. */
export class DesktopStatusItem implements TrayStatusItem {
  readonly item = new StatusNotifierItem();
  readonly menu = new DbusMenu();
  private readonly deps: DesktopStatusItemDeps;
  private bus: MessageBus | undefined;
  private registered = false;
  private closed = false;
  private reported: string | undefined;
  private toolTip = '';
  private headline = '';

  constructor(icon: TrayIcon, deps: DesktopStatusItemDeps) {
    this.deps = deps;
    // With a bus to try, the terminal waits until it is known whether a panel takes the item.
    if (deps.busAddress !== undefined && deps.busAddress !== '') deps.terminal.setSilent(true);
    this.setImage(icon);
  }

  /** Whether a watcher has taken the item, so that a panel shows it. */
  isRegistered(): boolean {
    return this.registered;
  }

  /** Connects to the session bus, exports the item and its menu, and registers them when a watcher is there. */
  async start(): Promise<void> {
    const address = this.deps.busAddress;
    if (address === undefined || address === '') { this.report(NO_BUS); return; }
    const timeoutMs = this.deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    try {
      const bus = sessionBus({ busAddress: address });
      this.bus = bus;
      // The library reports a lost or refused connection as an "error" event that its event map leaves out.
      const events: EventEmitter = bus;
      const connected = new Promise<void>((resolve, reject) => {
        bus.once('connect', () => { resolve(); });
        events.once('error', reject);
      });
      events.on('error', () => { if (!this.closed) this.lose(); });
      await withTimeLimit(connected, { ms: timeoutMs, message: BUS_SILENT });
      bus.export(SNI_PATH, this.item);
      bus.export(DBUS_MENU_PATH, this.menu);
      const name = itemBusName(this.deps.pid ?? process.pid);
      await withTimeLimit(bus.requestName(name, 0), { ms: timeoutMs, message: BUS_SILENT });
      bus.on('message', (message) => { this.heard(message, name); });
      await withTimeLimit(bus.call(new Message({
        destination: BUS_NAME, path: BUS_PATH, interface: BUS_NAME, member: 'AddMatch', signature: 's',
        body: [`type='signal',sender='${BUS_NAME}',interface='${BUS_NAME}',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`],
      })), { ms: timeoutMs, message: BUS_SILENT });
      await this.register(name);
    } catch (error) {
      this.bus?.disconnect();
      this.bus = undefined;
      this.lose();
      this.report(errorMessage(error));
    }
  }

  /** Leaves the bus; the panel drops the item. */
  close(): void {
    this.closed = true;
    const bus = this.bus;
    this.bus = undefined;
    bus?.disconnect();
  }

  setImage(icon: TrayIcon): void {
    this.deps.terminal.setImage(icon);
    this.item.setState(icon.state ?? 'idle');
  }

  setTitle(title: string): void {
    this.deps.terminal.setTitle(title);
    this.item.setTitle(itemTitle(title));
  }

  setToolTip(text: string): void {
    this.deps.terminal.setToolTip();
    this.toolTip = text;
    this.item.setToolTip(this.toolTip, this.headline);
  }

  setMenu(items: readonly TrayMenuItem[]): void {
    this.deps.terminal.setMenu(items);
    this.menu.setItems(items);
    const first = items[0];
    this.headline = first !== undefined && first.kind !== 'separator' ? first.label : '';
    this.item.setToolTip(this.toolTip, this.headline);
  }

  onClick(): void {
    // The panel opens the exported menu on a click.
  }

  openMenu(): void {
    // The panel opens the exported menu itself.
  }

  // A watcher that starts later (a panel restarts, or comes up after this application) gets the item again.
  private heard(message: Message, name: string): void {
    if (message.member !== 'NameOwnerChanged' || message.interface !== BUS_NAME) return;
    const [watched, , owner] = message.body as [unknown, unknown, unknown];
    if (watched !== WATCHER_NAME) return;
    if (typeof owner === 'string' && owner !== '') void this.register(name);
    else this.setRegistered(false, NO_WATCHER);
  }

  private async register(name: string): Promise<void> {
    const bus = this.bus;
    if (bus === undefined) return;
    try {
      await withTimeLimit(bus.call(new Message({
        destination: WATCHER_NAME, path: WATCHER_PATH, interface: WATCHER_NAME, member: 'RegisterStatusNotifierItem',
        signature: 's', body: [name],
      })), { ms: this.deps.timeoutMs ?? DEFAULT_TIMEOUT_MS, message: BUS_SILENT });
      this.setRegistered(true, TRAY_REGISTERED);
    } catch {
      this.setRegistered(false, NO_WATCHER);
    }
  }

  private setRegistered(registered: boolean, why: string): void {
    this.registered = registered;
    this.deps.terminal.setSilent(registered);
    if (registered) this.reportLine(TRAY_REGISTERED);
    else this.report(why);
  }

  private lose(): void {
    this.registered = false;
    this.deps.terminal.setSilent(false);
  }

  private report(why: string): void {
    this.reportLine(trayOnTerminal(why));
  }

  // Each change of where the state shows is one log line; repeats of the same are not.
  private reportLine(line: string): void {
    if (line === this.reported) return;
    this.reported = line;
    this.deps.log(line);
  }
}
