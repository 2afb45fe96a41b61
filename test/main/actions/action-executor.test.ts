/*
 * Drives MacActionExecutor through execute, with fakes for input, screen source and platform, but
 * with the real file operations and command runner working in a temporary home folder. beforeEach
 * rebuilds the fakes and the executor, so recorded calls, the clipboard and the mapping left by a
 * screenshot do not carry over between tests. A test sends a kind and params through run, then
 * compares the returned text and taint, or the lines that FakeInput recorded. Order matters within
 * a test, since a full screenshot decides how later click coordinates are converted.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import type { ExecutorPlatform } from '../../../src/main/actions/action-executor-deps.js';
import { FileOperations, formatListing } from '../../../src/main/actions/files/file-ops.js';
import { MacActionExecutor } from '../../../src/main/actions/action-executor.js';
import { formatCommandResult, runCommand } from '../../../src/main/actions/commands/command-runner.js';
import type { BrowserTab, ClickOptions, InputBackend, OpenUrlOptions, Point } from '../../../src/main/input/input-backend.js';
import type { ExecutionResult } from '../../../src/main/actions/executor-types.js';
import { SharpImages } from '../../../src/main/platform/sharp-images.js';
import { ScreenCapture } from '../../../src/main/screen/screen-capture.js';
import type { DisplayGeometry, PixelSize, ScreenGrab, ScreenSource } from '../../../src/main/screen/screen-source.js';

/** Records every call as one line. */
class FakeInput implements InputBackend {
  readonly calls: string[] = [];
  /**
   * mouseMove only records its line and leaves this alone, so cursorPosition answers 0,0 unless a
   * test sets it.
   */
  cursor: Point = { x: 0, y: 0 };
  mouseMove(point: Point): Promise<void> { return this.note(`move ${point.x},${point.y}`); }
  click(point: Point, options: ClickOptions): Promise<void> {
    // Modifiers are joined inside the brackets, so a plain double click reads "click leftx2
    // 960.67,540.67 []".
    return this.note(`click ${options.button}x${options.count} ${point.x},${point.y} [${options.modifiers.join('+')}]`);
  }
  drag(from: Point, to: Point): Promise<void> { return this.note(`drag ${from.x},${from.y} → ${to.x},${to.y}`); }
  scroll(point: Point, direction: string, amount: number): Promise<void> { return this.note(`scroll ${direction} ${amount} ${point.x},${point.y}`); }
  typeText(text: string): Promise<void> { return this.note(`type ${text}`); }
  pressKey(combo: string): Promise<void> { return this.note(`key ${combo}`); }
  holdKey(combo: string, durationMs: number): Promise<void> { return this.note(`hold ${combo} ${durationMs}`); }
  /**
   * Queries like this one answer without a note, which keeps them out of the expected call lists.
   */
  cursorPosition(): Promise<Point> { return Promise.resolve(this.cursor); }
  frontApp(): Promise<string> { return Promise.resolve(''); }
  openApp(name: string): Promise<void> { return this.note(`open app ${name}`); }
  /**
   * Missing options and a missing chrome flag are both recorded as chrome=false.
   */
  openUrl(url: string, options?: OpenUrlOptions): Promise<void> { return this.note(`open url ${url} chrome=${options?.chrome === true}`); }
  chromeCurrentTab(): Promise<BrowserTab | undefined> { return Promise.resolve(undefined); }
  restartMac(): Promise<void> { return this.note('restart'); }
  shutdownMac(): Promise<void> { return this.note('shutdown'); }
  sleepMac(): Promise<void> { return this.note('sleep'); }
  /**
   * Records at the moment of the call, before the promise is awaited, so the list keeps the order
   * in which calls were made.
   */
  private note(line: string): Promise<void> {
    this.calls.push(line);
    return Promise.resolve();
  }
}

/** A 1920 × 1080 display whose grabs are a flat grey picture. */
class FakeSource implements ScreenSource {
  primaryDisplay(): DisplayGeometry { return { id: '1', x: 0, y: 0, width: 1920, height: 1080, scaleFactor: 1 }; }
  /**
   * Answers with a picture of exactly the requested size, so the sizes in the expected texts come
   * from what ScreenCapture asks for. The display id must match the one from primaryDisplay.
   */
  grabScreens(size: PixelSize): Promise<readonly ScreenGrab[]> {
    // Three bytes per pixel, each 128, which gives the grey.
    const pixels = new Uint8Array(size.width * size.height * 3).fill(128);
    return Promise.resolve([{ displayId: '1', image: images.fromRaw({ width: size.width, height: size.height, pixels }) }]);
  }
}

/**
 * Keeps the clipboard in memory, so that a write can be read back within a test, and collects
 * notifications as "title: body" lines.
 */
class FakePlatform implements ExecutorPlatform {
  clipboard = '';
  readonly notices: string[] = [];
  clipboardRead(): Promise<string> { return Promise.resolve(this.clipboard); }
  clipboardWrite(text: string): Promise<void> { this.clipboard = text; return Promise.resolve(); }
  notify(title: string, body: string): void { this.notices.push(`${title}: ${body}`); }
}

/**
 * Declared after FakeSource, which uses it; that works because grabScreens runs only once the
 * module has been evaluated. It holds no per-test state here and is shared by the tests.
 */
const images = new SharpImages();
let input: FakeInput;
let platform: FakePlatform;
let screen: ScreenCapture;
let executor: MacActionExecutor;
let home: string;

const origin = { type: 'local_mcp', client: 'test' } as const;
/**
 * Shorthand for execute with a fixed origin. Without a signal the options are an empty object
 * rather than one with an undefined signal key.
 */
const run = (kind: string, params: Record<string, unknown> = {}, signal?: AbortSignal): Promise<ExecutionResult> =>
  executor.execute({ kind, params, origin }, signal === undefined ? {} : { signal });

beforeEach(async () => {
  // A fresh folder per test, because the file and command tests really write, delete and run
  // things in it.
  home = await mkdtemp(path.join(tmpdir(), 'k-'));
  input = new FakeInput();
  platform = new FakePlatform();
  screen = new ScreenCapture({ source: new FakeSource(), images });
  // Describes what counts as the application's own. The link test below relies on dataDirs naming
  // .config/Kestrune inside this temporary home.
  const self = { home, dataDirs: [path.join(home, '.config', 'Kestrune')], installDirs: ['/opt/kestrune'], bundleId: 'x', processNames: [] };
  const ops = new FileOperations({ home, self });
  executor = new MacActionExecutor({
    input, screen, platform,
    files: {
      // Arrow functions keep ops as the receiver; passing the bare methods would lose their this.
      readFile: (p, max) => ops.readFile(p, max),
      writeFile: (p, content, options) => ops.writeFile(p, content, options),
      listDir: (p, options) => ops.listDir(p, options),
      formatListing,
      deletePath: (p) => ops.deletePath(p),
      // home is spread in last, so it wins over any home in the options and commands get the
      // temporary folder.
      movePath: (from, to) => ops.movePath(from, to),
    },
    commands: { runCommand: (cmd, options) => runCommand(cmd, { ...options, home }), formatCommandResult },
    // A fixed clock, with months counted from 0, so this is 31 January. The preview test expects
    // it as 2026-01-31T09:15:02.123Z.
    now: () => Date.UTC(2026, 0, 31, 9, 15, 2, 123),
  });
});

afterEach(async () => {
  // Some tests install fake timers; the real ones must be back before the next test, such as the
  // command tests, which wait in real time.
  vi.useRealTimers();
  await rm(home, { recursive: true, force: true });
});

describe('points', () => {
  // The middle of the pixel is converted: (100 + 0.5) × 1920 / 1440 = 134 and (200 + 0.5) × 4 / 3
  // = 267.33. A coordinate pair wins over x and y, but one with three numbers is passed over,
  // which leaves x = 5 and 5.5 × 4 / 3 = 7.33.
  it.each([
    { params: { coordinate: [100, 200], x: 5, y: 5 }, expected: 'click leftx1 134,267.33 []' },
    { params: { coordinate: [100, 200, 300], x: 5, y: 5 }, expected: 'click leftx1 7.33,7.33 []' },
    { params: { x: 7, y: 8, modifiers: 'cmd+shift' }, expected: 'click leftx1 10,11.33 [command+shift]' },
  ])('$params → $expected', async ({ params, expected }) => {
    // Before the first screenshot, clicks use the default plan: 1440 pixels across 1920 points.
    await run('left_click', params);
    expect(input.calls).toEqual([expected]);
  });

  // x is the string '5', which is not taken as a number, so no point remains. start is valid here,
  // so the drag fails for its missing end and not for its start.
  it.each(['left_click', 'mouse_move', 'scroll', 'left_click_drag'])('%s without a point fails before any event', async (kind) => {
    await expect(run(kind, { start: [1, 1], x: '5', y: 5 })).rejects.toThrow('coordinate required');
    expect(input.calls).toEqual([]);
  });

  // The scale is 1920 / 1440 = 4 / 3, so x becomes 720.5 × 4 / 3 = 960.67 and y becomes 405.5 × 4
  // / 3 = 540.67.
  it('maps a pixel of a 1440 × 810 screenshot of a 1920 × 1080 display to points', async () => {
    const shot = await run('screenshot');
    expect(shot.text).toBe('screenshot 1440x810');
    await run('double_click', { coordinate: [720, 405] });
    expect(input.calls).toEqual(['click leftx2 960.67,540.67 []']);
  });

  // The full screenshot is 960 wide, a scale of 2, so the click lands on 480.5 × 2 = 961 and 270.5
  // × 2 = 541. With the preview's 400 pixels the scale would be 4.8 and the same click would fall
  // at 2306, off the display.
  it('a preview keeps the mapping of the last full screenshot and names its size', async () => {
    await run('screenshot', { maxWidth: 960 });
    const preview = await run('screenshot', { preview: true, maxLongEdge: 400 });
    expect(preview.text).toBe('preview 400x225 taken after the action; click coordinates still refer to the last full '
      + 'screenshot (960x540) — take a screenshot for exact targets');
    expect(preview.taint).toEqual({ source: 'screenshot', excerpt: 'screen preview at 2026-01-31T09:15:02.123Z' });
    await run('right_click', { x: 480, y: 270 });
    expect(input.calls).toEqual(['click rightx1 961,541 []']);
  });

  it('a drag without start fails before any event; with one both ends are converted', async () => {
    await expect(run('left_click_drag', { x: 1, y: 1 })).rejects.toThrow('start required');
    // Both ends get the half pixel and the 4 / 3 scale: the start 1,2 becomes 2,3.33 and the end
    // 3,4 becomes 4.67,6.
    await run('left_click_drag', { start: [1, 2], coordinate: [3, 4] });
    expect(input.calls).toEqual(['drag 2,3.33 → 4.67,6']);
  });
});

describe('pauses', () => {
  // Durations are in seconds, held between 0 and 30, with 1 when none is given. So 45 waits 30 s
  // and -2 does not wait.
  it.each([
    { duration: 45, ms: 30_000, expected: 'waited 30s' },
    { duration: -2, ms: 0, expected: 'waited 0s' },
    { duration: undefined, ms: 1000, expected: 'waited 1s' },
  ])('wait $duration → $expected', async ({ duration, ms, expected }) => {
    vi.useFakeTimers();
    let text: string | undefined;
    void run('wait', { duration }).then((r) => { text = r.text; });
    // Stops 1 ms short of the expected end to show that the wait is still on; the next single
    // millisecond must finish it. A wait of 0 has no such moment, so the check in between is
    // skipped.
    await vi.advanceTimersByTimeAsync(Math.max(0, ms - 1));
    if (ms > 0) expect(text).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(text).toBe(expected);
  });

  it('cancelling a wait of 30 s ends it at once with its normal text', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const waiting = run('wait', { duration: 30 }, controller.signal);
    // No fake time passes after this, so the wait can settle only through the signal. It resolves
    // rather than rejects, and the timer count of 0 shows that its timer was cleared.
    controller.abort('cancelled');
    await expect(waiting).resolves.toEqual({ text: 'waited 30s' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('open_url waits 800 ms, opens in Chrome only for true, and carries the URL as taint', async () => {
    vi.useFakeTimers();
    const opening = run('open_url', { url: 'https://example.org/a', chrome: 'yes' });
    // Fake time moves by 800 ms and no further, so a longer pause would leave opening unsettled.
    // The chrome value 'yes' is truthy but not true, hence chrome=false below.
    await vi.advanceTimersByTimeAsync(800);
    await expect(opening).resolves.toEqual({
      text: 'opened https://example.org/a',
      taint: { source: 'open_url', excerpt: 'https://example.org/a' },
    });
    expect(input.calls).toEqual(['open url https://example.org/a chrome=false']);
  });
});

describe('keys, clipboard, notifications and the rest', () => {
  // text wins over combo when both are given, and a number as text is typed as a string. hold_key
  // takes seconds and passes milliseconds, 0.5 becoming 500 and a missing duration 1000. scroll
  // defaults to an amount of 3, and its pixel 1,1 becomes 1.5 × 4 / 3 = 2.
  it.each([
    { kind: 'key', params: { combo: 'cmd+c' }, call: 'key cmd+c', text: 'pressed' },
    { kind: 'key', params: { text: 'Return', combo: 'cmd+c' }, call: 'key Return', text: 'pressed' },
    { kind: 'hold_key', params: { text: 'shift', duration: 0.5 }, call: 'hold shift 500', text: 'held' },
    { kind: 'hold_key', params: { text: 'shift' }, call: 'hold shift 1000', text: 'held' },
    { kind: 'type', params: { text: 42 }, call: 'type 42', text: 'typed' },
    { kind: 'scroll', params: { x: 1, y: 1, direction: 'down' }, call: 'scroll down 3 2,2', text: 'scrolled down' },
    { kind: 'sleep_mac', params: {}, call: 'sleep', text: 'sleep requested' },
  ])('$kind $params → $call', async ({ kind, params, call, text }) => {
    await expect(run(kind, params)).resolves.toEqual({ text });
    expect(input.calls).toEqual([call]);
  });

  it('reads an empty clipboard as "(clipboard is empty)" with an empty excerpt', async () => {
    await expect(run('clipboard_read')).resolves.toEqual({
      text: '(clipboard is empty)', taint: { source: 'clipboard', excerpt: '' },
    });
    // Excerpts are cut at 160 characters, not bytes: é takes two bytes in UTF-8, yet 160 of them
    // are kept out of 200.
    await run('clipboard_write', { text: 'é'.repeat(200) });
    const read = await run('clipboard_read');
    expect(read.taint?.excerpt).toBe('é'.repeat(160));
  });

  // The title falls back to Kestrune, and the message may come as body or as text.
  it.each([
    { params: { body: 'hello' }, shown: 'Kestrune: hello' },
    { params: { title: 'Build', text: 'done' }, shown: 'Build: done' },
  ])('notify $params shows "$shown"', async ({ params, shown }) => {
    await expect(run('notify', params)).resolves.toEqual({ text: 'notification shown' });
    // Two empty awaits let promise callbacks that are still queued run before the notices are
    // compared.
    await Promise.resolve();
    await Promise.resolve();
    expect(platform.notices).toEqual([shown]);
  });

  it('answers do_task with its refusal text', async () => {
    const result = await run('do_task', { instruction: 'x' });
    // The refusal is an ordinary result, not an error. The six-character id is matched by its
    // alphabet because its value is not known beforehand.
    expect(result.text).toMatch(/^task [A-Za-z0-9_-]{6} must be created through the task manager$/);
  });

  // constructor and __proto__ exist on ordinary objects by inheritance, so looking a kind up in a
  // plain object without an own-key check would find something for them.
  it.each(['set_trust_window', 'format_disk', 'constructor', '__proto__'])('fails on %s as unsupported', async (kind) => {
    await expect(run(kind)).rejects.toThrow(`unsupported action ${kind}`);
  });

});

describe('files', () => {
  it('reads a cut file with the total size and a taint record of its absolute path', async () => {
    // é takes two bytes, so the file has 600 bytes and a limit of 400 leaves 200 characters, of
    // which the excerpt keeps 160.
    await writeFile(path.join(home, 'a.txt'), 'é'.repeat(300));
    const read = await run('read_file', { path: '~/a.txt', maxBytes: 400 });
    expect(read.text).toBe(`${'é'.repeat(200)}\n[truncated: 600 bytes total]`);
    expect(read.taint).toEqual({ source: `file ${home}/a.txt`, excerpt: 'é'.repeat(160) });
  });

  // Each step needs the file left by the one before it. The folder d does not exist at first, so
  // the first write has to create it. The append reports the 2 bytes it added, not the 5 now in
  // the file.
  it('writes, moves, lists and deletes with absolute paths in its texts', async () => {
    await expect(run('write_file', { path: '~/d/new.txt', content: 'abc' })).resolves.toEqual({ text: `wrote 3 bytes to ${home}/d/new.txt` });
    await expect(run('write_file', { path: '~/d/new.txt', content: 'de', append: true })).resolves.toEqual({ text: `wrote 2 bytes to ${home}/d/new.txt` });
    await expect(run('move_path', { from: '~/d/new.txt', to: '~/d/old.txt' })).resolves.toEqual({ text: `moved ${home}/d/new.txt → ${home}/d/old.txt` });
    expect((await run('list_dir', { path: '~/d' })).text).toContain('old.txt');
    await expect(run('delete_path', { path: '~/d/old.txt' })).resolves.toEqual({ text: `deleted ${home}/d/old.txt` });
  });

  it('refuses a link into the application\'s own folder before touching anything', async () => {
    await mkdir(path.join(home, '.config', 'Kestrune'), { recursive: true });
    await symlink(path.join(home, '.config', 'Kestrune'), path.join(home, 'innocent'));
    // The path as written lies outside the protected folder; it is refused because innocent links
    // into it. A check of the text of the path alone would let the write through.
    await expect(run('write_file', { path: '~/innocent/settings.json', content: '{}' })).rejects.toThrow("Kestrune's own files");
  });
});

describe('commands', () => {
  it('runs a command in the given folder and carries its text as taint', async () => {
    const result = await run('run_command', { command: 'pwd; echo oops >&2; exit 3', cwd: home, timeoutMs: 5000 });
    // A non-zero exit still resolves: stdout comes first, then stderr under its own heading, then
    // the exit code. The duration varies, so only its digits are matched.
    expect(result.text).toMatch(new RegExp(`^${home}\\n\\[stderr\\]\\noops\\n\\[exit 3, \\d+ ms\\]$`));
    expect(result.taint).toEqual({ source: 'run_command', excerpt: result.text });
  });

  it('kills a running command when cancelled', async () => {
    const controller = new AbortController();
    const running = run('run_command', { command: 'sleep 30', cwd: home }, controller.signal);
    // Gives the command time to start, so that the abort meets a running process. A killed process
    // has no exit code, which the text shows as "?" with the signal name.
    setTimeout(() => { controller.abort(); }, 200);
    const result = await running;
    expect(result.text).toMatch(/\[exit \? \(SIGKILL\), \d+ ms\]$/);
  });
});
