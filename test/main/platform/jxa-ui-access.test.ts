/*
 * Tests JxaUiAccess without running any macOS automation: a fake script runner records each script
 * and answers with a fixed reply. A test checks both directions, namely the script text built from
 * the arguments and the result or error made from the reply. The generated scripts put their
 * arguments on the first line as a JavaScript value, which argsOf evaluates in a separate context
 * to see what the script would receive.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { ScriptLanguage, ScriptRunner } from '../../../src/main/input/script-runner.js';
import { JxaUiAccess, roleName } from '../../../src/main/platform/jxa-ui-access.js';
import { LIST_WINDOWS_SCRIPT, focusWindowScript } from '../../../src/main/platform/jxa-ui-scripts.js';

interface Run {
  language: ScriptLanguage;
  script: string;
}

/**
 * Every script gets the same reply, whatever it asks for, so a test choosing the reply also
 * chooses which result the access object must parse. The runs array is shared with the runner and
 * fills up as calls are made.
 */
function recording(reply: string): { access: JxaUiAccess; runs: Run[] } {
  const runs: Run[] = [];
  const runScript: ScriptRunner = (language, script) => {
    runs.push({ language, script });
    return Promise.resolve(reply);
  };
  return { access: new JxaUiAccess({ runScript }), runs };
}

/** The arguments a script was given, read back by running its first line as JavaScript. */
function argsOf(script: string): unknown {
  // The first line has the form var args = {...}; and adding args; makes its value the result.
  // This works only while the arguments stay on a single line.
  const [first = ''] = script.split('\n');
  return runInNewContext(`${first} args;`) as unknown;
}

/**
 * The group has no position, so it is dropped and its button moves up in its place, still with
 * path [0,0]. The label has a height of 0 and disappears. That leaves one node out of the three
 * listed.
 */
const LISTING = JSON.stringify({
  app: 'Mail', window: 'Inbox', cut: 'time', listed: 3,
  nodes: [
    { path: [0], role: 'AXGroup', name: '', x: null, y: null, width: null, height: null, children: [
      { path: [0, 0], role: 'AXButton', name: 'Send', x: 10, y: 20, width: 60, height: 24, children: [] },
    ] },
    { path: [1], role: 'AXStaticText', name: 'To:', x: 10, y: 50, width: 30, height: 0, children: [] },
  ],
});

describe('JxaUiAccess', () => {
  it('lists the front window through System Events and keeps only elements with a place on the screen', async () => {
    const { access, runs } = recording(LISTING);
    expect(await access.listElements({ maxElements: 400, maxDepth: 40, timeoutMs: 5000 })).toEqual({
      app: 'Mail', window: 'Inbox', cut: 'time',
      nodes: [{ ref: '{"app":"Mail","path":[0,0]}', role: 'button', name: 'Send', bounds: { x: 10, y: 20, width: 60, height: 24 }, states: [], children: [] }],
    });
    expect(runs.map((r) => r.language)).toEqual(['jxa']);
    // A request without an application reaches the script as an explicit null, which stands for
    // the one in front.
    expect(argsOf(runs[0]?.script ?? '')).toEqual({ app: null, maxElements: 400, maxDepth: 40, timeoutMs: 5000 });
    expect(runs[0]?.script.split('\n').slice(1, 2)).toEqual(["var se = Application('System Events');"]);
    // The listing script is not executed here, so these fragments only pin which accessibility
    // properties it reads.
    for (const used of ['k.role()', 'k.title()', 'k.description()', 'k.position()', 'k.size()', 'el.uiElements', 'proc.windows()']) {
      expect(runs[0]?.script).toContain(used);
    }
  });

  it('keeps an application name with quotes, line breaks and line separators inside its argument (script injection)', async () => {
    // The quote would end a string literal and the line breaks would end the line, so each has to
    // arrive escaped to remain part of the name.
    const app = 'x"); Application.currentApplication().doShellScript("rm -rf ~\n\u2028//';
    const { access, runs } = recording(JSON.stringify({ error: 'no_app' }));
    await expect(access.listElements({ app, maxElements: 1, maxDepth: 1, timeoutMs: 1 })).rejects.toThrow(`no application named "${app}" is running`);
    expect(argsOf(runs[0]?.script ?? '')).toEqual({ app, maxElements: 1, maxDepth: 1, timeoutMs: 1 });
    // JSON allows U+2028 unescaped, but JavaScript before ES2019 treats it as a line end inside a
    // string literal, so plain JSON output is not enough here.
    expect(runs[0]?.script.split('\n')[0]).not.toContain('\u2028');
  });

  // In the second row the request says finder while the reply says Finder, and the message uses
  // the spelling from the reply.
  it.each([
    { reply: JSON.stringify({ error: 'no_app' }), app: undefined, error: 'no application is in front' },
    { reply: JSON.stringify({ error: 'no_window', app: 'Finder' }), app: 'finder', error: 'Finder shows no window' },
    { reply: 'not json', app: undefined, error: 'System Events answered something unexpected' },
  ])('fails a listing answered $reply with "$error"', async ({ reply, app, error }) => {
    const { access } = recording(reply);
    await expect(access.listElements({ ...(app === undefined ? {} : { app }), maxElements: 1, maxDepth: 1, timeoutMs: 1 })).rejects.toThrow(error);
  });

  it.each([
    { reply: 'pressed', expected: true },
    { reply: 'no_action', expected: false },
  ])('presses with AXPress along the element\'s path; "$reply" gives $expected', async ({ reply, expected }) => {
    const { access, runs } = recording(reply);
    expect(await access.pressElement('{"app":"Mail","path":[0,2]}')).toBe(expected);
    // The whole text is compared, so any edit to the script must be repeated here. For path [0,2]
    // the loop goes from the first window to its child 0 and then to that one's child 2. The
    // script's last evaluated expression is its reply, hence the bare strings.
    expect(runs[0]?.script).toBe([
      'var args = {"app":"Mail","path":[0,2]};',
      "var se = Application('System Events');",
      'var el = se.applicationProcesses.byName(args.app).windows[0];',
      'for (var i = 0; i < args.path.length; i++) el = el.uiElements[args.path[i]];',
      "if (el.actions.name().indexOf('AXPress') < 0) { 'no_action'; } else {",
      "  el.actions.byName('AXPress').perform();",
      "  'pressed';",
      '}',
    ].join('\n'));
  });

  // Each handle breaks a different rule: it is not JSON, has a path step that is text, has an
  // application that is not text, or has a negative step. The check comes before any script is
  // built, so runs stays empty.
  it.each(['not json', '{"app":"Mail","path":["0; evil()"]}', '{"app":7,"path":[]}', '{"app":"Mail","path":[-1]}'])(
    'runs no script for a handle that is not its own: %s', async (ref) => {
      const { access, runs } = recording('pressed');
      await expect(access.pressElement(ref)).rejects.toThrow('not an element of this host');
      expect(runs).toEqual([]);
    },
  );

  it('lists windows with ids of application and position, and focuses one with AXRaise', async () => {
    // Window ids count from 1 while the script's index counts from 0, so index 1 becomes Safari#2.
    // The Dock entry has neither position nor size and is left out.
    const { access, runs } = recording(JSON.stringify([
      { app: 'Safari', index: 0, title: 'Start', position: [0, 25], size: [800, 600], focused: true, minimised: false },
      { app: 'Safari', index: 1, title: 'Docs', position: [40, 60], size: [800, 600], focused: false, minimised: true },
      { app: 'Dock', index: 0, title: '', position: null, size: null, focused: false, minimised: false },
    ]));
    expect(await access.listWindows()).toEqual([
      { id: 'Safari#1', title: 'Start', app: 'Safari', bounds: { x: 0, y: 25, width: 800, height: 600 }, focused: true, minimised: false },
      { id: 'Safari#2', title: 'Docs', app: 'Safari', bounds: { x: 40, y: 60, width: 800, height: 600 }, focused: false, minimised: true },
    ]);
    await access.focusWindow('Safari#2');
    // Focusing turns Safari#2 back into index 1 from the id alone, without listing the windows
    // again.
    expect(runs.map((r) => r.script)).toEqual([LIST_WINDOWS_SCRIPT, focusWindowScript({ app: 'Safari', index: 1 })]);
    expect(focusWindowScript({ app: 'Safari', index: 1 })).toBe([
      'var args = {"app":"Safari","index":1};',
      "var se = Application('System Events');",
      'var proc = se.applicationProcesses.byName(args.app);',
      "proc.windows[args.index].actions.byName('AXRaise').perform();",
      'proc.frontmost = true;',
      "'focused';",
    ].join('\n'));
    // Ids start at 1, so number 0 would mean index -1 and is refused.
    await expect(access.focusWindow('Safari#0')).rejects.toThrow('not a window of this host');
  });

  // Most roles here become their own words in lower case without the AX prefix; AXStaticText is
  // the exception and reads as label.
  it.each([
    { role: 'AXButton', expected: 'button' }, { role: 'AXTextField', expected: 'text field' },
    { role: 'AXStaticText', expected: 'label' }, { role: 'AXPopUpButton', expected: 'pop up button' },
  ])('names $role as $expected', ({ role, expected }) => {
    expect(roleName(role)).toBe(expected);
  });
});
