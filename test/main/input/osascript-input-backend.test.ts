/*
 * Checks the exact scripts and program calls that `OsascriptInputBackend` produces, without
 * running them. `recording` builds a backend on fake runners that note each call and answer with a
 * chosen reply; `jxa` and `as` build the expected records to compare with. Mouse, key and paste
 * scripts must start with the Accessibility guard, whereas queries and System Events commands go
 * without it. Invalid input has to be refused before a runner is called, which the tests see as an
 * empty `runs`.
 */
import { describe, expect, it } from 'vitest';
import { ACCESSIBILITY_GUARD, ACCESSIBILITY_NEEDED, JXA_PRELUDE } from '../../../src/main/input/jxa-scripts.js';
import { OsascriptInputBackend } from '../../../src/main/input/osascript-input-backend.js';
import type { ScriptLanguage, ScriptRunner, ScriptRunOptions } from '../../../src/main/input/script-runner.js';

interface Recorded {
  language: ScriptLanguage;
  script: string;
}

/** A backend whose runners record every script and program and answer with `reply`. */
function recording(reply: (script: string) => string = () => ''): {
  backend: OsascriptInputBackend; runs: Recorded[]; programs: string[][]; options: (ScriptRunOptions | undefined)[];
} {
  const runs: Recorded[] = [];
  const programs: string[][] = [];
  const options: (ScriptRunOptions | undefined)[] = [];
  // `runs` and `options` grow together, so the same index in both describes one call. The reply
  // receives the script text, which lets a test answer differently for each script.
  const runScript: ScriptRunner = (language, script, given) => {
    runs.push({ language, script });
    options.push(given);
    return Promise.resolve(reply(script));
  };
  // Programs are kept apart from scripts, with the file first and its arguments after it, so a
  // test can prove that a call took one path and not the other.
  const runProgram = (file: string, args: readonly string[]): Promise<void> => {
    programs.push([file, ...args]);
    return Promise.resolve();
  };
  return { backend: new OsascriptInputBackend({ runScript, runProgram }), runs, programs, options };
}

/**
 * Stands for osascript refusing to run, for the queries that must turn a failure into an empty
 * answer.
 */
const failing: ScriptRunner = () => Promise.reject(new Error('osascript failed: not authorised'));
// Every script that posts events checks the Accessibility trust first.
const jxa = (...lines: string[]): Recorded => ({ language: 'jxa', script: ACCESSIBILITY_GUARD + JXA_PRELUDE + lines.join('\n') });
/**
 * AppleScript records carry neither guard nor prelude, so a comparison with one also proves that
 * nothing was put in front of the command.
 */
const as = (...lines: string[]): Recorded => ({ language: 'applescript', script: lines.join('\n') });

describe('OsascriptInputBackend mouse scripts', () => {
  it('writes the prelude exactly', () => {
    // The expected mouse scripts below build on this text. A zero for `clicks` or `flags` skips
    // the matching setter, which is why plain moves pass zeros there. `sleep` takes milliseconds,
    // but JXA's `delay` wants seconds.
    expect(JXA_PRELUDE).toBe(
      "ObjC.import('CoreGraphics');\n" +
      'function post(type, x, y, button, clicks, flags) {\n' +
      '  var ev = $.CGEventCreateMouseEvent($(), type, {x: x, y: y}, button);\n' +
      '  if (clicks) $.CGEventSetIntegerValueField(ev, 1, clicks);\n' +
      '  if (flags) $.CGEventSetFlags(ev, flags);\n' +
      '  $.CGEventPost(0, ev);\n' +
      '}\n' +
      'function sleep(ms) { delay(ms / 1000); }\n',
    );
  });

  it.each([
    { x: 100, y: 200, expected: 'post(5, 100, 200, 0, 0, 0);' },
    { x: 960.666, y: 100.456, expected: 'post(5, 960.67, 100.46, 0, 0, 0);' },
    { x: -3.5, y: -0.001, expected: 'post(5, -3.5, 0, 0, 0, 0);' },
  ])('moves to ($x, $y)', async ({ x, y, expected }) => {
    // Coordinates are rounded to two decimals, so 960.666 is written as 960.67. The value -0.001
    // rounds to zero and must appear as a plain 0, without a sign.
    const { backend, runs } = recording();
    await backend.mouseMove({ x, y });
    expect(runs).toEqual([jxa(expected)]);
  });

  it('double-clicks with click states 1 and 2, 60 ms apart', async () => {
    // The click state, the fifth argument of `post`, rises from 1 to 2; it marks the second press
    // as part of a double click rather than a new single one. The pause stands between the clicks
    // only, with none after the last.
    const { backend, runs } = recording();
    await backend.click({ x: 10, y: 20 }, { button: 'left', count: 2, modifiers: [] });
    expect(runs).toEqual([jxa(
      'post(5, 10, 20, 0, 0, 0);', 'sleep(30);',
      'post(1, 10, 20, 0, 1, 0);', 'post(2, 10, 20, 0, 1, 0);', 'sleep(60);',
      'post(1, 10, 20, 0, 2, 0);', 'post(2, 10, 20, 0, 2, 0);',
    )]);
  });

  it('triple-clicks with the middle button', async () => {
    // The button changes both the event types and the button number: left uses 1 and 2 for down
    // and up, right 3 and 4, middle 25 and 26. The opening move stays type 5 but already carries
    // the button number.
    const { backend, runs } = recording();
    await backend.click({ x: 1, y: 2 }, { button: 'middle', count: 3, modifiers: [] });
    expect(runs).toEqual([jxa(
      'post(5, 1, 2, 2, 0, 0);', 'sleep(30);',
      'post(25, 1, 2, 2, 1, 0);', 'post(26, 1, 2, 2, 1, 0);', 'sleep(60);',
      'post(25, 1, 2, 2, 2, 0);', 'post(26, 1, 2, 2, 2, 0);', 'sleep(60);',
      'post(25, 1, 2, 2, 3, 0);', 'post(26, 1, 2, 2, 3, 0);',
    )]);
  });

  it('sets the Command flag on a right click, not on the move', async () => {
    const { backend, runs } = recording();
    await backend.click({ x: 5, y: 6 }, { button: 'right', count: 1, modifiers: ['command'] });
    expect(runs).toEqual([jxa(
      'post(5, 5, 6, 1, 0, 0);', 'sleep(30);',
      'post(3, 5, 6, 1, 1, 1048576);', 'post(4, 5, 6, 1, 1, 1048576);',
    )]);
  });

  it('drags in twelve steps', async () => {
    const { backend, runs } = recording();
    await backend.drag({ x: 0, y: 0 }, { x: 120, y: 12 });
    // Each step covers a twelfth of the way, here 10 across and 1 down. The twelfth therefore
    // lands on the target (120, 12), and the button is released at that same point.
    const steps = Array.from({ length: 12 }, (_, i) => [`post(6, ${(i + 1) * 10}, ${i + 1}, 0, 1, 0);`, 'sleep(15);']).flat();
    expect(runs).toEqual([jxa('post(5, 0, 0, 0, 0, 0);', 'sleep(30);', 'post(1, 0, 0, 0, 1, 0);', 'sleep(60);', ...steps, 'post(2, 120, 12, 0, 1, 0);')]);
  });

  // The amount is rounded and kept between 1 and 50: 0 becomes 1, 2.5 becomes 3 and 500 becomes
  // 50. Up and left are positive, down and right negative. An unknown direction still sends one
  // event, with both deltas zero.
  it.each([
    { direction: 'up', amount: 0, deltas: ['1, 0'] },
    { direction: 'down', amount: 2.5, deltas: ['-3, 0'] },
    { direction: 'down', amount: 500, deltas: ['-10, 0', '-10, 0', '-10, 0', '-10, 0', '-10, 0'] },
    { direction: 'up', amount: 25, deltas: ['10, 0', '10, 0', '5, 0'] },
    { direction: 'left', amount: 4, deltas: ['0, 4'] },
    { direction: 'right', amount: 4, deltas: ['0, -4'] },
    { direction: 'sideways', amount: 4, deltas: ['0, 0'] },
  ])('scrolls $direction by $amount in events of at most ten lines: $deltas', async ({ direction, amount, deltas }) => {
    const { backend, runs } = recording();
    await backend.scroll({ x: 7, y: 8 }, direction, amount);
    // Larger amounts are split into events of ten lines and a remainder, so 25 gives 10, 10 and 5.
    // The pause goes before each event except the first, which already follows the pause after the
    // move.
    const events = deltas.flatMap((d, i) => [...(i > 0 ? ['sleep(15);'] : []), `$.CGEventPost(0, $.CGEventCreateScrollWheelEvent2($(), 1, 2, ${d}, 0));`]);
    // The check for the scroll function comes ahead of the first `post`, so on a system without it
    // the script fails before the pointer has moved.
    expect(runs).toEqual([jxa(
      'if (typeof $.CGEventCreateScrollWheelEvent2 !== \'function\') throw new Error("scrolling is not available on this version of macOS");',
      'post(5, 7, 8, 0, 0, 0);', 'sleep(30);', ...events,
    )]);
  });

  it('checks the Accessibility trust before posting, and fails with its text alone', async () => {
    expect(ACCESSIBILITY_GUARD).toBe(
      "ObjC.import('ApplicationServices');\n" +
      'if (!$.AXIsProcessTrusted()) throw new Error("Kestrune needs the Accessibility permission to control the mouse and keyboard: ' +
      'allow it in System Settings \\u2192 Privacy & Security \\u2192 Accessibility, then try again");\n',
    );
    // osascript wraps a thrown error in its own prefix and a trailing code. The backend has to
    // recognise the permission text within that and throw it bare, so the user reads only the
    // instruction.
    const refused: ScriptRunner = () => Promise.reject(new Error(`osascript failed: execution error: Error: ${ACCESSIBILITY_NEEDED} (-2700)`));
    const backend = new OsascriptInputBackend({ runScript: refused });
    await expect(backend.click({ x: 1, y: 2 }, { button: 'left', count: 1, modifiers: [] })).rejects.toThrow(new Error(ACCESSIBILITY_NEEDED));
    // Key events are built by another script than the mouse events, so the unwrapping is checked
    // on this path as well.
    await expect(backend.holdKey('shift', 100)).rejects.toThrow(new Error(ACCESSIBILITY_NEEDED));
  });

  it.each([
    { name: 'click', call: (b: OsascriptInputBackend) => b.click({ x: Number.NaN, y: 1 }, { button: 'left', count: 1, modifiers: [] }) },
    { name: 'move', call: (b: OsascriptInputBackend) => b.mouseMove({ x: 1, y: Number.POSITIVE_INFINITY }) },
    { name: 'drag', call: (b: OsascriptInputBackend) => b.drag({ x: 1, y: 1 }, { x: Number.NaN, y: 1 }) },
    { name: 'scroll', call: (b: OsascriptInputBackend) => b.scroll({ x: Number.NaN, y: 1 }, 'up', 1) },
  ])('refuses a non-finite coordinate for $name before any script', async ({ call }) => {
    // Coordinates are written into the script as numbers, so NaN or Infinity must be caught first.
    // The drag case has a valid start and a bad end, which shows that both points are checked
    // before anything is posted.
    const { backend, runs } = recording();
    await expect(call(backend)).rejects.toThrow(new Error('invalid coordinate'));
    expect(runs).toEqual([]);
  });
});

describe('OsascriptInputBackend keys and text', () => {
  // The duration is clamped before it is converted to seconds: 0 ms becomes 0.05 s and 20,000 ms
  // becomes 10 s, while 1500 ms passes through as 1.5.
  it.each([
    { durationMs: 1000, seconds: '1' },
    { durationMs: 1500, seconds: '1.5' },
    { durationMs: 0, seconds: '0.05' },
    { durationMs: 20_000, seconds: '10' },
  ])('holds shift+a for $durationMs ms as $seconds s, the Shift key itself down first and up last', async ({ durationMs, seconds }) => {
    const { backend, runs } = recording();
    await backend.holdKey('shift+a', durationMs);
    // Shift goes down as a key of its own, code 56, and not just as a flag on the "a" events. The
    // last event carries flag 0, because by then no modifier is held any more.
    expect(runs).toEqual([{ language: 'jxa', script: ACCESSIBILITY_GUARD + [
      "ObjC.import('CoreGraphics');",
      'function key(code, down, flags) {',
      '  var ev = $.CGEventCreateKeyboardEvent($(), code, down);',
      '  $.CGEventSetFlags(ev, flags);',
      '  $.CGEventPost(0, ev);',
      '}',
      'key(56, true, 131072);',
      'key(0, true, 131072);',
      `delay(${seconds});`,
      'key(0, false, 131072);',
      'key(56, false, 0);',
    ].join('\n') }]);
  });

  it('holds modifiers alone, as its own example "shift" asks, in order down and in reverse up', async () => {
    const { backend, runs } = recording();
    await backend.holdKey('cmd+alt', 500);
    // Flags build up as keys go down and shrink as they come up: Command is 1048576, and Option
    // adds 524288 to make 1572864. Releasing in reverse order takes Option away first, leaving
    // Command alone until the end.
    expect(runs[0]?.script.split('\n').slice(-5)).toEqual([
      'key(55, true, 1048576);',
      'key(58, true, 1572864);',
      'delay(0.5);',
      'key(58, false, 1048576);',
      'key(55, false, 0);',
    ]);
  });

  it.each([
    { name: 'hold', call: (b: OsascriptInputBackend) => b.holdKey('cmd+é', 100), expected: 'no key code for "é"' },
    { name: 'press', call: (b: OsascriptInputBackend) => b.pressKey('hyper+x'), expected: 'unknown modifier "hyper"' },
    { name: 'system key', call: (b: OsascriptInputBackend) => b.pressKey('volume_up'), expected: '"volume_up" is a system key (volume or caps lock) and cannot be sent' },
    { name: 'held system key', call: (b: OsascriptInputBackend) => b.holdKey('caps_lock', 100), expected: '"caps_lock" is a system key (volume or caps lock) and cannot be sent' },
    { name: 'type', call: (b: OsascriptInputBackend) => b.typeText('x'.repeat(10_001)), expected: 'text too long to type (max 10000 characters)' },
  ])('refuses a bad $name before any script', async ({ call, expected }) => {
    // These errors come from the key parser with the Mac's options, from the key code lookup or
    // from the length limit. The text is one character over that limit.
    const { backend, runs } = recording();
    await expect(call(backend)).rejects.toThrow(new Error(expected));
    expect(runs).toEqual([]);
  });

  it('presses a combination through System Events, by key code so that any layout gets it', async () => {
    const { backend, runs } = recording();
    await backend.pressKey('cmd+c');
    await backend.pressKey('cmd+plus');
    // `plus` resolves to the "+" character, which sits on key 24 with Shift. The command therefore
    // gains `shift down` although the combination never named it.
    expect(runs).toEqual([
      as('tell application "System Events" to key code 8 using {command down}'),
      as('tell application "System Events" to key code 24 using {command down, shift down}'),
    ]);
  });

  it('types text beyond ASCII by pasting it, written in ASCII escapes, and puts the earlier text back', async () => {
    const { backend, runs } = recording();
    await backend.typeText('Grüße — 😀\n"x"');
    // The half second before the restore gives the front application time to read the pasteboard;
    // without it the earlier text could be pasted instead. The emoji takes two escapes, one for
    // each UTF-16 half. JXA calls a method without arguments when it is merely named, so
    // `pb.clearContents;` needs no brackets. The `typeof` test skips the write-back when there was
    // no text to save.
    expect(runs).toEqual([{ language: 'jxa', script: ACCESSIBILITY_GUARD + [
      "ObjC.import('AppKit');",
      "ObjC.import('CoreGraphics');",
      'var pb = $.NSPasteboard.generalPasteboard;',
      'var saved = ObjC.unwrap(pb.stringForType($.NSPasteboardTypeString));',
      'pb.clearContents;',
      'pb.setStringForType($("Gr\\u00fc\\u00dfe \\u2014 \\ud83d\\ude00\\n\\"x\\""), $.NSPasteboardTypeString);',
      'function key(down) {',
      '  var ev = $.CGEventCreateKeyboardEvent($(), 9, down);',
      '  $.CGEventSetFlags(ev, 1048576);',
      '  $.CGEventPost(0, ev);',
      '}',
      'key(true);',
      'key(false);',
      'delay(0.5);',
      'pb.clearContents;',
      'if (typeof saved === "string") pb.setStringForType($(saved), $.NSPasteboardTypeString);',
    ].join('\n') }]);
  });

  it('an attempt to end the pasted literal stays text', async () => {
    const { backend, runs } = recording();
    // The leading "é" sends the text down the pasting path, where it becomes part of a script.
    // Each quote must come out as `\"`, or the literal would end early and the rest would run as
    // code.
    await backend.typeText('é"); $.NSTask.launchedTaskWithLaunchPathArguments("/bin/sh", []); ("');
    expect(runs[0]?.script).toContain('$("\\u00e9\\"); $.NSTask.launchedTaskWithLaunchPathArguments(\\"/bin/sh\\", []); (\\"")');
  });

  it('types 10,000 characters, and runs nothing for the empty text', async () => {
    const { backend, runs } = recording();
    await backend.typeText('');
    expect(runs).toEqual([]);
    // Exactly the limit passes, and goes out as one script rather than in pieces; one character
    // more is refused in the test above.
    await backend.typeText('y'.repeat(10_000));
    expect(runs).toHaveLength(1);
  });
});

describe('OsascriptInputBackend queries', () => {
  it('reads the cursor position', async () => {
    // The `y` value arrives as a string and must come out as the number 40, so the backend
    // converts the fields rather than trusting their JSON types.
    const { backend, runs } = recording(() => '{"x":12.5,"y":"40"}');
    await expect(backend.cursorPosition()).resolves.toEqual({ x: 12.5, y: 40 });
    expect(runs).toEqual([{ language: 'jxa', script: [
      "ObjC.import('CoreGraphics');", 'var ev = $.CGEventCreate($());', 'var p = $.CGEventGetLocation(ev);', 'JSON.stringify({x: p.x, y: p.y});',
    ].join('\n') }]);
  });

  it('fails with the parser error for output that is not JSON', async () => {
    const { backend } = recording(() => 'oops');
    // A broken reply is not hidden here: the parser's error reaches the caller, unlike in the
    // front application and Chrome queries, which answer with an empty value.
    await expect(backend.cursorPosition()).rejects.toThrow(SyntaxError);
  });

  it('names the frontmost application, trimmed, under its own short limit', async () => {
    const { backend, runs, options } = recording(() => ' Safari \n');
    await expect(backend.frontApp()).resolves.toBe('Safari');
    expect(runs).toEqual([as('tell application "System Events" to get name of first application process whose frontmost is true')]);
    // A limit of 3000 ms is passed to the runner for this query, and `frontWindow` uses the same
    // one.
    expect(options).toEqual([{ timeoutMs: 3000 }]);
  });

  it.each([
    { output: '{"app":"Terminal","id":"4711","bundle":"com.apple.Terminal"}', expected: { app: 'Terminal', id: '4711', programs: ['com.apple.Terminal'] } },
    { output: '{"app":"Notes","id":"","bundle":""}', expected: { app: 'Notes', id: '', programs: [] } },
  ])('reads the front window from $output', async ({ output, expected }) => {
    const { backend, runs, options } = recording(() => output);
    // The bundle id becomes the only entry of `programs`. An empty one gives an empty list, not a
    // list holding an empty string.
    await expect(backend.frontWindow()).resolves.toEqual(expected);
    expect({ languages: runs.map((r) => r.language), options }).toEqual({ languages: ['jxa'], options: [{ timeoutMs: 3000 }] });
  });

  it.each(['not json', '{"app":"Terminal","id":"12; x","bundle":"com.apple.Terminal"}', '{"app":7}'])(
    'falls back to the application alone when the window script answers %s',
    async (output) => {
      // The reply tells the two scripts apart by their opening words: the AppleScript fallback
      // gets "Safari", and the JXA window script gets the malformed output.
      const { backend, runs } = recording((script) => (script.startsWith('tell application') ? 'Safari\n' : output));
      // The three replies fail in different ways: text that is no JSON, an `id` with more than
      // digits, and an `app` that is not a string. One bad field discards the whole reply, so
      // "Terminal" does not survive beside the bad id.
      await expect(backend.frontWindow()).resolves.toEqual({ app: 'Safari', id: '', programs: [] });
      expect(runs.map((r) => r.language)).toEqual(['jxa', 'applescript']);
    },
  );

  it('answers the empty text when System Events consent is missing', async () => {
    await expect(new OsascriptInputBackend({ runScript: failing }).frontApp()).resolves.toBe('');
  });

  it.each([
    { output: 'https://example.com/a\nExample  ', expected: { url: 'https://example.com/a', title: 'Example' } },
    { output: 'https://example.com', expected: { url: 'https://example.com', title: '' } },
    { output: '', expected: undefined },
  ])('reads Chrome\'s tab from "$output"', async ({ output, expected }) => {
    const { backend, runs } = recording(() => output);
    // The reply holds the URL on its first line and the title after it, trimmed. A missing title
    // becomes the empty text, but an empty reply, which the script gives when Chrome has no
    // window, means no tab at all.
    await expect(backend.chromeCurrentTab()).resolves.toEqual(expected);
    expect(runs).toEqual([as(
      'tell application "Google Chrome"', 'if (count of windows) is 0 then return ""', 'set t to active tab of front window',
      'return (URL of t) & linefeed & (title of t)', 'end tell',
    )]);
  });

  it('yields no tab when the script fails', async () => {
    // A failure looks the same as Chrome having no window, so callers cannot tell the two apart by
    // the result.
    await expect(new OsascriptInputBackend({ runScript: failing }).chromeCurrentTab()).resolves.toBeUndefined();
  });
});

describe('OsascriptInputBackend applications, URLs and power', () => {
  it.each(['Safari', 'Visual Studio Code', "Karabiner-Elements (beta) & Co.'s+_1"])('opens "%s" with open -a, never a script that could ask "Where is …?"', async (name) => {
    const { backend, runs, programs } = recording();
    await backend.openApp(name);
    // The name travels as an argument of its own, so spaces, brackets and the apostrophe need no
    // quoting.
    expect(programs).toEqual([['/usr/bin/open', '-a', name]]);
    expect(runs).toEqual([]);
  });

  it.each(['', 'Café', 'Evil"App', 'a;b', 'a/b', 'x'.repeat(81)])('refuses the application name "%s"', async (name) => {
    const { backend, runs } = recording();
    // The names show the bounds: not empty, at most 80 characters, no letters beyond ASCII, and no
    // quote, semicolon or slash.
    await expect(backend.openApp(name)).rejects.toThrow(new Error('invalid application name'));
    expect(runs).toEqual([]);
  });

  it.each([
    { url: 'https://example.com/?q="x"', chrome: false, expected: as('open location "https://example.com/?q=\\"x\\""') },
    { url: 'FaceTime:+15551234', chrome: false, expected: as('open location "FaceTime:+15551234"') },
    { url: 'SMS:+15551234', chrome: false, expected: as('open location "SMS:+15551234"') },
    { url: 'http://a.test', chrome: true, expected: as('tell application "Google Chrome"', 'activate', 'if (count of windows) is 0 then', 'make new window', 'end if', 'open location "http://a.test"', 'end tell') },
  ])('opens $url (chrome $chrome)', async ({ url, chrome, expected }) => {
    const { backend, runs } = recording();
    await backend.openUrl(url, { chrome });
    // Quotes in a URL are escaped for the AppleScript literal. Schemes match whatever their case,
    // and the URL is passed on as it was written. The Chrome variant first makes a window if there
    // is none, so that the location has somewhere to open.
    expect(runs).toEqual([expected]);
  });

  // The URL is not trimmed, so a leading space is enough for a refusal. The last one has 8
  // characters of scheme and 4089 more, 4097 in all, one above the limit.
  it.each(['ftp://host', 'file:///tmp', 'javascript:alert(1)', ' https://a.test', `https://${'a'.repeat(4089)}`])('refuses the URL %s', async (url) => {
    const { backend, runs } = recording();
    await expect(backend.openUrl(url)).rejects.toThrow(new Error('only http(s)/mailto/tel URLs can be opened'));
    expect(runs).toEqual([]);
  });

  it('accepts a URL of exactly 4096 characters', async () => {
    const { backend, runs } = recording();
    await backend.openUrl(`https://${'a'.repeat(4088)}`);
    expect(runs).toHaveLength(1);
  });

  it.each([
    { name: 'restart', call: (b: OsascriptInputBackend) => b.restartMac(), expected: 'tell application "System Events" to restart' },
    { name: 'shut down', call: (b: OsascriptInputBackend) => b.shutdownMac(), expected: 'tell application "System Events" to shut down' },
    { name: 'sleep', call: (b: OsascriptInputBackend) => b.sleepMac(), expected: 'tell application "System Events" to sleep' },
  ])('asks System Events to $name', async ({ call, expected }) => {
    const { backend, runs } = recording();
    await call(backend);
    // Each power command is one bare System Events line, sent as AppleScript and without the
    // Accessibility guard.
    expect(runs).toEqual([as(expected)]);
  });
});
