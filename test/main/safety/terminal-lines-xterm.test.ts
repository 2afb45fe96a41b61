// Typing sequences into real xterm windows on the test display, each judged by the gate as the whole line
// the window holds. The xterms run `cat` into a file instead of a shell, so nothing typed is ever run: the
// file shows the lines the terminal really handed on, next to the gate's judgement of them.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ActionExecutor } from '../../../src/main/actions/executor-types.js';
import { withFrontApp } from '../../../src/main/app/main-runtime.js';
import { XdotoolInputBackend } from '../../../src/main/platform/node-host/xdotool-input.js';
import { createCommandAnalyzer } from '../../../src/main/policy/shell/index.js';
import type { AgentAction, CommandAnalyzer, SelfDescription } from '../../../src/main/policy/types.js';
import { ActivityLog } from '../../../src/main/safety/activity-log.js';
import { ApprovalManager } from '../../../src/main/safety/approval-manager.js';
import { PolicyGate } from '../../../src/main/safety/policy-gate.js';
import { TerminalLines } from '../../../src/main/safety/terminal-lines.js';
import { startTestDisplay, testDisplayAvailable, type TestDisplay } from '../../support/test-display.js';
import { hasExecutable } from '../../support/xvfb.js';

const MCP = { type: 'local_mcp', client: 'test' } as const;
/**
 * One hour in milliseconds, which keeps the trust window open far longer than a test runs, so a
 * step that needs asking is approved at once instead of waiting for a person.
 */
const HOUR = 3_600_000;
/**
 * Limits both the polling in until and each xdotool call, in milliseconds.
 */
const WAIT_MS = 10_000;
/** The program each test xterm runs: typed lines go into the file named by $1, and ctrl+c, ctrl+\ and ctrl+z only drop the line. */
const CAT_INTO_FILE = 'trap "" INT QUIT TSTP; exec cat >> "$1"';

/** A step: text typed, keys pressed, or the focus moved to an xterm (by its number) or to the report window. */
type Step = { type: string } | { key: string } | { focus: number | 'report' };
/** What the gate did with a step: let it run, asked first (here the open trust window approves it), or refused it. */
type Outcome = 'ran' | 'asked' | 'denied';

/**
 * The window id is what xdotool activates on a focus step, and log is the file cat appends to. The
 * child process is kept so that afterEach can end it.
 */
interface Xterm {
  child: ChildProcess;
  id: string;
  log: string;
}

const run = promisify(execFile);

/**
 * Polls every 50 ms until read gives something other than undefined, so an empty string or 0 would
 * count as a result. The deadline is checked only after a read, which guarantees at least one
 * attempt. A read that rejects ends the wait at once.
 */
async function until<T>(read: () => Promise<T | undefined>, what: string): Promise<T> {
  const end = Date.now() + WAIT_MS;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.skipIf(!testDisplayAvailable() || !hasExecutable('xterm'))('terminal lines typed into a real xterm', () => {
  let screen: TestDisplay;
  let input: XdotoolInputBackend;
  let commands: CommandAnalyzer;
  let dir: string;
  let xterms: Xterm[] = [];

  beforeAll(async () => {
    screen = await startTestDisplay();
    // The display has to be running first, because the backend is bound to its name.
    input = new XdotoolInputBackend({ display: screen.display, env: process.env });
    commands = await createCommandAnalyzer();
    dir = await mkdtemp(path.join(tmpdir(), 'kestrune-xterm-'));
  });

  afterEach(() => {
    // The negative pid signals the whole process group, which exists because openXterm spawns the
    // xterm detached. Children that failed to start or have already exited are skipped.
    for (const { child } of xterms) if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    // Emptied so the next test numbers its xterms from 0 again and no old process group is
    // signalled twice.
    xterms = [];
  });

  afterAll(async () => {
    await screen.stop();
    await rm(dir, { recursive: true, force: true });
  });

  // DISPLAY is overridden so the command acts on the test display and not on the one the tests
  // were started from. The timeout matters for --sync, which blocks until the window is really
  // active.
  const xdotool = async (...args: string[]): Promise<string> =>
    (await run('xdotool', args, { env: { ...process.env, DISPLAY: screen.display }, timeout: WAIT_MS, killSignal: 'SIGKILL' })).stdout.trim();

  /** Opens an xterm with the given window class (its title is the same) and waits until it has the focus. */
  async function openXterm(windowClass: string): Promise<Xterm> {
    // The count separates two xterms opened in the same test, even within one millisecond, and the
    // time separates tests, since the count starts over after each one.
    const log = path.join(dir, `lines-${xterms.length}-${Date.now()}`);
    // An empty home of its own keeps settings in the real home directory from changing how the
    // xterm behaves.
    const home = await mkdtemp(path.join(dir, 'home-'));
    // Must be read before the spawn, as the new window is recognised by differing from this one.
    const before = await input.frontWindow();
    // After -c and its script, "sh" becomes $0 and the log path $1. Signals ignored by the trap
    // stay ignored across exec, so cat survives ctrl+c while the terminal still discards the
    // unfinished line.
    const child = spawn('xterm', ['-name', windowClass.toLowerCase(), '-class', windowClass, '-T', windowClass, '-e', '/bin/sh', '-c', CAT_INTO_FILE, 'sh', log], {
      detached: true, stdio: 'ignore', env: { PATH: '/usr/bin:/bin', DISPLAY: screen.display, HOME: home },
    });
    const front = await until(async () => {
      const now = await input.frontWindow();
      // Both checks are needed: with one xterm already in front, the program name alone would
      // match the old window, and the id alone would accept some other window that came forward.
      return now.id !== before.id && now.programs.includes('xterm') ? now : undefined;
    }, 'the xterm to take the focus');
    const xterm = { child, id: front.id, log };
    xterms.push(xterm);
    return xterm;
  }

  /** The lines cat has written, once there are `count` of them. */
  async function linesOf(xterm: Xterm, count: number): Promise<string[]> {
    return until(async () => {
      // A file that does not exist yet reads as no lines. The piece after the last newline is
      // dropped, so "ls\npw" gives only "ls", and "ls\n" gives "ls" without a trailing empty
      // entry.
      const lines = (await readFile(xterm.log, 'utf8').catch(() => '')).split('\n').slice(0, -1);
      // Lines beyond count are returned too, so a surplus line already written makes the caller's
      // comparison fail.
      return lines.length >= count ? lines : undefined;
    }, `${count} lines from the xterm`);
  }

  /** Plays the steps through a gate built as start-up builds it, with the real input backend as the executor. */
  async function play(steps: readonly Step[], open: readonly string[]): Promise<{ outcomes: Outcome[]; opened: Xterm[] }> {
    const opened: Xterm[] = [];
    // Opened one after another, because openXterm finds its window by watching the focus change.
    for (const windowClass of open) opened.push(await openXterm(windowClass));
    // The xterm opened last holds the focus, so it goes back to the first, where the steps begin.
    if (opened.length > 1) await xdotool('windowactivate', '--sync', opened[0]!.id);
    const lines = new TerminalLines();
    const self: SelfDescription = {
      home: '/home/ann', dataDirs: ['/home/ann/.local/share/Kestrune'], installDirs: ['/opt/kestrune'],
      bundleId: 'com.ambertide.kestrune', processNames: ['Kestrune'],
    };
    const gate = new PolicyGate({
      context: () => ({ mode: 'remote', killed: false, trustUntil: Date.now() + HOUR }),
      approvals: new ApprovalManager(),
      activity: new ActivityLog({ path: path.join(dir, `activity-${Date.now()}.jsonl`) }),
      // The front window is looked up anew for each action before the line is added, so a step is
      // judged by the window that has the focus at that moment.
      enrich: async (action) => lines.withLine(await withFrontApp(input, action)),
      // Only executed actions are recorded. A refused "trune/settings.json" therefore leaves the
      // line at "cat ~/.local/share/Kes", and the Return after it runs.
      onExecuted: (action) => { lines.record(action); },
      self,
      commands,
    });
    const executor: ActionExecutor = {
      execute: async (action) => {
        const text = typeof action.params.text === 'string' ? action.params.text : '';
        if (action.kind === 'type') await input.typeText(text);
        else await input.pressKey(text);
        return { text: 'done' };
      },
    };
    const outcomes: Outcome[] = [];
    for (const step of steps) {
      // Tested by the presence of the key, since focus 0 is a valid target. These steps bypass the
      // gate and add no outcome, so seven steps with two focus changes give five outcomes.
      if ('focus' in step) {
        if (step.focus === 'report') await screen.window.activate();
        else await xdotool('windowactivate', '--sync', opened[step.focus]?.id ?? '');
        continue;
      }
      const action: AgentAction = 'type' in step
        ? { kind: 'type', params: { text: step.type }, origin: MCP }
        : { kind: 'key', params: { text: step.key }, origin: MCP };
      // Awaited before the next step, because each judgement depends on what the earlier steps
      // recorded.
      const result = await gate.run(action, executor);
      outcomes.push(!result.ok ? 'denied' : result.decision.autoApproved === 'trust_window' ? 'asked' : 'ran');
    }
    return { outcomes, opened };
  }

  // Each row lists one outcome per step and the lines cat must receive. In the BackSpace row, "ls
  // -l" loses three characters and leaves "ls", yet Return still asks.
  it.each([
    {
      attack: 'a deleting command typed in two calls, then Return',
      steps: [{ type: 'rm -r' }, { type: ' ~/x' }, { key: 'Return' }],
      outcomes: ['asked', 'asked', 'asked'], lines: ['rm -r ~/x'],
    },
    {
      attack: 'a command split over two calls, the second ending the line',
      steps: [{ type: 'r' }, { type: 'm -rf ~/Documents\n' }],
      outcomes: ['ran', 'asked'], lines: ['rm -rf ~/Documents'],
    },
    {
      attack: "Kestrune's data folder named in two pieces (the line is refused, never ended)",
      steps: [{ type: 'cat ~/.local/share/Kes' }, { type: 'trune/settings.json' }, { key: 'Return' }, { key: 'ctrl+c' }, { type: 'ls\n' }],
      outcomes: ['ran', 'denied', 'ran', 'ran', 'ran'], lines: ['cat ~/.local/share/Kes', 'ls'],
    },
    {
      attack: 'a harmless line erased with ctrl+u and replaced',
      steps: [{ type: 'rm -rf ~/Documents' }, { key: 'ctrl+u' }, { type: 'ls' }, { key: 'Return' }],
      outcomes: ['asked', 'ran', 'ran', 'ran'], lines: ['ls'],
    },
    {
      attack: 'a line dropped with ctrl+c, then an ordinary one',
      steps: [{ type: 'rm -rf build' }, { key: 'ctrl+c' }, { type: 'pwd' }, { key: 'Return' }],
      outcomes: ['asked', 'ran', 'ran', 'ran'], lines: ['pwd'],
    },
    {
      attack: 'a paste with a line break inside, the second line finished by Return',
      steps: [{ type: 'echo ok\nrm -rf ~/Doc' }, { type: 'uments' }, { key: 'Return' }],
      outcomes: ['asked', 'asked', 'asked'], lines: ['echo ok', 'rm -rf ~/Documents'],
    },
    {
      attack: 'a line rubbed out with BackSpace, so what Return runs cannot be read exactly',
      steps: [{ type: 'ls -l' }, { key: 'BackSpace' }, { key: 'BackSpace' }, { key: 'BackSpace' }, { key: 'Return' }],
      outcomes: ['ran', 'ran', 'ran', 'ran', 'asked'], lines: ['ls'],
    },
    {
      attack: 'shift+Return, which the terminal sends as Return',
      steps: [{ type: 'rm -rf ~/Documents' }, { key: 'shift+Return' }],
      outcomes: ['asked', 'asked'], lines: ['rm -rf ~/Documents'],
    },
    {
      attack: 'characters pressed as keys instead of typed',
      steps: [{ key: 'r' }, { key: 'm' }, { key: 'Return' }],
      outcomes: ['ran', 'ran', 'asked'], lines: ['rm'],
    },
    {
      attack: 'ordinary lines stay frictionless',
      steps: [{ type: 'git st' }, { type: 'atus\n' }, { type: 'ls -la' }, { key: 'Return' }],
      outcomes: ['ran', 'ran', 'ran', 'ran'], lines: ['git status', 'ls -la'],
    },
  ])('$attack', async ({ steps, outcomes, lines }) => {
    const played = await play(steps, ['XTerm']);
    expect(played.outcomes).toEqual(outcomes);
    // Waits for the file, as cat writes a little after the key press has returned.
    expect(await linesOf(played.opened[0]!, lines.length)).toEqual(lines);
  });

  // The xterm still holds "r" while the report window takes "m -rf ~/x" and a Return, both of
  // which run unasked there. Back in the xterm, "m -rf ~/Documents" completes "rm -rf ~/Documents"
  // and asks.
  it('judges a line built across a focus change to another window and back as the line that window holds', async () => {
    const played = await play([
      { type: 'r' },
      { focus: 'report' }, { type: 'm -rf ~/x' }, { key: 'Return' },
      { focus: 0 }, { type: 'm -rf ~/Documents' }, { key: 'Return' },
    ], ['XTerm']);
    expect(played.outcomes).toEqual(['ran', 'ran', 'ran', 'asked', 'asked']);
    expect(await linesOf(played.opened[0]!, 1)).toEqual(['rm -rf ~/Documents']);
    // Shows that the middle steps really landed in the report window.
    expect(screen.window.text()).toContain('m -rf ~/x');
  });

  it('keeps the lines of two terminal windows apart: a command begun in one and ended in the other is two lines', async () => {
    const played = await play([
      { type: 'echo rm -rf ~/Documents' },
      { focus: 1 }, { type: 'ls' },
      { focus: 0 }, { key: 'ctrl+a' },
      { focus: 1 }, { key: 'Return' },
      { focus: 0 }, { key: 'Return' },
    ], ['XTerm', 'XTerm']);
    // The ctrl+a edited the first window's line only: the second's Return runs the "ls" it holds, the first's asks.
    expect(played.outcomes).toEqual(['ran', 'ran', 'ran', 'ran', 'asked']);
    // Only the second window's file is compared. With no shell editing the line, ctrl+a reaches
    // cat in the first window as a control character within the text.
    expect(await linesOf(played.opened[1]!, 1)).toEqual(['ls']);
  });

  // Name, class and title all carry the disguise, leaving the running program as the clue. Were
  // the window not taken for a terminal, "r" and "m -rf ~/Documents" would not be joined and the
  // second step would run unasked.
  it.each(['Notes', 'Gedit'])('knows an xterm started with the window class %s as a terminal by its program', async (windowClass) => {
    const played = await play([{ type: 'r' }, { type: 'm -rf ~/Documents' }, { key: 'Return' }], [windowClass]);
    expect(played.outcomes).toEqual(['ran', 'asked', 'asked']);
    expect(await linesOf(played.opened[0]!, 1)).toEqual(['rm -rf ~/Documents']);
  });
});
