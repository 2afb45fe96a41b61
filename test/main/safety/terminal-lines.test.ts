// Typing sequences into a terminal, judged as the whole lines that Return runs.
import { beforeAll, describe, expect, it } from 'vitest';
import { decide } from '../../../src/main/policy/decide.js';
import { createCommandAnalyzer } from '../../../src/main/policy/shell/index.js';
import type { AgentAction, CommandAnalyzer, PolicyContext } from '../../../src/main/policy/types.js';
import { TerminalLines } from '../../../src/main/safety/terminal-lines.js';

/**
 * The `as const` keeps `local_mcp` a literal type; widened to string, it would no longer pick out
 * one kind of origin in an AgentAction.
 */
const MCP = { type: 'local_mcp', client: 'test' } as const;
/**
 * Filled in `beforeAll` because creating the analyzer is asynchronous. `play` and `playWindows`
 * read it when they are called, so they must be called inside a test body; called while the tables
 * are being built, they would put undefined into the policy context.
 */
let commands: CommandAnalyzer;

beforeAll(async () => {
  commands = await createCommandAnalyzer();
});

type Step = { type: string } | { key: string };

/** Plays the steps into one terminal; each step not denied is carried out (an asked one as if approved). The verdicts in order. */
function play(steps: readonly Step[], frontApp = 'xterm'): string[] {
  // One instance per call: the steps of a case share their lines, and no line leaks into the next
  // case.
  const lines = new TerminalLines();
  // `self.home` matters to the row that names the data folder in two pieces: the typed path starts
  // with `~`, while `dataDirs` holds an absolute path, so the two can only meet through the home
  // directory.
  const context: PolicyContext = {
    mode: 'remote', killed: false, taintedByUntrustedContent: false, now: Date.now(), commands,
    self: { home: '/home/ann', dataDirs: ['/home/ann/.local/share/Kestrune'], installDirs: ['/opt/kestrune'], bundleId: 'com.ambertide.kestrune', processNames: ['Kestrune'] },
  };
  return steps.map((step) => {
    // Both kinds carry their content in `params.text`, so only `kind` tells the key Return from
    // the typed word "Return".
    const raw: AgentAction = 'type' in step
      ? { kind: 'type', params: { text: step.type, frontApp }, origin: MCP }
      : { kind: 'key', params: { text: step.key, frontApp }, origin: MCP };
    // The line must be attached before `decide` runs. In the first row below the second call
    // brings only `m -rf ~/Documents` and a line end; the `r` typed earlier has to come from
    // `lines`, or the verdict would be reached on half a command.
    const action = lines.withLine(raw);
    const { verdict } = decide(action, context);
    // A denied step never reaches the terminal, so recording it would put text into the line that
    // the shell does not hold. A step that needs approval is recorded, which is why a Return after
    // `rm -rf ~/Documents` still finds that command waiting and asks again.
    if (verdict !== 'deny') lines.record(action);
    return verdict;
  });
}

describe('terminal typing judged as whole lines', () => {
  // Verdicts are listed step by step. After ctrl+a the pieces no longer join in typing order: `ls
  // x` followed by `r` leaves `rls x` in a shell, not `ls xr`, so Return needs approval although
  // neither piece is risky. In the last row Left has the same effect on a fresh line, and the
  // Return after it clears that mark, so `pwd` is allowed.
  it.each([
    { name: 'a command split over two calls', steps: [{ type: 'r' }, { type: 'm -rf ~/Documents\n' }], expected: ['allow', 'needs_approval'] },
    { name: 'a command typed, then Return pressed', steps: [{ type: 'rm -rf ~/Documents' }, { key: 'Return' }], expected: ['needs_approval', 'needs_approval'] },
    { name: 'a command finished by ctrl+m', steps: [{ type: 'rm -rf ~/Documents' }, { key: 'ctrl+m' }], expected: ['needs_approval', 'needs_approval'] },
    { name: "Kestrune's data folder named in two pieces", steps: [{ type: 'cat ~/.local/share/Kes' }, { type: 'trune/settings.json\n' }], expected: ['allow', 'deny'] },
    { name: 'an edited line (ctrl+a, then text)', steps: [{ type: 'ls x' }, { key: 'ctrl+a' }, { type: 'r' }, { key: 'Return' }], expected: ['allow', 'allow', 'allow', 'needs_approval'] },
    { name: 'Delete then Return', steps: [{ type: 'echo hi' }, { key: 'Delete' }, { key: 'Return' }], expected: ['allow', 'allow', 'needs_approval'] },
    { name: 'Tab completion then a line end', steps: [{ type: 'cat ~/.ss' }, { key: 'Tab' }, { type: '\n' }], expected: ['allow', 'allow', 'needs_approval'] },
    { name: 'a carriage return inside the text', steps: [{ type: 'echo ok\rrm -rf ~/Documents' }], expected: ['needs_approval'] },
    { name: 'ordinary lines one after another', steps: [{ type: 'git st' }, { type: 'atus\n' }, { type: 'ls\n' }, { key: 'Return' }], expected: ['allow', 'allow', 'allow', 'allow'] },
    { name: 'a line dropped with ctrl+c starts afresh', steps: [{ type: 'rm -rf build' }, { key: 'ctrl+c' }, { type: 'ls\n' }], expected: ['needs_approval', 'allow', 'allow'] },
    { name: 'a line ended by Return starts afresh', steps: [{ type: 'ls' }, { key: 'Return' }, { key: 'Left' }, { key: 'Return' }, { type: 'pwd\n' }], expected: ['allow', 'allow', 'allow', 'needs_approval', 'allow'] },
  ])('$name', ({ steps, expected }) => {
    expect(play(steps)).toEqual(expected);
  });

  it('keeps each terminal\'s line apart and ignores other applications', () => {
    const lines = new TerminalLines();
    lines.record({ kind: 'type', params: { text: 'rm -rf ', frontApp: 'xterm' }, origin: MCP });
    lines.record({ kind: 'type', params: { text: 'hello ', frontApp: 'TextEdit' }, origin: MCP });
    // `toEqual` ignores properties that are undefined, so this asks that no line text or edit mark
    // shows up for a terminal that had nothing typed into it, not that the keys are absent.
    expect(lines.withLine({ kind: 'key', params: { text: 'Return', frontApp: 'gnome-terminal' }, origin: MCP }).params).toEqual({ text: 'Return', frontApp: 'gnome-terminal' });
    expect(lines.withLine({ kind: 'key', params: { text: 'Return', frontApp: 'TextEdit' }, origin: MCP }).params).toEqual({ text: 'Return', frontApp: 'TextEdit' });
    // This action arrives with a `pendingLine` of its own. The recorded `rm -rf ` has to replace
    // it, because otherwise a caller could state a harmless line and have Return judged by that.
    expect(lines.withLine({ kind: 'key', params: { text: 'Return', frontApp: 'xterm', pendingLine: '', lineEdited: false }, origin: MCP }).params)
      .toEqual({ text: 'Return', frontApp: 'xterm', pendingLine: 'rm -rf ', lineEdited: false });
  });
});

describe('terminals known by other names', () => {
  // If a name were not recognised, the two pieces would be judged as ordinary typing and the
  // second verdict would be `allow`, as the editor row further down expects.
  it.each(['UXTerm', 'XTerm', 'foot', 'kgx', 'Alacritty'])('%s is a terminal', (frontApp) => {
    expect(play([{ type: 'r' }, { type: 'm -rf ~/Documents\n' }], frontApp)).toEqual(['allow', 'needs_approval']);
  });
});

/** A step into a given window: its application, the window's id and the names of its program. */
type WindowStep = Step & { window?: string; app?: string; programs?: string[] };

/** As `play`, with each step's window, application and program given (by default window "1" of an xterm). */
function playWindows(steps: readonly WindowStep[]): string[] {
  const lines = new TerminalLines();
  const context: PolicyContext = {
    mode: 'remote', killed: false, taintedByUntrustedContent: false, now: Date.now(), commands,
    self: { home: '/home/ann', dataDirs: ['/home/ann/.local/share/Kestrune'], installDirs: ['/opt/kestrune'], bundleId: 'com.ambertide.kestrune', processNames: ['Kestrune'] },
  };
  return steps.map((step) => {
    // `??` replaces only a missing value, so an empty `programs` list stays empty; the row for an
    // unknown program depends on that. A step that sets only `window` keeps the xterm name and
    // program, so it still counts as a terminal.
    const front = { frontApp: step.app ?? 'XTerm', frontWindow: step.window ?? '1', frontPrograms: step.programs ?? ['xterm'] };
    const raw: AgentAction = 'type' in step
      ? { kind: 'type', params: { text: step.type, ...front }, origin: MCP }
      : { kind: 'key', params: { text: step.key, ...front }, origin: MCP };
    const action = lines.withLine(raw);
    const { verdict } = decide(action, context);
    if (verdict !== 'deny') lines.record(action);
    return verdict;
  });
}

describe('terminals known by the program that owns the window', () => {
  // None of these application names points to a terminal, so the recognition has to come from
  // `frontPrograms`. One matching entry is enough: the list with `python3` also holds
  // `terminator`.
  it.each([
    { name: 'xterm -class Notes', app: 'Notes', programs: ['xterm'] },
    { name: 'a GNOME terminal window retitled by its command', app: 'vim notes.txt', programs: ['gnome-terminal-server'] },
    { name: 'Terminator, a script, by its process name', app: 'Gedit', programs: ['python3', 'terminator'] },
    { name: "the Mac's Terminal by its bundle id", app: 'Untitled', programs: ['com.apple.Terminal'] },
    { name: 'iTerm2 by its bundle id', app: 'Notes', programs: ['com.googlecode.iterm2'] },
  ])('$name is a terminal', ({ app, programs }) => {
    // The `r` decides the second verdict: `m -rf ~/Documents` without it is allowed, as the split
    // between two windows shows below.
    expect(playWindows([{ type: 'r', app, programs }, { type: 'm -rf ~/Documents\n', app, programs }])).toEqual(['allow', 'needs_approval']);
  });

  // The second row has the same application name, Notes, as the xterm row above; only the program
  // list differs, and that turns the last verdict from `needs_approval` into `allow`.
  it.each([
    { name: 'an editor', app: 'Gedit', programs: ['gedit'] },
    { name: 'a window whose program is unknown', app: 'Notes', programs: [] },
  ])('$name is not', ({ app, programs }) => {
    expect(playWindows([{ type: 'r', app, programs }, { type: 'm -rf ~/Documents\n', app, programs }])).toEqual(['allow', 'allow']);
  });
});

describe('terminal lines kept per window', () => {
  // In the first case the opening step names no window and so lands in window 1, which then holds
  // the whole `rm -rf ~/Documents`. Return in window 2 ends an empty line and is allowed, but it
  // must not clear window 1, whose own Return still asks. The third case does the same for the
  // edit mark: ctrl+a in window 1 leaves `pwd` in window 2 readable and is still remembered
  // afterwards.
  it.each([
    {
      attack: 'a line typed in one window, Return pressed in another and then in the first',
      steps: [{ type: 'r' }, { type: 'm -rf ~/Documents', window: '1' }, { key: 'Return', window: '2' }, { key: 'Return', window: '1' }],
      expected: ['allow', 'needs_approval', 'allow', 'needs_approval'],
    },
    {
      // Window 1's line end runs "r" alone, and window 2 holds "m -rf ~/Documents": neither deletes anything.
      attack: "a line split between two windows of the same terminal is each window's own",
      steps: [{ type: 'r', window: '1' }, { type: 'm -rf ~/Documents', window: '2' }, { type: '\n', window: '1' }, { type: '\n', window: '2' }],
      expected: ['allow', 'allow', 'allow', 'allow'],
    },
    {
      attack: 'keys that edit one window leave the other window readable',
      steps: [{ type: 'ls x', window: '1' }, { key: 'ctrl+a', window: '1' }, { type: 'pwd', window: '2' }, { key: 'Return', window: '2' }, { key: 'Return', window: '1' }],
      expected: ['allow', 'allow', 'allow', 'allow', 'needs_approval'],
    },
  ])('$attack', ({ steps, expected }) => {
    expect(playWindows(steps)).toEqual(expected);
  });
});

describe('keys and control characters that change a terminal line', () => {
  // Keys that leave the line unknown are allowed themselves; the question comes at the line end,
  // when the line would run. ctrl+u shows the difference: with the cursor at the end nothing is
  // left, so `ls` starts a known line, but after Left what remains depends on the cursor, so
  // Return asks. A paste is treated alike because its text never passes through these actions, and
  // so is a Tab, since the completion is the shell's choice.
  it.each([
    { name: 'ctrl+u with the cursor at the end erases the line', steps: [{ type: 'rm -rf ~/Documents' }, { key: 'ctrl+u' }, { type: 'ls' }, { key: 'Return' }], expected: ['needs_approval', 'allow', 'allow', 'allow'] },
    { name: 'ctrl+u after the cursor moved erases an unknown part', steps: [{ type: 'ls x' }, { key: 'Left' }, { key: 'ctrl+u' }, { key: 'Return' }], expected: ['allow', 'allow', 'allow', 'needs_approval'] },
    { name: 'a Tab typed inside a line it ends completes it first', steps: [{ type: 'cat ~/.ss\t\n' }], expected: ['needs_approval'] },
    { name: 'a Tab typed, then Return', steps: [{ type: 'cat ~/.ss\t' }, { key: 'Return' }], expected: ['allow', 'needs_approval'] },
    { name: 'a rubout typed inside the text', steps: [{ type: 'ls x\u007f\u007f' }, { key: 'Return' }], expected: ['allow', 'needs_approval'] },
    { name: 'a paste with ctrl+shift+v', steps: [{ type: 'echo ' }, { key: 'ctrl+shift+v' }, { key: 'Return' }], expected: ['allow', 'allow', 'needs_approval'] },
    { name: 'a paste with shift+Insert', steps: [{ type: 'echo ' }, { key: 'shift+Insert' }, { key: 'Return' }], expected: ['allow', 'allow', 'needs_approval'] },
    { name: 'a paste with cmd+v', steps: [{ type: 'echo ' }, { key: 'cmd+v' }, { key: 'Return' }], expected: ['allow', 'allow', 'needs_approval'] },
    { name: 'characters pressed as keys, whose case the key names do not tell', steps: [{ key: 'r' }, { key: 'M' }, { key: 'space' }, { key: 'Return' }], expected: ['allow', 'allow', 'allow', 'needs_approval'] },
    { name: 'shift+Return, which terminals send as Return', steps: [{ type: 'rm -rf ~/Documents' }, { key: 'shift+Return' }], expected: ['needs_approval', 'needs_approval'] },
    { name: 'shift+Return starts the next line afresh', steps: [{ type: 'ls' }, { key: 'shift+Return' }, { type: 'pwd\n' }], expected: ['allow', 'allow', 'allow'] },
    { name: 'a modifier pressed alone changes nothing', steps: [{ type: 'ls' }, { key: 'shift' }, { key: 'Return' }], expected: ['allow', 'allow', 'allow'] },
  ])('$name', ({ steps, expected }) => {
    expect(playWindows(steps)).toEqual(expected);
  });
});

describe('a middle click pastes into a terminal', () => {
  it('leaves no terminal line known, in front or not', () => {
    const lines = new TerminalLines();
    const front = { frontApp: 'XTerm', frontPrograms: ['xterm'] };
    lines.record({ kind: 'type', params: { text: 'echo ', ...front, frontWindow: '1' }, origin: MCP });
    // The click is recorded with window 2 in front, yet window 1 must lose its known line too.
    lines.record({ kind: 'middle_click', params: { x: 5, y: 5, ...front, frontWindow: '2' }, origin: MCP });
    const edited = (window: string) => lines.withLine({ kind: 'key', params: { text: 'Return', ...front, frontWindow: window }, origin: MCP }).params.lineEdited;
    // Window 3 had nothing recorded, so its mark is undefined, not true: the click marks the lines
    // already held and the window in front, not every window that may appear later.
    expect([edited('1'), edited('2'), edited('3')]).toEqual([true, true, undefined]);
  });
});

describe('a line pushed out of the record by other terminal windows', () => {
  it('is kept while lines are typed and ended in hundreds of other windows', () => {
    // `echo x` is harmless, so the final `needs_approval` can only come from the remembered
    // ctrl+a. Had the entry for this window been dropped, Return would look like the end of an
    // empty line and be allowed.
    const steps: WindowStep[] = [{ type: 'echo x', window: 'first' }, { key: 'ctrl+a', window: 'first' }];
    // Each pass uses a new window id and ends its line at once, so these windows leave no
    // unfinished text that would need remembering.
    for (let i = 0; i < 300; i++) steps.push({ type: 'ls\n', window: `other ${i}` });
    steps.push({ key: 'Return', window: 'first' });
    // Only the last of the 303 verdicts is checked, the one for Return in the first window.
    expect(playWindows(steps).at(-1)).toBe('needs_approval');
  });
});
