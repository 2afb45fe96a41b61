/*
 * Drives DashboardWindow and appWindowArgs with shell scripts written under browser program names,
 * so no real browser is needed. One temporary folder per test is page folder, search path and
 * program folder at once. The open helper wires the callbacks to shared arrays, and the tests
 * compare those arrays of log lines, printed lines and launches. showDashboard returns before its
 * effects show, so tests that call it poll with until first. After each test the window is closed
 * before its folder is deleted.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appWindowArgs, DashboardWindow, type DashboardWindowDeps } from '../../../../src/main/platform/node-host/dashboard-window.js';

let dir: string;
let lines: string[];
let printed: string[];
let launched: string[][];
/**
 * Holds only the latest window that open built. A test that called open twice would leave the
 * first one unclosed.
 */
let window: DashboardWindow | undefined;

beforeEach(async () => {
  dir = await mkdtemp('/tmp/k-');
  lines = [];
  printed = [];
  launched = [];
});

afterEach(async () => {
  // The optional call covers tests that never open a window, such as the appWindowArgs table.
  await window?.close();
  window = undefined;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Overrides are spread last and replace whole values. A test that passes its own env must
 * therefore repeat PATH, or the scripts in the temporary folder cannot be found through it.
 */
function open(overrides: Partial<DashboardWindowDeps> = {}): DashboardWindow {
  window = new DashboardWindow({
    pageDir: dir, dataDir: path.join(dir, 'data'), env: { PATH: dir }, programFolders: [dir], noOpen: true, isRoot: false,
    log: (line) => { lines.push(line); }, print: (line) => { printed.push(line); },
    // Records file and arguments as one flat array and starts nothing. The chromium scripts below
    // really do run, so the app window does not go through this callback.
    launch: (file, args) => { launched.push([file, ...args]); return Promise.resolve(); },
    ...overrides,
  });
  return window;
}

/**
 * Has no deadline of its own: a condition that never comes true ends in the test runner's timeout.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}

it.each([
  { isRoot: false, last: '--window-size=980,720' },
  { isRoot: true, last: '--no-sandbox' },
])('the app window as root $isRoot ends with $last', ({ isRoot, last }) => {
  const args = appWindowArgs({ address: 'http://127.0.0.1:1/?s=x', dataDir: '/d', isRoot });
  // The count shows that --no-sandbox appears once for root and not at all otherwise. Checking
  // only the last argument would miss one placed earlier.
  expect([args[0], args[1], args.at(-1), args.filter((a) => a === '--no-sandbox').length]).toEqual([
    '--app=http://127.0.0.1:1/?s=x', '--user-data-dir=/d/dashboard-browser', last, isRoot ? 1 : 0,
  ]);
});

describe('with --no-open', () => {
  it('prints the address on standard output only, never into the log', async () => {
    const dashboard = open();
    dashboard.showDashboard();
    await until(() => printed.length > 0);
    const address = (printed[0] ?? '').replace('Open the dashboard: ', '');
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?s=[A-Za-z0-9_-]{43}$/);
    // Comparing the whole array with one fixed line is what proves that the address was not
    // logged.
    expect(lines).toEqual(['dashboard address printed on standard output (--no-open)']);
    expect(dashboard.dashboardOpen()).toBe(false);
  });

  it.each([
    { attack: 'own page', url: (o: string) => `${o}/`, expected: true },
    { attack: 'a longer port that starts with ours', url: (o: string) => `${o}0/`, expected: false },
    { attack: 'localhost for 127.0.0.1', url: (o: string) => o.replace('127.0.0.1', 'localhost') + '/', expected: false },
    { attack: 'the origin without its path', url: (o: string) => o, expected: false },
    { attack: 'a file page', url: () => 'file:///tmp/x.html', expected: false },
    { attack: 'no sender address', url: () => undefined, expected: false },
  ])('isOwnPage: $attack → $expected', async ({ url, expected }) => {
    const dashboard = open();
    // Before showDashboard has run, even a well-formed loopback address is not the window's own
    // page.
    expect(dashboard.isOwnPage({ url: 'http://127.0.0.1:1/' })).toBe(false);
    dashboard.showDashboard();
    await until(() => printed.length > 0);
    const origin = new URL((printed[0] ?? '').replace('Open the dashboard: ', '')).origin;
    expect(dashboard.isOwnPage({ url: url(origin) })).toBe(expected);
  });
});

it('without chromium on the search path opens the default browser', async () => {
  const opener = path.join(dir, 'xdg-open');
  await writeFile(opener, '#!/bin/sh\n');
  // writeFile creates files without execute permission, so this step is what makes the script a
  // program.
  await chmod(opener, 0o755);
  // DISPLAY is set to stay out of the branch that only prints the address. The folder holds no
  // chromium, which leaves xdg-open.
  open({ noOpen: false, env: { PATH: dir, DISPLAY: ':99' } }).showDashboard();
  await until(() => lines.length > 0);
  expect(lines).toEqual(['dashboard opened in the default browser']);
  expect(launched.map(([file, address]) => [file, /^http:\/\/127\.0\.0\.1:\d+\/\?s=[A-Za-z0-9_-]{43}$/.test(address ?? '')])).toEqual([[opener, true]]);
});

const ADDRESS = /^Open the dashboard: http:\/\/127\.0\.0\.1:\d+\/\?s=[A-Za-z0-9_-]{43}$/;

it('without a display prints the address instead of starting a browser that could show nothing', async () => {
  await writeFile(path.join(dir, 'chromium'), '#!/bin/sh\n');
  await chmod(path.join(dir, 'chromium'), 0o755);
  // An empty DISPLAY counts as no display. Chromium is present here, so the printed address cannot
  // be explained by a missing browser.
  open({ noOpen: false, env: { PATH: dir, DISPLAY: '' } }).showDashboard();
  await until(() => printed.length > 0);
  expect([printed.map((line) => ADDRESS.test(line)), lines, launched]).toEqual([
    [true], ['dashboard address printed on standard output (no display to open a window on)'], [],
  ]);
});

describe('an app window that ends before a page connects', () => {
  it.each([
    { script: 'exit 1', printedLines: 1, last: 'dashboard window ended (code 1) before it showed the page; its address is printed on standard output' },
    { script: 'kill -9 $$', printedLines: 1, last: 'dashboard window ended (signal SIGKILL) before it showed the page; its address is printed on standard output' },
    { script: 'exit 0', printedLines: 0, last: 'dashboard opened in a chromium app window' },
  ])('with `$script` prints a fresh address: $printedLines line', async ({ script, printedLines, last }) => {
    const marker = path.join(dir, 'args');
    // The script saves its first argument, the --app one, before it ends. In the shell $$ is the
    // script's own process id, so kill -9 makes it end by a signal and not with an exit code.
    await writeFile(path.join(dir, 'chromium'), `#!/bin/sh\necho "$1" > ${marker}\n${script}\n`);
    await chmod(path.join(dir, 'chromium'), 0o755);
    const dashboard = open({ noOpen: false, env: { PATH: dir, WAYLAND_DISPLAY: 'wayland-0' } });
    dashboard.showDashboard();
    // A failed window logs two lines, the opening and the end, and prints one address: 1 + 1 = 2.
    // A window that exits with 0 logs only the opening line: 1 + 0 = 1.
    await until(() => existsSync(marker) && lines.at(-1) === last && lines.length === 1 + printedLines);
    // A window that ended well must leave the terminal alone: give its exit time to be handled.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(printed.map((line) => ADDRESS.test(line))).toEqual(Array.from({ length: printedLines }, () => true));
    // The printed address carries a ticket other than the one the window was given.
    const given = (await readFile(marker, 'utf8')).trim().replace('--app=', '');
    expect(printed.some((line) => line.endsWith(given))).toBe(false);
    // For exit 0 nothing is printed and the check above passes trivially, so this one confirms
    // that the window did receive an address with a ticket.
    expect(given).toMatch(/\?s=/);
  });
});

it('records content protection and says it is not available', () => {
  const dashboard = open();
  dashboard.setContentProtection(true);
  expect([dashboard.contentProtection, lines]).toEqual([true, ['content protection is not available on this host (setting recorded: on)']]);
});
