/*
 * Checks which commands the backend builds, on which display it starts them and how it reads their
 * output, almost entirely without running anything. Most tests hand the backend a runner and a
 * launcher that only record, and judge an action by the recorded command lines. Queries get
 * prepared xdotool and xprop output as the runner's reply. Runs are programs whose output the
 * backend reads or waits for, while launches are the applications and browsers it opens, and the
 * two are recorded separately. The last suite writes desktop entries and a browser script to a
 * temporary folder and leads the backend there through environment variables.
 */
import { chmod, mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProgramLauncher } from '../../../../src/main/platform/node-host/launch-program.js';
import { XdotoolInputBackend, type ProgramRunner } from '../../../../src/main/platform/node-host/xdotool-input.js';

/**
 * One recorded program start. The display is taken from the environment handed to the program,
 * since that is where X clients look for their server.
 */
interface Run {
  file: string;
  args: readonly string[];
  display: string | undefined;
}

/** A backend whose programs are recorded instead of run; `reply` answers each run. */
function recording(options: { reply?: (run: Run) => string; env?: NodeJS.ProcessEnv } = {}) {
  const runs: Run[] = [];
  const launches: Run[] = [];
  const run: ProgramRunner = (file, args, opts) => {
    const entry = { file, args, display: opts.env.DISPLAY };
    runs.push(entry);
    // Without a reply function the program appears to succeed with empty output, which is enough
    // for actions.
    return Promise.resolve(options.reply?.(entry) ?? '');
  };
  const launch: ProgramLauncher = (file, args, opts) => {
    launches.push({ file, args, display: opts.env.DISPLAY });
    return Promise.resolve();
  };
  // The inherited environment says ":0" while the option says ":7", so a program that was given
  // the wrong display is noticed. The caller's env is spread last and can replace PATH, which by
  // default leads to no program at all.
  const backend = new XdotoolInputBackend({ display: ':7', env: { DISPLAY: ':0', PATH: '/nonexistent', ...options.env }, run, launch });
  return { backend, runs, launches };
}

/**
 * Joining with spaces makes rows easy to read but hides where one argument ends and the next
 * begins.
 */
const args = (runs: readonly Run[]) => runs.map((r) => [r.file, ...r.args].join(' '));

describe('XdotoolInputBackend commands', () => {
  // Coordinates are rounded and stop at zero, so (10.5, -3) becomes "11 0". Scrolling left by 2 is
  // two clicks of button 6, and an unknown direction moves the pointer but clicks nothing. In
  // typed text both kinds of line end become a single carriage return, and "--" keeps the leading
  // dash of "-a" from being read as an option. A character without a key name goes by its code
  // point, as U2713. A hold is capped at 10 seconds, so 20_000 ms becomes "sleep 10".
  it.each([
    { name: 'move', call: (b: XdotoolInputBackend) => b.mouseMove({ x: 10.5, y: -3 }), expected: 'xdotool mousemove 11 0' },
    { name: 'click', call: (b: XdotoolInputBackend) => b.click({ x: 1, y: 2 }, { button: 'left', count: 1, modifiers: [] }), expected: 'xdotool mousemove 1 2 mousedown 1 mouseup 1' },
    {
      name: 'double right click with cmd+shift',
      // Command and Control both map to Control_L, so three modifiers shrink to two keys and none
      // is pressed twice. They go down once before the first click and come up after the last,
      // with a pause of 0.06 seconds between the clicks.
      call: (b: XdotoolInputBackend) => b.click({ x: 1, y: 2 }, { button: 'right', count: 2, modifiers: ['command', 'shift', 'control'] }),
      expected: 'xdotool mousemove 1 2 keydown Control_L+Shift_L mousedown 3 mouseup 3 sleep 0.06 mousedown 3 mouseup 3 keyup Control_L+Shift_L',
    },
    { name: 'scroll', call: (b: XdotoolInputBackend) => b.scroll({ x: 5, y: 6 }, 'left', 2), expected: 'xdotool mousemove 5 6 mousedown 6 mouseup 6 mousedown 6 mouseup 6' },
    { name: 'unknown direction', call: (b: XdotoolInputBackend) => b.scroll({ x: 5, y: 6 }, 'sideways', 2), expected: 'xdotool mousemove 5 6' },
    { name: 'type', call: (b: XdotoolInputBackend) => b.typeText('-a\r\nb\nc'), expected: 'xdotool type --delay 12 -- -a\rb\rc' },
    { name: 'key', call: (b: XdotoolInputBackend) => b.pressKey('cmd+shift+plus'), expected: 'xdotool key -- Control_L+Shift_L+equal' },
    { name: 'key by character', call: (b: XdotoolInputBackend) => b.pressKey('alt+✓'), expected: 'xdotool key -- Alt_L+U2713' },
    { name: 'named key', call: (b: XdotoolInputBackend) => b.pressKey('ctrl+alt+Delete'), expected: 'xdotool key -- Control_L+Alt_L+BackSpace' },
    { name: 'hold', call: (b: XdotoolInputBackend) => b.holdKey('shift+a', 20_000), expected: 'xdotool keydown -- Shift_L+a sleep 10 keyup -- Shift_L+a' },
  ])('$name → $expected', async ({ call, expected }) => {
    const { backend, runs } = recording();
    await call(backend);
    // The list holds exactly one command, so each action must fit into a single xdotool call.
    expect({ commands: args(runs), displays: runs.map((r) => r.display) }).toEqual({ commands: [expected], displays: [':7'] });
  });

  it('drags in twelve steps with pauses', async () => {
    const { backend, runs } = recording();
    await backend.drag({ x: 0, y: 0 }, { x: 120, y: 24 });
    // From (0, 0) to (120, 24) each of the 12 steps adds 10 and 2. The list starts at "10 2",
    // because the opening mousemove already covers the start, and ends at "120 24".
    const steps = Array.from({ length: 12 }, (_, i) => `mousemove ${(i + 1) * 10} ${(i + 1) * 2} sleep 0.015`).join(' ');
    // Press, steps and release travel in one command, so letting go of the button does not depend
    // on a second process starting.
    expect(args(runs)).toEqual([`xdotool mousemove 0 0 mousedown 1 sleep 0.06 ${steps} mouseup 1`]);
  });

  // The text of 10_001 characters is one over the limit. Holding "é" is refused for want of a key
  // code, although a character such as "✓" can be pressed by its code point. The unknown key is
  // reported without its modifier, as "Bogus" and not "ctrl+Bogus".
  it.each([
    { name: 'a non-finite click', call: (b: XdotoolInputBackend) => b.click({ x: Number.NaN, y: 0 }, { button: 'left', count: 1, modifiers: [] }), expected: 'invalid coordinate' },
    { name: 'a non-finite drag end', call: (b: XdotoolInputBackend) => b.drag({ x: 0, y: 0 }, { x: 0, y: Number.POSITIVE_INFINITY }), expected: 'invalid coordinate' },
    { name: 'an unknown key', call: (b: XdotoolInputBackend) => b.pressKey('ctrl+Bogus'), expected: 'unknown key "Bogus"' },
    { name: 'a lone modifier', call: (b: XdotoolInputBackend) => b.pressKey('cmd'), expected: '"cmd" is a modifier, not a key' },
    { name: 'a held character without key code', call: (b: XdotoolInputBackend) => b.holdKey('é', 100), expected: 'no key code for "é"' },
    { name: 'an over-long text', call: (b: XdotoolInputBackend) => b.typeText('x'.repeat(10_001)), expected: 'text too long to type (max 10000 characters)' },
    { name: 'an invalid application name', call: (b: XdotoolInputBackend) => b.openApp('app;rm'), expected: 'invalid application name' },
    { name: 'a file URL', call: (b: XdotoolInputBackend) => b.openUrl('file:///etc/passwd'), expected: 'only http(s)/mailto/tel URLs can be opened' },
    { name: 'restart', call: (b: XdotoolInputBackend) => b.restartMac(), expected: 'restart is not available on this host' },
    { name: 'shut down', call: (b: XdotoolInputBackend) => b.shutdownMac(), expected: 'shut down is not available on this host' },
    { name: 'sleep', call: (b: XdotoolInputBackend) => b.sleepMac(), expected: 'sleep is not available on this host' },
  ])('refuses $name before any process starts', async ({ call, expected }) => {
    const { backend, runs, launches } = recording();
    await expect(call(backend)).rejects.toThrow(new Error(expected));
    // Both lists are checked, because openApp and openUrl go through the launcher and the input
    // actions through the runner.
    expect([...runs, ...launches]).toEqual([]);
  });

  it('types nothing for the empty text', async () => {
    const { backend, runs } = recording();
    await backend.typeText('');
    expect(runs).toEqual([]);
  });

  it('refuses to run without a display', async () => {
    // The environment has no DISPLAY to fall back on, and the runner would succeed, so the
    // rejection must come from the backend's own check.
    const backend = new XdotoolInputBackend({ display: '', env: {}, run: () => Promise.resolve('') });
    await expect(backend.mouseMove({ x: 1, y: 1 })).rejects.toThrow(new Error('no X display (DISPLAY is not set)'));
  });

  it('fails clearly when xdotool is not installed', async () => {
    // With no runner passed in, the backend really tries to start xdotool. PATH and programFolders
    // both lead nowhere, so a copy installed on the test machine is not picked up.
    const backend = new XdotoolInputBackend({ display: ':7', env: { PATH: '/nonexistent' }, programFolders: ['/nonexistent'] });
    await expect(backend.mouseMove({ x: 1, y: 1 })).rejects.toThrow(new Error('xdotool failed: could not start xdotool: spawn xdotool ENOENT'));
  });
});

describe('XdotoolInputBackend queries', () => {
  // Only the X and Y lines count; the screen and window lines in the same output are ignored.
  it.each([
    { output: 'X=12\nY=34\nSCREEN=0\nWINDOW=5\n', expected: { x: 12, y: 34 } },
  ])('reads the pointer from $output', async ({ output, expected }) => {
    const { backend } = recording({ reply: () => output });
    await expect(backend.cursorPosition()).resolves.toEqual(expected);
  });

  // Unlike frontApp, which answers with empty text, this query rejects, so a caller never gets a
  // made-up position.
  it('fails on pointer output it cannot read', async () => {
    const { backend } = recording({ reply: () => 'garbage' });
    await expect(backend.cursorPosition()).rejects.toThrow(new Error('unexpected pointer location output'));
  });

  // The name is normally the second WM_CLASS string, with escaped quotes restored. A Kestrune
  // title wins over the class, and WM_NAME supplies that title when _NET_WM_NAME is not found.
  // With no class at all the name is empty.
  it.each([
    { xprop: 'WM_CLASS = "xterm", "XTerm"\n_NET_WM_NAME = "bash"\n', expected: 'XTerm' },
    { xprop: 'WM_CLASS = "chromium", "Chromium"\n_NET_WM_NAME = "Kestrune — Dashboard"\n', expected: 'Kestrune' },
    { xprop: 'WM_CLASS = "electron", "Electron"\n_NET_WM_NAME:  not found.\nWM_NAME = "Kestrune"\n', expected: 'Kestrune' },
    { xprop: 'WM_CLASS = "a \\"b\\"", "Say \\"Hi\\""\n', expected: 'Say "Hi"' },
    { xprop: 'WM_CLASS:  not found.\n', expected: '' },
  ])('names the frontmost application $expected', async ({ xprop, expected }) => {
    // The window id comes with a line break, which must be trimmed before the id can serve as an
    // argument to xprop.
    const { backend, runs } = recording({ reply: (r) => (r.file === 'xdotool' ? '4194305\n' : xprop) });
    await expect(backend.frontApp()).resolves.toBe(expected);
    expect(args(runs)).toEqual(['xdotool getactivewindow', 'xprop -id 4194305 -notype WM_CLASS _NET_WM_NAME WM_NAME']);
  });

  // A process id means something only on the machine that issued it, so the lookup depends on
  // WM_CLIENT_MACHINE. With the host name "vm", both "VM" and "vm.example.org" count as local, and
  // so does a window that names no machine. For "faraway", or when there is no process id, "asked"
  // stays empty: the lookup must not even be tried.
  it.each([
    {
      case: 'a local window names its process',
      xprop: 'WM_CLASS = "notes", "Notes"\nWM_NAME = "Notes"\n_NET_WM_PID = 4242\nWM_CLIENT_MACHINE = "VM"\n',
      expected: { app: 'Notes', id: '4194305', programs: ['xterm'] }, asked: [4242],
    },
    {
      case: 'a window without a machine is taken to be local',
      xprop: 'WM_CLASS = "xterm", "XTerm"\n_NET_WM_PID = 17\n',
      expected: { app: 'XTerm', id: '4194305', programs: ['xterm'] }, asked: [17],
    },
    {
      case: 'a window that gives the full name of this machine',
      xprop: 'WM_CLASS = "xterm", "XTerm"\n_NET_WM_PID = 17\nWM_CLIENT_MACHINE = "vm.example.org"\n',
      expected: { app: 'XTerm', id: '4194305', programs: ['xterm'] }, asked: [17],
    },
    {
      case: "a window shown from another machine: its process id is that machine's",
      xprop: 'WM_CLASS = "xterm", "XTerm"\n_NET_WM_PID = 17\nWM_CLIENT_MACHINE = "faraway"\n',
      expected: { app: 'XTerm', id: '4194305', programs: [] }, asked: [],
    },
    {
      case: 'a window without a process id',
      xprop: 'WM_CLASS = "st", "St"\n_NET_WM_PID:  not found.\n',
      expected: { app: 'St', id: '4194305', programs: [] }, asked: [],
    },
    {
      case: "Kestrune's dashboard by its title",
      xprop: 'WM_CLASS = "chromium", "Chromium"\n_NET_WM_NAME = "Kestrune — Dashboard"\n_NET_WM_PID = 9\n',
      expected: { app: 'Kestrune', id: '4194305', programs: ['xterm'] }, asked: [9],
    },
  ])('finds the front window: $case', async ({ xprop, expected, asked }) => {
    const runs: string[] = [];
    const pids: number[] = [];
    // The host name is fixed here, so the result does not depend on the machine the tests run on.
    const backend = new XdotoolInputBackend({
      display: ':7', env: {}, hostName: 'vm',
      run: (file, given) => { runs.push([file, ...given].join(' ')); return Promise.resolve(file === 'xdotool' ? '4194305\n' : xprop); },
      // The answer is the same for every process, so "programs" shows only whether a lookup took
      // place; "pids" shows for which process.
      programNames: (pid) => { pids.push(pid); return Promise.resolve(['xterm']); },
    });
    await expect(backend.frontWindow()).resolves.toEqual(expected);
    // The process id and the machine are read in the same xprop call as the names, so they
    // describe the same window without a third program.
    expect({ runs, pids }).toEqual({
      runs: ['xdotool getactivewindow', 'xprop -id 4194305 -notype WM_CLASS _NET_WM_NAME WM_NAME _NET_WM_PID WM_CLIENT_MACHINE'], pids: asked,
    });
  });

  // The result keeps its full shape with empty fields, so callers need no check for undefined.
  it('answers no front window when there is no active window', async () => {
    const backend = new XdotoolInputBackend({ display: ':7', env: {}, run: () => Promise.reject(new Error('no active window')) });
    await expect(backend.frontWindow()).resolves.toEqual({ app: '', id: '', programs: [] });
  });

  it('answers the empty text when there is no active window', async () => {
    const backend = new XdotoolInputBackend({ display: ':7', env: {}, run: () => Promise.reject(new Error('no active window')) });
    await expect(backend.frontApp()).resolves.toBe('');
  });

  it('knows no browser tab', async () => {
    await expect(recording().backend.chromeCurrentTab()).resolves.toBeUndefined();
  });
});

describe('XdotoolInputBackend applications and URLs', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kestrune-apps-'));
    await mkdir(path.join(dir, 'data/applications'), { recursive: true });
    await mkdir(path.join(dir, 'bin'));
    // The extra lines follow Exec and so still belong to the [Desktop Entry] group.
    const entry = (name: string, exec: string, extra = ''): string => `[Desktop Entry]\nType=Application\nName=${name}\nExec=${exec}\n${extra}`;
    // The file gets two backslashes before each inner quote. Reading the value turns them into
    // one, and undoing the Exec quoting then leaves the single argument: a "q" b. The field codes
    // %U and %F stand for files or URLs and are dropped without leaving empty arguments, and
    // "100%%" becomes "100%".
    await writeFile(path.join(dir, 'data/applications/org.example.Editor.desktop'), entry('Text Editor', 'editor --new-window "%U" "a \\\\"q\\\\" b" 100%% %F'));
    await writeFile(path.join(dir, 'data/applications/calc.desktop'), entry('Calculator', 'gnome-calculator'));
    await writeFile(path.join(dir, 'data/applications/hidden.desktop'), entry('Hidden', 'hidden', 'Hidden=true\n'));
    await writeFile(path.join(dir, 'bin/google-chrome'), '#!/bin/sh\n');
    // The executable bit lets a search of PATH accept the script as a program. It is not run,
    // since the launcher only records.
    await chmod(path.join(dir, 'bin/google-chrome'), 0o755);
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // A function, because dir gets its value in beforeAll, after the suite's body has run; joining
  // paths here directly would fail on undefined. XDG_DATA_DIRS leads nowhere to keep the machine's
  // own applications out of the search.
  const env = (): NodeJS.ProcessEnv => ({ XDG_DATA_HOME: path.join(dir, 'data'), XDG_DATA_DIRS: '/nonexistent', PATH: path.join(dir, 'bin') });

  // An application is found by its Name or by its file name without ".desktop", ignoring case:
  // "CALC" finds calc.desktop and "org.example.editor" finds the Text Editor.
  it.each([
    { name: 'Text Editor', expected: 'editor --new-window a "q" b 100%' },
    { name: 'org.example.editor', expected: 'editor --new-window a "q" b 100%' },
    { name: 'calculator', expected: 'gnome-calculator' },
    { name: 'CALC', expected: 'gnome-calculator' },
  ])('opens $name by its desktop entry', async ({ name, expected }) => {
    const { backend, launches } = recording({ env: env() });
    await backend.openApp(name);
    expect({ launched: args(launches), displays: launches.map((l) => l.display) }).toEqual({ launched: [expected], displays: [':7'] });
  });

  // "gnome-calculator" is the command of a visible entry but not its name, and "rm" has no entry.
  // Neither may be started, so openApp must not fall back to treating the name as a command.
  it.each(['Hidden', 'gnome-calculator', 'rm'])('refuses "%s", which no visible desktop entry names', async (name) => {
    const { backend, launches } = recording({ env: env() });
    await expect(backend.openApp(name)).rejects.toThrow(new Error(`no application named "${name}" is installed`));
    expect(launches).toEqual([]);
  });

  it.each([
    { chrome: false, expected: 'xdg-open https://example.com/a?b="c"' },
    { chrome: true, expected: 'BIN/google-chrome https://example.com/a?b="c"' },
  ])('opens a URL (chrome $chrome)', async ({ chrome, expected }) => {
    const { backend, launches } = recording({ env: env() });
    await backend.openUrl('https://example.com/a?b="c"', { chrome });
    // The table is built before dir exists, so BIN holds its place until the test runs. Chrome is
    // expected by its full path, xdg-open by its bare name.
    expect(args(launches)).toEqual([expected.replace('BIN', path.join(dir, 'bin'))]);
  });

  it('falls back to xdg-open when no Chrome or Chromium is installed', async () => {
    // The default PATH of recording() holds no browser, so asking for Chrome has to end at the
    // desktop's default handler.
    const { backend, launches } = recording();
    await backend.openUrl('https://example.com', { chrome: true });
    expect(args(launches)).toEqual(['xdg-open https://example.com']);
  });
});
