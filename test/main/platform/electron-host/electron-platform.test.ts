/*
 * Checks the Electron implementation of the platform interface against a fake Electron:
 * single-instance handover, application services, menu-bar item and screen capture. Most tests
 * build a platform with the helper, call one service, and compare what the fake recorded. The
 * startup tests use startElectronApp, where the lock decides whether the controller is built at
 * all. The tray and screen tests put the real TrayController and ScreenCapture on top, so the
 * numbers and calls they check pass through both layers.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../../../src/main/platform/platform.js';
import { ElectronPlatform, LOGIN_ITEM_SKIPPED } from '../../../../src/main/platform/electron-host/electron-platform.js';
import { handedOverArgs, MAX_HANDED_ARGS } from '../../../../src/main/platform/electron-host/electron-lifecycle.js';
import { startElectronApp, type StartedMain } from '../../../../src/main/platform/electron-host/electron-start.js';
import { KILL_SHORTCUT } from '../../../../src/main/app/main-start.js';
import { ScreenCapture } from '../../../../src/main/screen/screen-capture.js';
import { TrayController } from '../../../../src/main/tray/tray-controller.js';
import { trayIconPng } from '../../../../src/main/tray/tray-icons.js';
import { fakeHooks } from '../../tray/tray-fakes.js';
import { FakeApp, FakeElectron, FakeImage } from './fake-electron.js';

const paths = { home: '/Users/u', appDataDir: '/Users/u/Library/Application Support', dataDir: '/Users/u/Library/Application Support/Kestrune' };

/**
 * A test passes its own FakeElectron when it needs to prepare or inspect it; otherwise a new one
 * is made, so no state is shared between tests.
 */
function platform(electron = new FakeElectron()): ElectronPlatform<FakeImage, { template: unknown[] }> {
  return new ElectronPlatform({ electron, paths, execPath: '/Applications/Kestrune.app/Contents/MacOS/Kestrune', env: {} });
}

describe('the single-instance handover', () => {
  it('hands its arguments over in the lock data and hears later starts from their data, not their reordered argv', async () => {
    const electron = new FakeElectron();
    const host = platform(electron);
    expect(await host.requestSingleInstanceLock(['--kill'])).toBe(true);
    expect(electron.app.lockData).toEqual([{ args: ['--kill'] }]);
    const later: (readonly string[])[] = [];
    host.onSecondInstance((args) => { later.push(args); });
    // The argv here has an extra switch in front, while the lock data holds the arguments as the
    // later start gave them; the data is what must be reported.
    electron.app.fire('second-instance', {}, ['/x/Kestrune', '--allow-file-access-from-files', '--kill'], '/', { args: ['--kill'] });
    // Without lock data the result is an empty list, although argv contains --kill: argv is no
    // fallback.
    electron.app.fire('second-instance', {}, ['/x/Kestrune', '--kill'], '/', undefined);
    expect(later).toEqual([['--kill'], []]);
  });

  it('reports a lock held elsewhere', async () => {
    const app = new FakeApp();
    app.lockHeld = false;
    expect(await platform(new FakeElectron(app)).requestSingleInstanceLock([])).toBe(false);
  });

  // Anything but an `args` array gives an empty list. Within an array, entries that are not text
  // and the 5000-character string are dropped while '--kill' stays, and 1000 valid entries are cut
  // to MAX_HANDED_ARGS.
  it.each([
    { data: null, args: [] },
    { data: { args: 'kill' }, args: [] },
    { data: { args: ['--kill', 7, { x: 1 }, 'x'.repeat(5000)] }, args: ['--kill'] },
    { data: { args: Array.from({ length: 1000 }, () => '--kill') }, args: Array.from({ length: MAX_HANDED_ARGS }, () => '--kill') },
  ])('a hostile or broken handover is bounded to text arguments: $data', ({ data, args }) => {
    expect(handedOverArgs(data)).toEqual(args);
  });

  it('quits without building the controller when another instance holds the lock', async () => {
    const app = new FakeApp();
    app.lockHeld = false;
    let built = 0;
    const main = await startElectronApp({
      electron: new FakeElectron(app), args: ['--kill'], execPath: '/x', env: {}, paths, onUncaught: () => undefined,
      // Would reject if it were called; the counter also shows that it never was.
      createMain: () => { built += 1; return Promise.reject(new Error('never')); },
    });
    expect(main).toBeUndefined();
    expect(built).toBe(0);
    // No whenReady in the list: the losing instance quits before it waits for Electron. The name
    // and the userData path are set before that.
    expect(app.calls).toEqual(['name Kestrune', `setPath userData ${paths.dataDir}`, 'quit']);
  });

  it('builds the controller once ready and hands it the later starts', async () => {
    const electron = new FakeElectron();
    const seen: string[] = [];
    const fake: StartedMain = {
      start: () => { seen.push('start'); return Promise.resolve(); },
      handleSecondStart: (args) => { seen.push(`second ${args.join(' ')}`); },
      log: (line) => { seen.push(line); },
    };
    let given: Platform | undefined;
    const main = await startElectronApp({
      electron, args: [], execPath: '/x', env: {}, paths, onUncaught: () => undefined,
      // Notes the Electron calls made so far, which turns the startup order into text that can be
      // compared: name, data path, ready, then the controller.
      createMain: (p) => { given = p; seen.push(`created after ${electron.app.calls.join(', ')}`); return Promise.resolve(fake); },
    });
    // Arrives after startup has finished, so the recorded order is created, start, second. The
    // empty argv shows once more that the arguments come from the lock data.
    electron.app.fire('second-instance', {}, [], '/', { args: ['--kill'] });
    expect(main).toBe(fake);
    expect(given?.info.dataDir).toBe(paths.dataDir);
    expect(seen).toEqual([`created after name Kestrune, setPath userData ${paths.dataDir}, whenReady`, 'start', 'second --kill']);
    // Ready means the page scheme is served and the web permissions refused.
    expect([...electron.protocols.keys()]).toEqual(['kestrune']);
    expect(electron.schemes).toEqual(['kestrune']);
  });
});

describe('the application services', () => {
  it('describes a packaged application by its resources, a development build by its source tree', () => {
    const packagedApp = new FakeApp();
    packagedApp.isPackaged = true;
    const packaged = platform(new FakeElectron(packagedApp)).info;
    // The resources folder is the neighbour of the MacOS folder in execPath, and the bridge script
    // lies below it.
    expect(packaged).toMatchObject({
      name: 'Kestrune', version: '1.2.3', packaged: true, os: 'darwin', dataDir: paths.dataDir, logDir: paths.dataDir,
      installDir: '/Applications/Kestrune.app/Contents/Resources',
      bridgePath: '/Applications/Kestrune.app/Contents/Resources/bridge/stdio-bridge.js',
    });
    const dev = platform().info;
    expect(dev.packaged).toBe(false);
    // Just the end of the path is compared, because the source tree can be checked out anywhere.
    expect(dev.bridgePath.endsWith('/src/bridge/stdio-bridge.js')).toBe(true);
    expect(dev.logDir).toBe(paths.dataDir);
  });

  it('registers the kill-switch hotkey and reports one that is taken', () => {
    const electron = new FakeElectron();
    const host = platform(electron);
    let kills = 0;
    expect(host.registerHotkey(KILL_SHORTCUT, () => { kills += 1; })).toBe(true);
    electron.shortcuts.get('Control+Alt+Command+K')?.();
    expect(kills).toBe(1);
    host.unregisterHotkeys();
    expect(electron.shortcuts.size).toBe(0);
    // Makes the fake refuse the registration, as Electron does when another application holds the
    // shortcut; the caller gets false and no exception.
    electron.shortcutTaken = true;
    expect(host.registerHotkey(KILL_SHORTCUT, () => undefined)).toBe(false);
  });

  it('registers the login item only when packaged, and hides the Dock icon', () => {
    const electron = new FakeElectron();
    const lines: string[] = [];
    const dev = platform(electron);
    dev.attachLog((line) => { lines.push(line); });
    expect(dev.setLoginItem(true)).toBe(false);
    expect(lines).toEqual([LOGIN_ITEM_SKIPPED]);
    // A second platform is built after the flag changes, so the test does not depend on when the
    // platform reads it.
    electron.app.isPackaged = true;
    const packaged = platform(electron);
    expect(packaged.setLoginItem(true)).toBe(true);
    packaged.hideDock();
    // A single login entry shows that the development build's request never reached Electron.
    expect(electron.app.calls).toEqual(['login true', 'dock.hide']);
  });

  it('notifies, reads and writes the clipboard, opens URLs and proposes only a file name in Downloads', async () => {
    const electron = new FakeElectron(new FakeApp({ downloads: '/Users/u/Downloads' }));
    const host = platform(electron);
    await host.notify('Approve? Click', 'at 10, 20');
    // Text beyond ASCII has to come back unchanged.
    await host.clipboardWrite('Grüße — ✓');
    expect(await host.clipboardRead()).toBe('Grüße — ✓');
    await host.openExternal('https://console.anthropic.com/');
    electron.saveAnswer = { canceled: false, filePath: '/Users/u/Desktop/log.jsonl' };
    // The folders in the proposed name are removed: '../../etc/log.jsonl' becomes log.jsonl in
    // Downloads. The path returned is the one the user chose, which may lie elsewhere, here on the
    // Desktop.
    expect(await host.showSaveDialog({ defaultName: '../../etc/log.jsonl', title: 'Export' })).toBe('/Users/u/Desktop/log.jsonl');
    electron.saveAnswer = { canceled: true };
    // A cancelled dialog gives undefined, which callers must tell apart from a path.
    expect(await host.showSaveDialog({ defaultName: 'a.json' })).toBeUndefined();
    expect(electron.saveAsked).toEqual([{ defaultPath: '/Users/u/Downloads/log.jsonl', title: 'Export' }, { defaultPath: '/Users/u/Downloads/a.json' }]);
    expect(electron.notes).toEqual(['Approve? Click: at 10, 20']);
    expect(electron.opened).toEqual(['https://console.anthropic.com/']);
  });

  // Statuses the platform does not know become 'unknown', so a new value from the system cannot
  // leak into code that expects a fixed set.
  it.each([
    { status: 'granted', expected: 'granted' },
    { status: 'restricted', expected: 'restricted' },
    { status: 'not-determined', expected: 'not-determined' },
    { status: 'something new', expected: 'unknown' },
  ])('reads Screen Recording "$status" as $expected', ({ status, expected }) => {
    const electron = new FakeElectron();
    electron.mediaStatus = status;
    expect(platform(electron).permissions.screenRecordingStatus()).toBe(expected);
  });

  it('asks the accessibility trust with and without the prompt', () => {
    const electron = new FakeElectron();
    electron.trusted = false;
    const host = platform(electron);
    expect(host.permissions.isTrustedAccessibility(false)).toBe(false);
    expect(host.permissions.isTrustedAccessibility(true)).toBe(false);
    // The flag is passed on as given: the first question stays silent, the second lets the system
    // show its prompt.
    expect(electron.trustPrompts).toEqual([false, true]);
  });
});

describe('the menu-bar item', () => {
  it('shows the template image at 1× and 2×, the title in even digits, the tooltip and the radio menu', () => {
    const electron = new FakeElectron();
    const host = platform(electron);
    const calls: string[] = [];
    // The controller draws itself while it is being built, so the calls checked below exist before
    // any update.
    const tray = new TrayController({ createItem: (icon) => host.createStatusItem(icon), ...fakeHooks(calls) });
    const item = electron.trays[0];
    const image = item?.image;
    // The 2× image is drawn from 32 pixels and not scaled up from 16, so it stays sharp at the
    // same size in points.
    expect(image?.representations).toEqual([
      { scaleFactor: 1, buffer: trayIconPng('idle', 16) },
      { scaleFactor: 2, buffer: trayIconPng('idle', 32) },
    ]);
    expect(image?.template).toBe(true);
    expect(item?.calls).toEqual(['image', 'tooltip Kestrune', 'title "" monospacedDigit', 'menu']);
    tray.update({ state: 'acting', mode: 'remote', killed: false });
    // Skips the four calls made at creation. An update sets image, title and menu again, but not
    // the tooltip.
    expect(item?.calls.slice(4)).toEqual(['image', 'title "R" monospacedDigit', 'menu']);
    expect(item?.image?.representations[1]).toEqual({ scaleFactor: 2, buffer: trayIconPng('acting', 32) });
    const template = item?.menu?.template ?? [];
    // Reduces each entry to comparable fields, leaving out the click functions; undefined marks a
    // field the entry does not set.
    expect(template.map((entry) => [entry.type, entry.label, entry.checked, entry.enabled])).toEqual([
      ['normal', 'Kestrune — Remote work (acting)', undefined, false],
      ['separator', undefined, undefined, undefined],
      ['radio', 'Off', false, true],
      ['radio', 'Watch only', false, true],
      ['radio', 'Remote work…', true, true],
      ['separator', undefined, undefined, undefined],
      ['normal', 'Kill switch   ⌃⌥⌘K', undefined, true],
      ['normal', 'Dashboard…', undefined, true],
      ['separator', undefined, undefined, undefined],
      ['normal', 'Quit Kestrune', undefined, true],
    ]);
    // Index 2 is the 'Off' entry, after the heading and the first separator. Its handler needs
    // none of Electron's arguments, hence the undefined values.
    template[2]?.click?.(undefined as never, undefined, undefined as never);
    item?.fire('click');
    // Clicking the item itself adds nothing here: it opens the menu and changes no mode.
    expect(calls).toEqual(['mode off']);
    expect(item?.calls.at(-1)).toBe('popup');
  });
});

describe('the screen on a Retina display', () => {
  it('grabs at pixels (twice the points) and maps a screenshot click back to points', async () => {
    const electron = new FakeElectron();
    // 1512 × 982 points at scale factor 2 make 3024 × 1964 pixels, the size used for the image
    // below.
    electron.display = { id: 69733382, bounds: { x: 0, y: 0, width: 1512, height: 982 }, scaleFactor: 2 };
    const width = 3024;
    const height = 1964;
    const bgra = Buffer.alloc(width * height * 4);
    // Fills each pixel with blue 10, green 20, red 200 and full alpha, three different colour
    // values so that a swapped channel order shows.
    for (let p = 0; p < width * height; p += 1) bgra.set([10, 20, 200, 255], p * 4);
    // The first source belongs to another display, so taking the first one blindly would fail.
    // Electron gives display_id as text while the display's id is a number, so matching needs a
    // conversion.
    electron.sources = [
      { display_id: '1', thumbnail: new FakeImage({ scaleFactor: 1, buffer: Buffer.alloc(0) }) },
      { display_id: '69733382', thumbnail: new FakeImage({ scaleFactor: 1, buffer: Buffer.alloc(0) }, { width, height }, bgra) },
    ];
    const host = platform(electron);
    const capture = new ScreenCapture(host.screen);
    const shot = await capture.capture();
    // The thumbnail is requested in pixels; asking for 1512 × 982 would lose half the resolution
    // in each direction.
    expect(electron.sourceRequests).toEqual([{ types: ['screen'], thumbnailSize: { width: 3024, height: 1964 } }]);
    expect([shot.width, shot.height]).toEqual([1440, 935]);
    // 1512 points over 1440 pixels give 1.05 points per pixel, and 982 / 1.05 = 935.2 gives the
    // height of 935.
    expect(shot.mapping.pointsPerPixel).toBeCloseTo(1.05, 10);
    // The click is mapped from the centre of its pixel: (720 + 0.5) × 1.05 = 756.525 and (467 +
    // 0.5) × 1.05 = 490.875, each rounded to two decimals.
    expect(capture.toLogical({ x: 720, y: 467 })).toEqual({ x: 756.53, y: 490.88 });
    const grabs = await host.screen.source.grabScreens({ width: 2, height: 2 });
    // The source created without size or pixels keeps its place in the list but has no image, so
    // the real display is still at index 1.
    expect(grabs[0]?.image).toBeUndefined();
    const raw = grabs[1]?.image === undefined ? undefined : await host.screen.images.rawPixels(grabs[1].image);
    // BGRA from the capturer becomes RGB.
    expect([...(raw?.pixels.subarray(0, 3) ?? [])]).toEqual([200, 20, 10]);
  });
});
