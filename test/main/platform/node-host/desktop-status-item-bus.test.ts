// The tray on a private session bus: the running application's StatusNotifierItem registers with a watcher,
// a client reads its properties and its menu, a menu click changes the mode and the icon follows the state.
import { Message, sessionBus, Variant, type MessageBus } from '@jellybrick/dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BusInterface } from '../../../../src/main/platform/node-host/bus-interface.js';
import { itemProperties, menuLabel } from '../../../../src/main/platform/node-host/dbus-menu.js';
import { itemBusName, TRAY_REGISTERED, trayOnTerminal, WATCHER_NAME } from '../../../../src/main/platform/node-host/desktop-status-item.js';
import { PIXMAP_GREY } from '../../../../src/main/platform/node-host/tray-pixmaps.js';
import { rasterize } from '../../../../src/main/tray/tray-icons.js';
import type { AgentState } from '../../../../src/main/main-types.js';
import { startKestrune, type RunningKestrune } from '../../../e2e/running-kestrune.js';
import { startSessionBus, type TestSessionBus } from '../../../support/session-bus.js';
import { hasExecutable } from '../../../support/xvfb.js';

const ITEM = 'org.kde.StatusNotifierItem';
const MENU = 'com.canonical.dbusmenu';

/** A panel's watcher: takes registrations and keeps them. */
class Watcher extends BusInterface {
  /**
   * Kept in order of arrival. Tests wait for the first entry and then compare the whole list.
   */
  readonly items: string[] = [];
  constructor() { super(WATCHER_NAME); }
  register(service: string): void { this.items.push(service); }
}
// Maps the TypeScript method to its D-Bus name with one string argument. It runs while the module
// loads, before a Watcher is exported.
Watcher.configureMembers({ methods: { register: { name: 'RegisterStatusNotifierItem', inSignature: 's' } } });

let bus: TestSessionBus;
let client: MessageBus;
let app: RunningKestrune;
/**
 * Counts NewIcon signals across all tests and is never reset, so a test compares it with a value
 * it took earlier.
 */
let icons = 0;

/**
 * Gives up after five seconds and names what it waited for, so a failure says which step stalled.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function startWatcher(): Promise<{ watcher: Watcher; stop: () => void }> {
  // Each watcher has a connection of its own. Disconnecting it makes the bus release the watcher
  // name, which is how a test lets the watcher vanish while the app and the client stay connected.
  const connection = sessionBus({ busAddress: bus.address });
  const watcher = new Watcher();
  // Exported before the name is requested, so whoever sees the name appear finds the object
  // already answering.
  connection.export('/StatusNotifierWatcher', watcher);
  await connection.requestName(WATCHER_NAME, 0);
  return { watcher, stop: () => { connection.disconnect(); } };
}

async function call(path: string, iface: string, member: string, signature: string, body: unknown[]): Promise<unknown[]> {
  // The application runs inside the test process, which is why its bus name is built from this
  // process id and why tests can reach its parts directly.
  const reply = await client.call(new Message({ destination: itemBusName(process.pid), path, interface: iface, member, signature, body }));
  return reply?.body ?? [];
}

async function property(name: string): Promise<unknown> {
  const [value] = await call('/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'Get', 'ss', [ITEM, name]);
  return (value as Variant).value;
}

/** The layout's entries as [id, label or "—" for a separator, marks]. */
async function menuEntries(): Promise<[number, string, string][]> {
  // Asks for the root entry 0, with -1 for all levels and an empty list for all properties. The
  // reply is a revision, skipped here, and a node of id, properties and children.
  const [, layout] = await call('/MenuBar', MENU, 'GetLayout', 'iias', [0, -1, []]) as [number, [number, object, Variant[]]];
  return layout[2].map((child) => {
    const [id, props] = child.value as [number, Record<string, Variant>];
    const value = (name: string): unknown => props[name]?.value;
    if (value('type') === 'separator') return [id, '—', ''];
    // Only an explicit false marks an entry as disabled; a missing property counts as enabled. A
    // disabled, selected radio entry would read "disabled radio 1", and an ordinary one an empty
    // string.
    const marks = [value('enabled') === false ? 'disabled' : '', value('toggle-type') === 'radio' ? `radio ${String(value('toggle-state'))}` : ''];
    return [id, String(value('label')), marks.filter((m) => m !== '').join(' ')];
  });
}

/** The pixmaps as the item sends them, checked against the drawn icon: alpha from the shape, colour the grey. */
function pixmapState(pixmaps: [number, number, Buffer][]): AgentState | undefined {
  const states: AgentState[] = ['off', 'idle', 'thinking', 'acting'];
  // A state counts only if it fits at every size that was sent; undefined means that none of the
  // four does.
  return states.find((state) => pixmaps.every(([width, height, argb]) => {
    const rgba = rasterize(state, width);
    for (let i = 0; i < width * height; i++) {
      // The pixmap has alpha first in each pixel, the raster has it last. For pixel 2 this
      // compares argb[8] with rgba[11].
      if (argb[i * 4] !== rgba[i * 4 + 3] || argb[i * 4 + 1] !== PIXMAP_GREY || argb[i * 4 + 3] !== PIXMAP_GREY) return false;
    }
    return true;
  }));
}

/**
 * Worked out while the file loads, because skipIf needs its answer before any hook runs.
 */
const available = hasExecutable('dbus-daemon');

describe.skipIf(!available)('the tray on the session bus', () => {
  let first: Awaited<ReturnType<typeof startWatcher>>;

  // The order matters: the watcher owns its name and the client listens for signals before the app
  // starts, so the first registration finds a watcher and no icon change is missed.
  beforeAll(async () => {
    bus = await startSessionBus();
    first = await startWatcher();
    client = sessionBus({ busAddress: bus.address });
    // The bus passes broadcast signals on only to connections that asked for them, so without this
    // rule the counter would stay at zero.
    await client.call(new Message({
      destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'AddMatch',
      signature: 's', body: [`type='signal',interface='${ITEM}',member='NewIcon'`],
    }));
    client.on('message', (message) => { if (message.member === 'NewIcon') icons++; });
    app = await startKestrune({ display: '', settings: { onboardingDone: true, mode: 'watch' }, env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
    await until(() => first.watcher.items.length > 0, 'the registration');
  }, 30_000);

  // The app stops while the bus is still up, and the bus goes last. The first watcher may already
  // be stopped here, because the fallback test stops it too.
  afterAll(async () => {
    await app.stop();
    client.disconnect();
    first.stop();
    await bus.stop();
  });

  it('registers its bus name with the watcher and shows its state there instead of on the terminal', async () => {
    expect(first.watcher.items).toEqual([itemBusName(process.pid)]);
    // The watcher hears the registration before its answer reaches the app, which logs the line after that.
    await until(() => app.output.join('').includes(TRAY_REGISTERED), 'the registered line');
    expect(app.output.join('')).toContain(TRAY_REGISTERED);
    // Holds only before the fallback test, which makes the same app print such a line. The tests
    // share one app and depend on their order.
    expect(app.printed.filter((line) => line.startsWith('tray:'))).toEqual([]);
    expect([await property('Id'), await property('Title'), await property('Status'), await property('Category')])
      .toEqual(['kestrune', 'Kestrune', 'Active', 'ApplicationStatus']);
    expect([await property('ItemIsMenu'), await property('Menu')]).toEqual([true, '/MenuBar']);
    expect(await property('ToolTip')).toEqual(['', [], 'Kestrune', 'Kestrune — Watch only (idle)']);
  });

  it('sends the drawn "idle" icon at 16, 22 and 32 pixels', async () => {
    const pixmaps = await property('IconPixmap') as [number, number, Buffer][];
    expect(pixmaps.map(([w, h]) => [w, h])).toEqual([[16, 16], [22, 22], [32, 32]]);
    expect(pixmapState(pixmaps)).toBe('idle');
  });

  it("serves the Mac's menu model", async () => {
    // Separators use up ids as well, so Off is 3 and Watch only is 4. The click tests below send
    // these ids.
    expect(await menuEntries()).toEqual([
      [1, 'Kestrune — Watch only (idle)', 'disabled'],
      [2, '—', ''],
      [3, 'Off', 'radio 0'],
      [4, 'Watch only', 'radio 1'],
      [5, 'Remote work…', 'radio 0'],
      [6, '—', ''],
      [7, 'Kill switch   Ctrl+Alt+Super+K', ''],
      [8, 'Dashboard…', ''],
      [9, '—', ''],
      [10, 'Quit Kestrune', ''],
    ]);
  });

  it('a click on Off switches the mode off, and the icon, title and menu follow', async () => {
    // Taken before the click, so signals from earlier changes cannot satisfy the wait.
    const before = icons;
    await call('/MenuBar', MENU, 'Event', 'isvu', [3, 'clicked', new Variant('i', 0), 0]);
    await until(() => app.app.parts.config.get().mode === 'off', 'the mode Off');
    // The properties are read only after the signal, since the mode in the configuration may
    // change before the item has redrawn.
    await until(() => icons > before, 'NewIcon');
    expect(pixmapState(await property('IconPixmap') as [number, number, Buffer][])).toBe('off');
    expect(await property('Title')).toBe('Kestrune OFF');
    // Positions 2 and 3 of the list are the entries with ids 3 and 4.
    expect((await menuEntries()).slice(2, 4)).toEqual([[3, 'Off', 'radio 1'], [4, 'Watch only', 'radio 0']]);
  });

  it('a click on a disabled entry does nothing', async () => {
    // With the kill switch engaged, Watch only is the disabled entry. The mode is still off from
    // the test before, so a click that got through would show as watch.
    app.app.modes.kill('dashboard');
    await call('/MenuBar', MENU, 'Event', 'isvu', [4, 'clicked', new Variant('i', 0), 0]);
    expect([app.app.modes.killed, app.app.parts.config.get().mode]).toEqual([true, 'off']);
    // Puts the mode back to watch, because the next test goes on with the same app.
    app.app.modes.setMode('watch', undefined, 'dashboard');
  });

  it('falls back to the terminal when the watcher goes, and registers again with the next one', async () => {
    first.stop();
    await until(() => app.printed.some((line) => line.startsWith('tray:')), 'the terminal line');
    expect(app.output.join('')).toContain(trayOnTerminal('no StatusNotifierWatcher on the session bus'));
    const next = await startWatcher();
    try {
      await until(() => next.watcher.items.length > 0, 'the second registration');
      expect(next.watcher.items).toEqual([itemBusName(process.pid)]);
    } finally {
      next.stop();
    }
  });
});

describe('menu entries as dbusmenu reads them', () => {
  // dbusmenu reads a single underscore as the mark of an access key, so each one is doubled to
  // show literally: two on either side of init become four.
  it.each([
    { label: 'Kill switch   ⌃⌥⌘K', expected: 'Kill switch   ⌃⌥⌘K' },
    { label: 'Update 2_0 ready', expected: 'Update 2__0 ready' },
    { label: '__init__', expected: '____init____' },
  ])('$label → $expected', ({ label, expected }) => {
    expect(menuLabel(label)).toBe(expected);
    expect(itemProperties({ kind: 'text', label, enabled: true }).label?.value).toBe(expected);
  });
});
