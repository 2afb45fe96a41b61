/*
 * Tests how on-screen elements and windows are listed, pressed and focused for a caller who knows
 * them only by id. A fake host supplies trees and windows in screen points; UiTargets converts
 * them to screenshot pixels, hands out ids and remembers the last listing, which later presses and
 * focus calls depend on. The other groups check the two steps around it: turning tool arguments
 * into an action, and filling in what the policy decision sees from the listing instead of the
 * caller's claims.
 */
import { describe, expect, it } from 'vitest';
import type { ClickOptions, Point } from '../../../src/main/input/input-backend.js';
import { mcpArgsToAction } from '../../../src/main/mcp/args-to-action.js';
import type { UiAccess, UiListOptions, UiNode, UiTree, UiWindow } from '../../../src/main/platform/ui-access.js';
import { decide } from '../../../src/main/policy/decide.js';
import type { Origin } from '../../../src/main/policy/types.js';
import { planScreenshot } from '../../../src/main/screen/mapping.js';
import { withUiTarget } from '../../../src/main/ui-tools/ui-actions.js';
import { UiTargets } from '../../../src/main/ui-tools/ui-targets.js';
import { outcome, remote } from '../policy/fixtures.js';

const MCP: Origin = { type: 'local_mcp', client: 'stdio' };
/** A 1920×1080 display shot 1440 wide: 3/4 of a pixel per point. */
const MAPPING = planScreenshot({ x: 0, y: 0, width: 1920, height: 1080, scaleFactor: 1 });

const node = (ref: string, role: string, name: string, bounds: UiNode['bounds'], children: UiNode[] = []): UiNode => (
  { ref, role, name, bounds, states: [], children });

/** A host whose tree, windows and presses are set per test; it records what it was asked. */
class FakeAccess implements UiAccess {
  tree: UiTree = { app: 'Mail', window: 'Inbox', nodes: [] };
  windows: UiWindow[] = [];
  /**
   * What the next press reports: false means the element has no default action, which sends
   * UiTargets to its mouse click.
   */
  hasAction = true;
  /**
   * The three lists keep what reached the host, so a test can also prove that a refused call never
   * got there.
   */
  readonly asked: UiListOptions[] = [];
  readonly pressed: string[] = [];
  readonly focused: string[] = [];

  listElements(options: UiListOptions): Promise<UiTree> {
    this.asked.push(options);
    return Promise.resolve(this.tree);
  }

  pressElement(ref: string): Promise<boolean> {
    this.pressed.push(ref);
    return Promise.resolve(this.hasAction);
  }

  listWindows(): Promise<UiWindow[]> {
    return Promise.resolve(this.windows);
  }

  focusWindow(id: string): Promise<void> {
    this.focused.push(id);
    return Promise.resolve();
  }
}

/**
 * Builds UiTargets on a fresh fake with a two-element tree. `shot` changes only whether a
 * screenshot is said to exist; the mapping is the same either way.
 */
function targets(shot = true): { ui: UiTargets; access: FakeAccess; clicks: { point: Point; options: ClickOptions }[] } {
  const access = new FakeAccess();
  const clicks: { point: Point; options: ClickOptions }[] = [];
  const ui = new UiTargets({
    access,
    input: { click: (point, options) => { clicks.push({ point, options }); return Promise.resolve(); } },
    screen: { lastMapping: () => MAPPING, hasScreenshot: () => shot },
  });
  // The button's odd numbers test the rounding at 3/4 scale. Its x of 401 gives 300.75 and is
  // listed as 300, while the width 99 gives 74.25, listed as 74, and the height 33 gives 24.75,
  // listed as 25: positions are cut down, sizes rounded.
  access.tree = {
    app: 'Mail', window: 'Inbox', cut: 'maxElements',
    nodes: [node(':1.4/a/1', 'filler', '', { x: 400, y: 200, width: 800, height: 400 }, [
      node(':1.4/a/2', 'button', 'Send', { x: 401, y: 203, width: 99, height: 33 }),
    ])],
  };
  return { ui, access, clicks };
}

describe('UiTargets', () => {
  it('numbers the elements in walk order and gives their bounds in pixels of the last screenshot', async () => {
    const { ui, access } = targets();
    expect(await ui.listElements({ app: ' Mail ', maxElements: 99_999 })).toEqual({
      app: 'Mail', window: 'Inbox', count: 2, cut: 'list cut at maxElements: ask for more or list a smaller window',
      elements: [{
        id: 'e1', role: 'filler', name: '', x: 300, y: 150, width: 600, height: 300, states: [],
        children: [{ id: 'e2', role: 'button', name: 'Send', x: 300, y: 152, width: 74, height: 25, states: [] }],
      }],
    });
    // The name was trimmed and the count of 99,999 lowered to 2000 before the host was asked;
    // depth and timeout do not come from the caller.
    expect(access.asked).toEqual([{ app: 'Mail', maxElements: 2000, maxDepth: 40, timeoutMs: 5000 }]);
  });

  it('says so when no screenshot has been taken, and asks for the default count', async () => {
    const { ui, access } = targets(false);
    // A count given as text is not converted: the default of 400 is used. The argument mapping
    // tested at the end refuses the same value with an error.
    const listing = await ui.listElements({ maxElements: '10' });
    expect(listing.note).toBe('no screenshot taken yet: bounds are in pixels of a 1440x810 screenshot as one would be taken now — take a screenshot first');
    expect(access.asked[0]).toEqual({ maxElements: 400, maxDepth: 40, timeoutMs: 5000 });
  });

  it('presses through the default action, else clicks the centre of the element in screen points', async () => {
    const { ui, access, clicks } = targets();
    // The listing has to come first, because it is what makes "e2" known.
    await ui.listElements({});
    expect((await ui.press('e2')).by).toBe('action');
    access.hasAction = false;
    expect((await ui.press('e2')).by).toBe('click');
    // The host was asked both times, so the default action is tried before any click.
    expect(access.pressed).toEqual([':1.4/a/2', ':1.4/a/2']);
    // The centre comes from the host's own bounds, 401 + 99 / 2 = 450.5 and 203 + 33 / 2 = 219.5.
    // Going back from the rounded screenshot pixels would miss it by a fraction.
    expect(clicks).toEqual([{ point: { x: 450.5, y: 219.5 }, options: { button: 'left', count: 1, modifiers: [] } }]);
  });

  it('forgets the ids of a listing once the next one is made', async () => {
    const { ui, access } = targets();
    await ui.listElements({});
    access.tree = { app: 'Mail', window: 'Inbox', nodes: [] };
    await ui.listElements({});
    // "e2" was valid in the first listing. Were old ids kept, a press could land on an element
    // that is gone or has been replaced.
    await expect(ui.press('e2')).rejects.toThrow('no element e2 in the last listing — call list_elements again');
    expect(access.pressed).toEqual([]);
  });

  it('fails every operation with one text on a host without access', async () => {
    const ui = new UiTargets({ access: undefined, input: { click: () => Promise.resolve() }, screen: { lastMapping: () => MAPPING, hasScreenshot: () => true } });
    // The call must return a rejected promise; an error thrown at once would escape before
    // `rejects` could see it.
    await expect(ui.listWindows()).rejects.toThrow('on-screen elements and windows are not available on this host');
  });

  it('focuses only a window of the last window list', async () => {
    const { ui, access } = targets();
    access.windows = [{ id: '0x00400007', title: 'notes.txt', app: 'gedit', bounds: { x: 0, y: 40, width: 400, height: 300 }, focused: false, minimised: true }];
    // Windows keep the host's own id, unlike elements, but their bounds are scaled in the same
    // way: y 40 becomes 30 and width 400 becomes 300.
    expect(await ui.listWindows()).toEqual({ windows: [{ id: '0x00400007', title: 'notes.txt', app: 'gedit', x: 0, y: 30, width: 300, height: 225, focused: false, minimised: true }] });
    await expect(ui.focus('0x00400008')).rejects.toThrow('no window 0x00400008 in the last window list — call list_windows again');
    expect(await ui.focus('0x00400007')).toEqual({ id: '0x00400007', title: 'notes.txt', app: 'gedit' });
    // Just the listed id reached the host; the unknown one was refused before that.
    expect(access.focused).toEqual(['0x00400007']);
  });
});

describe('what the gate judges a press by', () => {
  it('takes the application, role and name from the listing, not from the caller (spoofed frontApp)', async () => {
    const { ui, access } = targets();
    access.tree = { app: 'Chromium', window: 'Kestrune', nodes: [node(':1.9/b/3', 'button', 'Approve', { x: 1, y: 1, width: 9, height: 9 })] };
    await ui.listElements({});
    // The caller names a harmless application, window and button, while "e1" is really an
    // "Approve" button in the Kestrune window.
    const spoofed = { kind: 'click_element', params: { id: 'e1', frontApp: 'Notes', name: 'OK', window: 'Notes' }, origin: MCP };
    const enriched = withUiTarget(ui, spoofed);
    // Every descriptive field is replaced by the listing's value; the id is all that remains of
    // the caller's input.
    expect(enriched.params).toEqual({ id: 'e1', role: 'button', name: 'Approve', frontApp: 'Chromium', window: 'Kestrune' });
    expect(outcome(decide(enriched, remote()))).toBe('never');
    // With an id that is not in the listing, the caller's claims are still removed, so the
    // decision sees a bare id and not a false application name.
    expect(withUiTarget(ui, { ...spoofed, params: { id: 'e7', frontApp: 'Notes' } }).params).toEqual({ id: 'e7' });
  });
});

describe('mcpArgsToAction for the element and window tools', () => {
  // Unknown arguments are dropped, which is how a caller's frontApp and name disappear. A blank
  // optional text counts as absent, but a blank id is an error, with a different message from a
  // missing one. Wrong types are refused and not converted: "10" is no count and 5 is no id.
  it.each([
    { tool: 'list_elements', args: { app: ' Mail ', maxElements: 10, frontApp: 'x' }, expected: { ok: true, params: { app: 'Mail', maxElements: 10 } } },
    { tool: 'list_elements', args: { app: '  ' }, expected: { ok: true, params: {} } },
    { tool: 'list_elements', args: { maxElements: '10' }, expected: { ok: false, error: 'maxElements must be a whole number from 1 to 2000' } },
    { tool: 'click_element', args: { id: ' e3 ', frontApp: 'Notes', name: 'OK', thumbnail: false }, expected: { ok: true, params: { id: 'e3' } } },
    { tool: 'click_element', args: { id: '' }, expected: { ok: false, error: 'id must be a text that is not empty' } },
    { tool: 'click_element', args: {}, expected: { ok: false, error: 'id is required' } },
    { tool: 'focus_window', args: { id: 5 }, expected: { ok: false, error: 'id must be a text that is not empty' } },
    { tool: 'list_windows', args: { anything: 1 }, expected: { ok: true, params: {} } },
  ])('$tool $args', ({ tool, args, expected }) => {
    const mapped = mcpArgsToAction(tool, args, MCP);
    // A success is reduced to its parameters, while a failure is compared whole, so the exact
    // error text matters.
    expect(mapped.ok ? { ok: true, params: mapped.action.params } : mapped).toEqual(expected);
    if (mapped.ok) expect(mapped.action.kind).toBe(tool);
  });
});
