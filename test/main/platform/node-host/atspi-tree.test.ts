/*
 * Tests how AtspiTree walks an accessibility bus, using a FakeBus that holds objects by path and
 * records each call and property read. The list tests arrange objects below the window /w, then
 * compare the returned nodes and, where cost matters, the recorded calls. The press tests go
 * straight to one element by its handle, which joins a bus name and an object path. Each test
 * makes its own bus, so changes to its objects do not carry over.
 */
import { describe, expect, it } from 'vitest';
import type { BusCall } from '../../../../src/main/platform/node-host/atspi-bus.js';
import { AtspiTree } from '../../../../src/main/platform/node-host/atspi-tree.js';
import type { UiNode } from '../../../../src/main/platform/ui-access.js';

/**
 * States are bits of a set, each constant being 1 shifted by the AT-SPI state number: 1 for
 * active, 24 for sensitive, 25 for showing.
 */
const ACTIVE = 1 << 1;
const SENSITIVE = 1 << 24;
const SHOWING = 1 << 25;
/**
 * The smallest signed 32-bit integer, used as the position of an element that has been scrolled
 * out of view.
 */
const OFF = -2147483648;

/**
 * Leaving a field out has meaning: without extents GetExtents fails, and without actions reading
 * NActions fails, as for an object lacking that interface.
 */
interface FakeObject {
  role?: string;
  name?: string;
  states?: number;
  extents?: [number, number, number, number];
  children?: string[];
  actions?: number;
}

/** An accessibility bus holding one application, "Mail", with its window at /w; everything else is set per test. */
class FakeBus {
  readonly calls: string[] = [];
  readonly objects = new Map<string, FakeObject>([
    ['/root', { children: ['/app'] }],
    ['/app', { name: 'Mail', children: ['/w'] }],
    ['/w', { role: 'frame', name: 'Inbox', states: SHOWING | ACTIVE, children: [] }],
  ]);

  add(path: string, object: FakeObject): void {
    // By default an object is a visible, enabled panel with a place on the screen. The given
    // fields are spread last, so a test states only what differs.
    this.objects.set(path, { role: 'panel', name: '', states: SHOWING | SENSITIVE, extents: [10, 10, 100, 20], children: [], ...object });
  }

  private object(path: string): FakeObject {
    // The registry's root has a long standard path; it is mapped to the short key /root.
    const found = this.objects.get(path === '/org/a11y/atspi/accessible/root' ? '/root' : path);
    if (found === undefined) throw new Error(`no object ${path}`);
    return found;
  }

  call(call: BusCall): Promise<unknown[]> {
    // Recorded before the lookup and the answer, so calls that fail are counted too.
    this.calls.push(`${call.member} ${call.path}`);
    const o = this.object(call.path);
    switch (call.member) {
      case 'GetChildren':
        // A child is a pair of bus name and path. All objects claim the name :1.7, which is why
        // handles look like :1.7/box.
        return Promise.resolve([(o.children ?? []).map((p) => [':1.7', p])]);
      case 'GetRoleName':
        return Promise.resolve([o.role ?? '']);
      case 'GetState':
        // The state set is sent as two 32-bit words. The states used here all have numbers below
        // 32, so the second word stays 0.
        return Promise.resolve([[o.states ?? 0, 0]]);
      case 'GetExtents':
        return o.extents === undefined ? Promise.reject(new Error('no Component')) : Promise.resolve([o.extents]);
      case 'DoAction':
        return Promise.resolve([true]);
      default:
        return Promise.reject(new Error(`unexpected ${call.member}`));
    }
  }

  property(_destination: string, path: string, _iface: string, name: string): Promise<unknown> {
    this.calls.push(`${name} ${path}`);
    const o = this.object(path);
    // A property read is logged by its property name, as in NActions /el. Any name other than
    // NActions is answered with the object's name.
    if (name === 'NActions') return o.actions === undefined ? Promise.reject(new Error('no Action')) : Promise.resolve(o.actions);
    return Promise.resolve(o.name ?? '');
  }
}

/**
 * Reduces a tree to names for short expectations: a leaf is its name, a parent is a pair of name
 * and children. So a with the single child b becomes ['a', ['b']].
 */
const shape = (nodes: readonly UiNode[]): unknown[] => nodes.map((n) => (n.children.length === 0 ? n.name : [n.name, shape(n.children)]));
const LIMITS = { maxElements: 100, maxDepth: 40, timeoutMs: 5_000 };

function list(bus: FakeBus, limits: Partial<typeof LIMITS> = {}, app?: string): ReturnType<AtspiTree['list']> {
  return new AtspiTree({ bus }).list({ ...LIMITS, ...limits, ...(app === undefined ? {} : { app }) });
}

describe('AtspiTree', () => {
  it('lists the active window: hidden and scrolled-away elements are left out, bare containers give their children', async () => {
    const bus = new FakeBus();
    // Four cases side by side: /box is listed, /hidden lacks the showing state, /away lies off the
    // screen, and /bare has no size, so its child /inner takes its place.
    bus.objects.get('/w')!.children = ['/box', '/hidden', '/away', '/bare'];
    // Bit 12 is the focused state, which appears as focused in the result.
    bus.add('/box', { role: 'push button', name: 'Send', extents: [300, 200, 80, 30], states: SHOWING | SENSITIVE | (1 << 12) });
    bus.add('/hidden', { name: 'Hidden', states: SENSITIVE, children: ['/under-hidden'] });
    bus.add('/under-hidden', { name: 'Under hidden' });
    bus.add('/away', { name: 'Row 300', extents: [OFF, OFF, 420, 21] });
    bus.add('/bare', { name: 'Bare', extents: [0, 0, 0, 0], children: ['/inner'] });
    // Without the sensitive bit the field is reported as disabled.
    bus.add('/inner', { role: 'text', name: 'To', states: SHOWING });
    const tree = await list(bus);
    expect(tree).toEqual({
      app: 'Mail', window: 'Inbox',
      nodes: [
        { ref: ':1.7/box', role: 'button', name: 'Send', bounds: { x: 300, y: 200, width: 80, height: 30 }, states: ['focused'], children: [] },
        { ref: ':1.7/inner', role: 'text field', name: 'To', bounds: { x: 10, y: 10, width: 100, height: 20 }, states: ['disabled'], children: [] },
      ],
    });
    // A hidden element costs one call; nothing below it or below the row out of view is looked at.
    expect(bus.calls.filter((c) => c.includes('hidden') || c === 'GetChildren /away')).toEqual(['GetState /hidden']);
  });

  // With 3 elements allowed, a, e and b use up the budget and c and d are cut. With depth 2, a and
  // e are level 1 and b is level 2, so the same nodes remain. A timeout of -1 has already run out
  // at the start, so nothing is listed.
  it.each([
    // Siblings count before what lies below them.
    { limits: { maxElements: 3 }, expected: { shape: [['a', ['b']], 'e'], cut: 'maxElements' } },
    { limits: { maxDepth: 2 }, expected: { shape: [['a', ['b']], 'e'], cut: 'maxDepth' } },
    { limits: { timeoutMs: -1 }, expected: { shape: [], cut: 'time' } },
    { limits: {}, expected: { shape: [['a', [['b', ['c', 'd']]]], 'e'], cut: undefined } },
  ])('stops at $limits and says why', async ({ limits, expected }) => {
    const bus = new FakeBus();
    bus.objects.get('/w')!.children = ['/a', '/e'];
    bus.add('/a', { name: 'a', children: ['/b'] });
    bus.add('/b', { name: 'b', children: ['/c', '/d'] });
    bus.add('/c', { name: 'c' });
    bus.add('/d', { name: 'd' });
    bus.add('/e', { name: 'e' });
    const tree = await list(bus, limits);
    expect({ shape: shape(tree.nodes), cut: tree.cut }).toEqual(expected);
  });

  it.each([
    { app: 'mail', expected: 'Inbox' },
    { app: 'Inbox', expected: 'Inbox' },
  ])('finds the window of the application asked for by $app in any case', async ({ app, expected }) => {
    const bus = new FakeBus();
    // Takes the active state away, so the window can only be found through the name asked for. The
    // second row gives the window's title instead of the application's name.
    bus.objects.get('/w')!.states = SHOWING;
    expect((await list(bus, {}, app)).window).toBe(expected);
  });

  it.each([
    { app: undefined, error: 'no application window is active' },
    { app: 'Notes', error: 'no application named "Notes" shows a window' },
  ])('fails without a window to list ($app)', async ({ app, error }) => {
    const bus = new FakeBus();
    // The window still shows but is not active, so a request without a name finds nothing, and
    // Notes matches neither the application nor the window.
    bus.objects.get('/w')!.states = SHOWING;
    await expect(list(bus, {}, app ?? undefined)).rejects.toThrow(error);
  });

  it.each([
    { actions: 1, expected: true, calls: ['NActions /el', 'DoAction /el'] },
    { actions: 0, expected: false, calls: ['NActions /el'] },
    { actions: undefined, expected: false, calls: ['NActions /el'] },
  ])('presses through the first action when the element has $actions', async ({ actions, expected, calls }) => {
    const bus = new FakeBus();
    // The key is left out for undefined, so reading NActions fails; press must turn that into
    // false instead of passing the error on.
    bus.add('/el', actions === undefined ? {} : { actions });
    expect(await new AtspiTree({ bus }).press(':1.7/el')).toBe(expected);
    // The full list proves that DoAction is sent only after a count above zero.
    expect(bus.calls).toEqual(calls);
  });

  // The first handle names the registry itself, the second has no bus name and the third has no
  // object path. All are refused before anything is sent on the bus.
  it.each(['org.a11y.atspi.Registry/org/a11y/atspi/accessible/root', '/el', ':1.7'])('refuses a handle that is not an element of another application: %s', async (ref) => {
    const bus = new FakeBus();
    await expect(new AtspiTree({ bus }).press(ref)).rejects.toThrow('not an element of this host');
    expect(bus.calls).toEqual([]);
  });
});
