/*
 * Drives ElectronDashboard against a fake Electron and checks the limits around the dashboard
 * page: its window options, where it may navigate, which frames may send requests, and what the
 * kestrune scheme serves. The dashboard helper builds and prepares a host, and opened adds the
 * window; tests then fire Electron events at the fake and look at what was cancelled, called or
 * logged. The shared `quitting` flag is read through a callback, so a test can change it after the
 * host is built.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS, UNEXPECTED_SENDER } from '../../../../src/common/ipc.js';
import { IpcHandlers } from '../../../../src/main/dashboard/ipc-handle.js';
import { ElectronDashboard, REFUSED_WEBVIEW, REFUSED_WINDOW } from '../../../../src/main/platform/electron-host/electron-dashboard.js';
import type { SenderFrame } from '../../../../src/main/platform/electron-host/electron-surface.js';
import { PRELOAD_BRIDGE_NOTE } from '../../../../src/main/platform/electron-host/page-protocol.js';
import { commonHeaders } from '../../../../src/main/platform/node-host/page-files.js';
import { cancellable, FakeElectron, type FakeWindow } from './fake-electron.js';

let pageDir: string;
let electron: FakeElectron;
let lines: string[];
let quitting: boolean;

/**
 * Calls prepare before returning, so tests can use the scheme handler and the permission hooks
 * without opening a window.
 */
function dashboard(options: { devTools?: boolean } = {}): ElectronDashboard {
  const host = new ElectronDashboard({
    electron, preloadPath: '/app/build/preload/preload.cjs', pageDir, devTools: options.devTools ?? false,
    // `quitting` goes in as a function so that the host sees the value at the moment of a close
    // event; the four icon bytes are what the favicon test expects back.
    quitting: () => quitting, log: (line) => { lines.push(line); }, trayIcon: () => Buffer.from('png!'),
  });
  host.prepare();
  return host;
}

/**
 * Takes the newest window, which is the one just created if the host had none.
 */
function opened(host: ElectronDashboard): FakeWindow {
  host.showDashboard();
  const window = electron.windows.at(-1);
  if (window === undefined) throw new Error('no window');
  return window;
}

beforeEach(async () => {
  pageDir = await mkdtemp(path.join(os.tmpdir(), 'kestrune-page-'));
  await writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title>Kestrune</title>');
  // This text differs from the note the scheme must answer with, so serving the file from disk
  // would be noticed.
  await writeFile(path.join(pageDir, 'bridge.js'), 'window.socketBridge = true;');
  electron = new FakeElectron();
  lines = [];
  quitting = false;
});

afterEach(async () => {
  await rm(pageDir, { recursive: true, force: true });
});

describe('the dashboard window', () => {
  it('runs the page sandboxed and isolated, without Node, with the preload as its only bridge', () => {
    const window = opened(dashboard());
    // toEqual pins the whole set, so an added web preference fails the test too; the window
    // options below are matched loosely and may contain more.
    expect(window.options.webPreferences).toEqual({
      preload: '/app/build/preload/preload.cjs', sandbox: true, contextIsolation: true, nodeIntegration: false,
      nodeIntegrationInSubFrames: false, webSecurity: true, allowRunningInsecureContent: false, webviewTag: false, spellcheck: false,
    });
    expect(window.options).toMatchObject({ width: 980, height: 720, minWidth: 760, minHeight: 520, title: 'Kestrune', show: false, titleBarStyle: 'hiddenInset' });
    expect(window.loaded).toBe('kestrune://dashboard/');
    expect(window.webContents.devTools).toBe(false);
  });

  // The third address starts with our host name but continues it, so a check by string prefix
  // would wrongly let it through.
  it.each([
    { url: 'https://example.com/', refused: true },
    { url: 'file:///etc/passwd', refused: true },
    { url: 'kestrune://dashboard.example/', refused: true },
    { url: 'kestrune://dashboard/', refused: false },
  ])('navigation to $url: refused $refused', ({ url, refused }) => {
    const window = opened(dashboard());
    // Electron reports main-frame navigation with the first event and navigation in any frame with
    // the second, so both have to apply the same rule.
    for (const name of ['will-navigate', 'will-frame-navigate']) {
      // A new event for each name, because a cancellation left over from the first would hide a
      // missing handler for the second.
      const event = cancellable({ url });
      window.webContents.fire(name, event);
      expect(event.cancelled()).toBe(refused);
    }
  });

  it('refuses new windows and webviews, and every web permission request and check', () => {
    const window = opened(dashboard());
    expect(window.webContents.openHandler?.({ url: 'https://example.com/' })).toEqual({ action: 'deny' });
    const webview = cancellable({});
    window.webContents.fire('will-attach-webview', webview);
    expect(webview.cancelled()).toBe(true);
    const answers: boolean[] = [];
    for (const permission of ['media', 'display-capture', 'clipboard-read', 'notifications']) {
      // Electron asks in two ways, a request answered through a callback and a check answered by
      // return value; four permissions therefore give eight answers.
      electron.permissionRequest?.(undefined, permission, (granted) => { answers.push(granted); });
      // A missing check handler counts as granted, so it fails the comparison below; a missing
      // request handler leaves the list too short.
      answers.push(electron.permissionCheck?.(undefined, permission) ?? true);
    }
    expect(answers).toEqual([false, false, false, false, false, false, false, false]);
    expect(lines).toContain(REFUSED_WINDOW);
    expect(lines).toContain(REFUSED_WEBVIEW);
    expect(lines).toContain('dashboard: refused web permission display-capture');
  });

  it('hides on close until the application quits, and shows the same window again', () => {
    const host = dashboard();
    const window = opened(host);
    const close = cancellable({});
    window.fire('close', close);
    expect(close.cancelled()).toBe(true);
    // No show or focus is recorded for the first showDashboard, which created the window; the
    // second call finds it hidden, then shows and focuses it.
    expect(window.calls).toEqual(['hide']);
    host.showDashboard();
    expect(electron.windows).toHaveLength(1);
    expect(window.calls).toEqual(['hide', 'show', 'focus']);
    // With the flag set the close event must pass, or the window would keep the application from
    // quitting.
    quitting = true;
    const last = cancellable({});
    window.fire('close', last);
    expect(last.cancelled()).toBe(false);
  });

  it('applies content protection at creation and at once on a change; events reach only a live page', () => {
    const host = dashboard();
    // No window exists yet, so the host has to remember the setting and apply it when it creates
    // one.
    host.setContentProtection(true);
    // Sent before there is a page: the event is dropped, not queued, as the final list of sent
    // events shows.
    host.sendToDashboard('status', { dropped: true });
    const window = opened(host);
    expect(window.protection).toBe(true);
    host.setContentProtection(false);
    expect(window.protection).toBe(false);
    host.sendToDashboard('status', { mode: 'watch' });
    // From here the window object still exists but its page is gone, so sending must do nothing
    // and dashboardOpen must be false.
    window.webContents.destroyed = true;
    host.sendToDashboard('status', { lost: true });
    expect(window.webContents.sent).toEqual([['status', { mode: 'watch' }]]);
    expect(host.dashboardOpen()).toBe(false);
  });

  it('opens the developer tools when asked', () => {
    expect(opened(dashboard({ devTools: true })).webContents.devTools).toBe(true);
  });
});

describe('the sender check of the page requests', () => {
  // A null parent marks a top-level frame; a subframe has the frame above it as its parent.
  const top = (url: string): SenderFrame => ({ url, parent: null });
  const ownTop = top('kestrune://dashboard/');

  // Each refused case differs from our page in one respect, such as parent, scheme, host or
  // credentials. The accepted one carries a query, so the address is not compared as a whole
  // string.
  it.each([
    { label: 'a missing frame', frame: null },
    { label: 'a subframe of our own page', frame: { url: 'kestrune://dashboard/', parent: ownTop } },
    { label: 'another scheme with our host', frame: top('https://dashboard/') },
    { label: 'a file page', frame: top('file:///Applications/Kestrune.app/Contents/Resources/app.asar/build/renderer/index.html') },
    { label: 'a look-alike host', frame: top('kestrune://dashboard.evil.example/') },
    { label: 'a look-alike host with a prefix', frame: top('kestrune://evildashboard/') },
    { label: 'credentials before our host', frame: top('kestrune://user@dashboard/') },
    { label: 'an address that does not parse', frame: top('not a url') },
    { label: 'our page', frame: top('kestrune://dashboard/?tab=activity'), own: true },
  ])('$label', async ({ frame, own }) => {
    const host = dashboard();
    const ipc = new IpcHandlers({ isOwnPage: (sender) => host.isOwnPage(sender) });
    // Counts handler runs, since an error answer alone would not prove that the handler was kept
    // from running.
    let ran = 0;
    // @ts-expect-error only the sender check counts here: a part of a status record stands for the answer.
    ipc.handle('status:get', () => { ran += 1; return { mode: 'watch' }; });
    host.serveRequests(ipc.dispatch);
    // Enters through the handler registered with Electron, so the path from the event's
    // senderFrame to the check is covered as well.
    const answer = await electron.handlers.get('status:get')?.({ senderFrame: frame }, undefined);
    expect(answer).toEqual(own === true ? { ok: true, result: { mode: 'watch' } } : { ok: false, error: UNEXPECTED_SENDER });
    expect(ran).toBe(own === true ? 1 : 0);
  });

  it('registers every listed channel once, and nothing else', () => {
    const host = dashboard();
    host.serveRequests(() => Promise.resolve({ ok: true, result: null }));
    // Electron's ipcMain.handle throws on a second handler for the same channel, so a repeated
    // call must not register again.
    host.serveRequests(() => Promise.resolve({ ok: true, result: 'second' }));
    expect([...electron.handlers.keys()]).toEqual([...IPC_CHANNELS]);
  });
});

describe('the page scheme', () => {
  // Calls the scheme handler directly with a standard Request; no browser or network takes part.
  // It builds its own host, because the handler exists once the host is prepared.
  async function get(url: string, method = 'GET'): Promise<Response> {
    dashboard();
    const handler = electron.protocols.get('kestrune');
    if (handler === undefined) throw new Error('scheme not served');
    return handler(new Request(url, { method }));
  }

  it("serves the page with the Node host's headers, the page's connections closed", async () => {
    const answer = await get('kestrune://dashboard/');
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('<!doctype html><title>Kestrune</title>');
    const node = commonHeaders('dashboard');
    // The expected policy is derived from the Node host's: the same text with the WebSocket source
    // replaced by 'none'. A change to the shared policy is thus followed here, while any other
    // difference between the hosts fails.
    expect(answer.headers.get('content-security-policy')).toBe(node['Content-Security-Policy']?.replace('connect-src ws://dashboard/bridge', "connect-src 'none'"));
    for (const name of ['Cache-Control', 'X-Content-Type-Options', 'Referrer-Policy', 'Permissions-Policy'] as const) {
      expect(answer.headers.get(name)).toBe(node[name]);
    }
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  it('answers the socket bridge file with a note: the preload has published the bridge', async () => {
    const answer = await get('kestrune://dashboard/bridge.js');
    expect(await answer.text()).toBe(PRELOAD_BRIDGE_NOTE);
  });

  it('serves the tray icon as the favicon', async () => {
    const answer = await get('kestrune://dashboard/tray-icon.png');
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await answer.arrayBuffer()).toString()).toBe('png!');
  });

  // Parsing the URL already resolves `..`, also when written as %2e%2e, so both traversal cases
  // reach the handler as /etc/passwd on our host. The page file itself is not found under its own
  // name; it is served at the root path.
  it.each([
    { url: 'kestrune://dashboard/../../../etc/passwd', status: 404 },
    { url: 'kestrune://dashboard/%2e%2e/%2e%2e/etc/passwd', status: 404 },
    { url: 'kestrune://dashboard/index.html', status: 404 },
    { url: 'kestrune://other/', status: 404 },
  ])('path traversal and other hosts reach nothing: $url', async ({ url, status }) => {
    const answer = await get(url);
    expect(answer.status).toBe(status);
    expect(await answer.text()).toBe('not found');
  });

  it('reads only', async () => {
    // The same address answers GET with 200, so the 405 comes from the method.
    expect((await get('kestrune://dashboard/', 'POST')).status).toBe(405);
  });
});
