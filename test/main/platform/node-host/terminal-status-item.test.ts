// The Node host's status item: the tray's terminal line, and its icon served to the dashboard page.
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentState } from '../../../../src/main/main-types.js';
import { NodePlatform } from '../../../../src/main/platform/node-host/node-platform.js';
import { TerminalStatusItem } from '../../../../src/main/platform/node-host/terminal-status-item.js';
import type { TrayView } from '../../../../src/main/platform/platform.js';
import { TrayController } from '../../../../src/main/tray/tray-controller.js';
import { rasterize } from '../../../../src/main/tray/tray-icons.js';
import { fakeHooks } from '../../tray/tray-fakes.js';

/** Lets the item write its line, which waits for the render in progress to finish. */
const settled = (): Promise<void> => new Promise((resolve) => { setImmediate(resolve); });

describe('the tray\'s line on the terminal', () => {
  it('prints title, mode label and state once per change, and nothing when the line stays the same', async () => {
    const printed: string[] = [];
    let item: TerminalStatusItem | undefined;
    const tray = new TrayController({
      ...fakeHooks([]),
      createItem: (icon) => { item = new TerminalStatusItem(icon, { print: (line) => { printed.push(line); } }); return item; },
      formatClock: () => '14:05',
    });
    await settled();
    const steps: { view: TrayView; line?: string }[] = [
      { view: { state: 'idle', mode: 'watch', killed: false } },
      { view: { state: 'acting', mode: 'remote', killed: false, remoteExpiresAt: 1 }, line: 'tray: [R] Kestrune — Remote work until 14:05 (acting)' },
      { view: { state: 'thinking', mode: 'remote', killed: false, remoteExpiresAt: 1 }, line: 'tray: [R] Kestrune — Remote work until 14:05 (thinking)' },
      { view: { state: 'off', mode: 'off', killed: true }, line: 'tray: [KILL] Kestrune — Kill switch engaged (off)' },
      { view: { state: 'off', mode: 'off', killed: false }, line: 'tray: [OFF] Kestrune — Off (off)' },
    ];
    const expected = ['tray: Kestrune — Watch only (idle)'];
    for (const { view, line } of steps) {
      tray.update(view);
      await settled();
      if (line !== undefined) expected.push(line);
    }
    // A downloaded update changes the menu, not the line.
    tray.setUpdateReady('1.2.0');
    await settled();
    expect(printed).toEqual(expected);
    expect(item?.menuItems().at(-3)).toMatchObject({ label: 'Update 1.2.0 ready — restart to install' });
  });
});

describe('the tray icon served to the dashboard page', () => {
  let home: string | undefined;
  let platform: NodePlatform | undefined;

  afterEach(async () => {
    await platform?.dashboard.close();
    if (home !== undefined) rmSync(home, { recursive: true, force: true });
  });

  async function alphaOf(png: ArrayBuffer): Promise<Uint8Array> {
    const { data, info } = await sharp(Buffer.from(png)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([32, 32, 4]);
    return Uint8Array.from({ length: 32 * 32 }, (_, i) => data[i * 4 + 3] ?? -1);
  }

  const alphaOfState = (state: AgentState): Uint8Array => {
    const rgba = rasterize(state, 32);
    return Uint8Array.from({ length: 32 * 32 }, (_, i) => rgba[i * 4 + 3] ?? -1);
  };

  it('answers the page\'s session with the current state\'s icon, no-store, and anyone else with a refusal', async () => {
    home = mkdtempSync('/tmp/k-');
    const dataDir = path.join(home, '.config', 'Kestrune');
    const printed: string[] = [];
    platform = new NodePlatform({
      paths: { home, appDataDir: path.dirname(dataDir), dataDir }, os: 'linux', noOpen: true,
      env: { PATH: '/nonexistent', HOME: home }, print: (line) => { printed.push(line); },
    });
    platform.attachLog(() => undefined);
    const host = platform;
    const tray = new TrayController({ ...fakeHooks([]), createItem: (icon) => host.createStatusItem(icon) });
    platform.showDashboard();
    while (!printed.some((line) => line.startsWith('Open the dashboard: '))) await new Promise((resolve) => setTimeout(resolve, 10));
    const opening = new URL((printed.find((line) => line.startsWith('Open the dashboard: ')) ?? '').slice('Open the dashboard: '.length));
    const redeemed = await fetch(opening, { redirect: 'manual' });
    const cookie = (redeemed.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
    const icon = new URL('/tray-icon.png', opening.origin);

    const first = await fetch(icon, { headers: { cookie } });
    expect([first.status, first.headers.get('content-type'), first.headers.get('cache-control')]).toEqual([200, 'image/png', 'no-store']);
    expect(await alphaOf(await first.arrayBuffer())).toEqual(alphaOfState('idle'));

    tray.update({ state: 'acting', mode: 'remote', killed: false });
    expect(await alphaOf(await (await fetch(icon, { headers: { cookie } })).arrayBuffer())).toEqual(alphaOfState('acting'));
    tray.update({ state: 'acting', mode: 'remote', killed: true });
    expect(await alphaOf(await (await fetch(icon, { headers: { cookie } })).arrayBuffer())).toEqual(alphaOfState('off'));

    expect((await fetch(icon)).status).toBe(403);
  });
});
