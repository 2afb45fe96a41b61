// On-screen elements and windows of a GTK window on a private X display and session bus, through the MCP SDK
// client and kestrune-mcp, in Watch only and in Remote work.
import path from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ActivityLog } from '../../src/main/safety/activity-log.js';
import type { ApprovalRequest } from '../../src/main/safety/approval-manager.js';
import { LinuxUiAccess } from '../../src/main/platform/node-host/linux-ui-access.js';
import { X11Windows } from '../../src/main/platform/node-host/x11-windows.js';
import { planScreenshot } from '../../src/main/screen/mapping.js';
import { uiActionHandlers } from '../../src/main/ui-tools/ui-actions.js';
import { UiTargets } from '../../src/main/ui-tools/ui-targets.js';
import { TaskHarness } from '../main/agent/agent-harness.js';
import { message, text, toolUse } from '../support/messages-server.js';
import { PROBE_TITLE, a11ySessionAvailable, startA11ySession, startProbe, type A11yProbe, type A11ySession } from '../support/a11y-session.js';
import { startTestDisplay, testDisplayAvailable, type TestDisplay } from '../support/test-display.js';
import { connectClient, startKestrune, type RunningKestrune } from './running-kestrune.js';

const HOUR = 3_600_000;
/** The Xvfb screen is 1920×1080 and screenshots are 1440 wide: 3/4 of a pixel per screen point. */
const PIXELS_PER_POINT = 3 / 4;
const NO_SHOT_NOTE = 'no screenshot taken yet: bounds are in pixels of a 1440x810 screenshot as one would be taken now — take a screenshot first';

type Block = { type: 'text'; text: string } | { type: 'image'; data: string; mimeType: string };
interface ToolAnswer {
  content: Block[];
  isError?: boolean;
}
interface Element {
  id: string;
  role: string;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  states: string[];
  children?: Element[];
}
interface Listing {
  app: string;
  window: string;
  elements: Element[];
  count: number;
  note?: string;
}
interface Window {
  id: string;
  title: string;
  app: string;
  x: number;
  y: number;
  width: number;
  height: number;
  focused: boolean;
  minimised: boolean;
}

async function tool(client: Client, name: string, args: Record<string, unknown> = {}): Promise<ToolAnswer> {
  const answer = await client.callTool({ name, arguments: args });
  return { content: answer.content as Block[], ...(answer.isError === undefined ? {} : { isError: answer.isError as boolean }) };
}

function textOf(answer: ToolAnswer): string {
  const block = answer.content.find((b) => b.type === 'text');
  if (block?.type !== 'text') throw new Error(`no text block in ${JSON.stringify(answer)}`);
  return block.text;
}

function flat(elements: readonly Element[]): Element[] {
  return elements.flatMap((e) => [e, ...flat(e.children ?? [])]);
}

/** Role, name and nesting of the listing, without ids and bounds. */
function shape(elements: readonly Element[]): unknown[] {
  return elements.map((e) => (e.children === undefined ? `${e.role} “${e.name}”` : [`${e.role} “${e.name}”`, shape(e.children)]));
}

function lastSummary(k: RunningKestrune): string | undefined {
  const log = new ActivityLog({ path: path.join(k.dataDir, 'activity.jsonl') });
  return log.list({ limit: 1 }).entries[0]?.summary;
}

describe.skipIf(!testDisplayAvailable() || !a11ySessionAvailable())('elements and windows of a GTK window through the MCP SDK client', () => {
  let screen: TestDisplay | undefined;
  let session: A11ySession | undefined;
  let probe: A11yProbe | undefined;

  beforeAll(async () => {
    [screen, session] = await Promise.all([startTestDisplay(), startA11ySession()]);
    probe = await startProbe({ display: screen.display, session });
    shown = { screen, session, probe };
  });

  afterAll(async () => {
    await probe?.stop();
    await Promise.all([screen?.stop(), session?.stop()]);
  });

  /** The display, bus and probe once they run. */
  let shown: { screen: TestDisplay; session: A11ySession; probe: A11yProbe };

  async function running(settings: Record<string, unknown>): Promise<{ k: RunningKestrune; client: Client }> {
    const k = await startKestrune({
      display: shown.screen.display, settings: { version: 1, onboardingDone: true, ...settings },
      env: { DBUS_SESSION_BUS_ADDRESS: shown.session.env.DBUS_SESSION_BUS_ADDRESS ?? '' },
    });
    const { client } = await connectClient(k.home);
    return { k, client };
  }

  async function probeWindow(client: Client): Promise<Window> {
    const { windows } = JSON.parse(textOf(await tool(client, 'list_windows'))) as { windows: Window[] };
    const found = windows.find((w) => w.title === PROBE_TITLE);
    if (found === undefined) throw new Error(`no probe window in ${JSON.stringify(windows)}`);
    return found;
  }

  describe('in Remote work', () => {
    let k: RunningKestrune;
    let client: Client;

    beforeAll(async () => {
      ({ k, client } = await running({ mode: 'remote', remoteExpiresAt: Date.now() + 2 * HOUR }));
    });

    afterAll(async () => {
      await client.close();
      await k.stop();
    });

    it('lists the windows with their applications and bounds in screenshot pixels, and focuses the probe', async () => {
      await shown.screen.window.activate();
      await tool(client, 'screenshot');
      const { windows } = JSON.parse(textOf(await tool(client, 'list_windows'))) as { windows: Window[] };
      const { x, y, width, height } = shown.screen.bounds;
      expect(windows.find((w) => w.title === 'Input report')).toEqual({
        id: expect.stringMatching(/^0x[0-9a-f]{8}$/) as string, title: 'Input report', app: 'InputReport',
        x: Math.floor(x * PIXELS_PER_POINT), y: Math.floor(y * PIXELS_PER_POINT),
        width: width * PIXELS_PER_POINT, height: height * PIXELS_PER_POINT, focused: true, minimised: false,
      });
      const before = await probeWindow(client);
      expect([before.app, before.focused, before.minimised]).toEqual(['A11y Probe', false, false]);
      expect(await tool(client, 'focus_window', { id: before.id })).toEqual({ content: [{ type: 'text', text: 'focused “A11y Probe” of A11y Probe' }] });
      expect((await probeWindow(client)).focused).toBe(true);
      expect(lastSummary(k)).toBe('List windows: the open windows');
    });

    it('lists the front window\'s elements with roles, names and bounds inside the window, and presses Cancel', async () => {
      const window = await probeWindow(client);
      const listing = JSON.parse(textOf(await tool(client, 'list_elements'))) as Listing;
      expect([listing.app, listing.window, listing.note]).toEqual(['A11y Probe', PROBE_TITLE, undefined]);
      expect(shape(listing.elements)).toEqual([
        ['filler “”', ['label “Probe label”', 'text field “”', ['filler “”', ['button “OK”', 'button “Cancel”']]]],
      ]);
      const all = flat(listing.elements);
      expect(all.map((e) => e.id)).toEqual(all.map((_, i) => `e${i + 1}`));
      for (const e of all) {
        expect(e.x).toBeGreaterThanOrEqual(window.x);
        expect(e.y).toBeGreaterThanOrEqual(window.y);
        expect(e.x + e.width).toBeLessThanOrEqual(window.x + window.width);
        expect(e.y + e.height).toBeLessThanOrEqual(window.y + window.height);
      }
      const cancel = all.find((e) => e.name === 'Cancel');
      const ok = all.find((e) => e.name === 'OK');
      expect(cancel?.x).toBeGreaterThan((ok?.x ?? 0) + (ok?.width ?? 0) - 1);
      const pressed = await tool(client, 'click_element', { id: cancel?.id });
      expect(pressed.isError).toBeUndefined();
      expect(textOf(pressed)).toMatch(/^pressed “Cancel” \(button\)\n\[preview 800x450 taken after the action; /);
      expect(pressed.content.map((b) => b.type)).toEqual(['text', 'image']);
      await shown.probe.waitForLine('clicked Cancel');
      expect(shown.probe.lines.filter((line) => line.startsWith('clicked'))).toEqual(['clicked Cancel']);
      expect(lastSummary(k)).toBe('Click: “Cancel” (button) in A11y Probe');
    });

    it('refuses an id that the last listing does not hold, and a call without an id', async () => {
      expect(await tool(client, 'click_element', { id: 'e999', thumbnail: false })).toEqual({
        content: [{ type: 'text', text: 'Not done: action failed: no element e999 in the last listing — call list_elements again' }], isError: true,
      });
      expect(await tool(client, 'click_element', {})).toEqual({ content: [{ type: 'text', text: 'id is required' }], isError: true });
    });
  });

  describe('in Watch only', () => {
    let k: RunningKestrune;
    let client: Client;

    beforeAll(async () => {
      ({ k, client } = await running({ mode: 'watch' }));
    });

    afterAll(async () => {
      await client.close();
      await k.stop();
    });

    it('lists elements of a named application, saying that no screenshot was taken, but presses nothing and focuses nothing', async () => {
      const before = shown.probe.lines.length;
      const listing = JSON.parse(textOf(await tool(client, 'list_elements', { app: 'a11y probe' }))) as Listing;
      expect([listing.app, listing.note]).toEqual(['A11y Probe', NO_SHOT_NOTE]);
      const cancel = flat(listing.elements).find((e) => e.name === 'Cancel');
      expect(await tool(client, 'click_element', { id: cancel?.id })).toEqual({
        content: [{ type: 'text', text: expect.stringMatching(/^Not done — .* needs Remote work/) as string }], isError: true,
      });
      const window = await probeWindow(client);
      expect((await tool(client, 'focus_window', { id: window.id })).isError).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(shown.probe.lines.length).toBe(before);
      expect(lastSummary(k)).toBe('Focus window: “A11y Probe” of A11y Probe — denied: No clicks, no typing, no commands in Watch only');
    });
  });

  describe('a task', () => {
    let h: TaskHarness;
    let access: LinuxUiAccess;

    beforeAll(async () => {
      h = await TaskHarness.start();
      access = new LinuxUiAccess({ display: shown.screen.display, sessionBusAddress: shown.session.env.DBUS_SESSION_BUS_ADDRESS });
      const mapping = planScreenshot({ x: 0, y: 0, width: 1920, height: 1080, scaleFactor: 1 });
      const targets = new UiTargets({
        access, input: { click: () => Promise.reject(new Error('no click expected')) },
        screen: { lastMapping: () => mapping, hasScreenshot: () => true },
      });
      const [, listElements] = uiActionHandlers(targets).find(([kind]) => kind === 'list_elements') ?? [];
      if (listElements === undefined) throw new Error('no list_elements handler');
      h.executor.handlers.set('list_elements', (action) => listElements(action.params));
    });

    afterAll(async () => {
      access.close();
      await h.close();
    });

    it('that read a listing is tainted by it: the next approval request names the elements as what triggered it', async () => {
      const requests: ApprovalRequest[] = [];
      h.approvals.on('request', (r) => {
        requests.push(r);
        setImmediate(() => h.approvals.respond({ approvalId: r.approvalId, decision: 'deny', decidedAt: Date.now(), by: 'mac' }));
      });
      h.server.reply(
        message([toolUse('list_elements', { app: PROBE_TITLE }, { id: 'tu_1' })]),
        message([toolUse('open_app', { app: 'xterm' }, { id: 'tu_2' })]),
        message([text('The terminal was not opened.')]),
      );
      expect(await h.run('Look at the probe, then open a terminal')).toMatchObject({ status: 'done', result: 'The terminal was not opened.' });
      expect(requests.map((r) => [r.title, r.detail, r.rule, r.triggeredBy])).toEqual([[
        'Open app', 'xterm', 'opens a terminal after the task read untrusted content',
        { source: 'elements of A11y Probe', excerpt: 'Probe label, OK, Cancel' },
      ]]);
    });
  });

  it.each(['0x00000001', 'root', '0x1ffffffff'])('focuses no X window that the window manager does not list as open: %s', async (id) => {
    const windows = new X11Windows({ display: shown.screen.display });
    await expect(windows.focus(id)).rejects.toThrow(`window ${id} is not open`);
  });
});
