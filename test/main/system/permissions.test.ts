/*
 * Exercises the permission logic on macOS, on a host with its own probe, and on a host with
 * neither. The rig function wires a Permissions object to fakes that record scripts, opened
 * addresses, log lines and captures, and the tests compare those records with the answers.
 * Snapshots must stay free of side effects, while requests may prompt, capture, run scripts or
 * open a settings pane. The automation result is remembered inside one Permissions object, so a
 * test models a restarted process by building a second rig over the same system answers.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptLanguage } from '../../../src/main/input/script-runner.js';
import { permName } from '../../../src/main/system/permission-name.js';
import { Permissions } from '../../../src/main/system/permissions.js';
import type { PermissionSnapshot } from '../../../src/main/main-types.js';
import type { PermissionQueries, PermissionState } from '../../../src/main/platform/platform.js';

/**
 * Compared as exact text, both to pick the scripts that fail and to check what ran, so it must
 * match the script in the source character for character.
 */
const SYSTEM_EVENTS = 'tell application "System Events" to get name of first process';
// An event Chrome must answer, so that macOS asks for the consent; only when Chrome runs.
const CHROME = 'if application "Google Chrome" is running then tell application "Google Chrome" to count windows';
const SCREEN_PANE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';

/** The system's answers, changeable between calls, with every accessibility check's prompt option. */
class FakeQueries implements PermissionQueries {
  /**
   * Holds false for a silent read and true for a check that may show the system's prompt, in call
   * order.
   */
  prompts: boolean[] = [];
  constructor(public status: PermissionState, public trusted: boolean) {}
  screenRecordingStatus(): PermissionState {
    return this.status;
  }
  isTrustedAccessibility(prompt: boolean): boolean {
    this.prompts.push(prompt);
    return this.trusted;
  }
}

/**
 * The arrays are the very ones the fakes push into, so a test can take them out first and still
 * see what later calls add.
 */
interface Rig {
  permissions: Permissions;
  scripts: string[];
  urls: string[];
  lines: string[];
  /**
   * An object rather than a bare number, since a destructured number would stay at 0 while the
   * captures go on.
   */
  captures: { count: number };
}

/**
 * Leaving out both queries and host gives a host that can answer neither screen nor accessibility.
 */
interface RigOptions {
  queries?: FakeQueries;
  /** What a capture does: its answer, or an error. */
  capture?: () => boolean;
  /** The scripts that fail, as osascript reports a refused consent or a missing application. */
  failing?: string[];
  /** Runs after each capture, as the user answering the Screen Recording prompt. */
  afterCapture?: () => void;
  /** The host's own probe, off macOS. */
  host?: () => Promise<PermissionSnapshot>;
}

function rig(options: RigOptions = {}): Rig {
  const scripts: string[] = [];
  const urls: string[] = [];
  const lines: string[] = [];
  const captures = { count: 0 };
  const capture = options.capture ?? (() => true);
  const host = options.host;
  // The host key is left out altogether when no probe is given, instead of being present with the
  // value undefined.
  const permissions = new Permissions({
    queries: options.queries,
    ...(host === undefined ? {} : { host: { probe: host } }),
    log: (line) => { lines.push(line); },
    probeScreen: () => {
      captures.count += 1;
      // A capture that throws makes this function throw at the call itself, not return a rejected
      // promise, so the code under test has to cope with that form of failure as well.
      try {
        return Promise.resolve(capture());
      } finally {
        // Runs whether the capture answered or threw, and before the caller gets control back, so
        // a status changed here is already visible to the next read.
        options.afterCapture?.();
      }
    },
    runScript: (language: ScriptLanguage, script: string) => {
      // Recorded before the outcome is chosen, so a script that fails is still listed as having
      // run.
      scripts.push(`${language}: ${script}`);
      return options.failing?.includes(script) === true
        ? Promise.reject(new Error('osascript failed: Not authorized to send Apple events to System Events. (-1743)'))
        : Promise.resolve('');
    },
    openUrl: (url: string) => {
      urls.push(url);
      return Promise.resolve();
    },
  });
  return { permissions, scripts, urls, lines, captures };
}

describe('the permission snapshot', () => {
  // The capture matters only for the status 'granted': an answer of false or a throw turns it into
  // 'relaunch'. The other three statuses pass through unchanged although their capture would
  // succeed.
  it.each([
    { status: 'granted', capture: () => true, trusted: true, screen: 'granted', accessibility: 'granted' },
    { status: 'granted', capture: () => false, trusted: false, screen: 'relaunch', accessibility: 'denied' },
    { status: 'granted', capture: () => { throw new Error('no display'); }, trusted: true, screen: 'relaunch', accessibility: 'granted' },
    { status: 'denied', capture: () => true, trusted: false, screen: 'denied', accessibility: 'denied' },
    { status: 'not-determined', capture: () => true, trusted: false, screen: 'not-determined', accessibility: 'denied' },
    { status: 'restricted', capture: () => true, trusted: true, screen: 'restricted', accessibility: 'granted' },
  ] as const)('$status, trusted $trusted → screen $screen, accessibility $accessibility', async (c) => {
    const queries = new FakeQueries(c.status, c.trusted);
    const { permissions, scripts, urls } = rig({ queries, capture: c.capture });
    expect(await permissions.snapshot()).toEqual({ screen: c.screen, accessibility: c.accessibility, automation: 'not-determined' });
    // Reading a snapshot must not disturb the user: one accessibility check without the prompt, no
    // script and no pane.
    expect({ prompts: queries.prompts, scripts, urls }).toEqual({ prompts: [false], scripts: [], urls: [] });
  });

  it('captures only to check a grant that macOS reports', async () => {
    // With the status 'denied' a capture could not change the answer, so none may be made.
    const { permissions, captures } = rig({ queries: new FakeQueries('denied', false) });
    await permissions.snapshot();
    expect(captures.count).toBe(0);
  });

  it('reads "relaunch" for a grant given while running until a new process can capture', async () => {
    // Shared by both rigs below, because the system's answer outlives a process.
    const queries = new FakeQueries('denied', true);
    const running = rig({ queries, capture: () => false });
    expect((await running.permissions.snapshot()).screen).toBe('denied');
    queries.status = 'granted';
    expect((await running.permissions.snapshot()).screen).toBe('relaunch');
    // Read a second time to show that 'relaunch' stays for as long as the capture keeps failing.
    expect((await running.permissions.snapshot()).screen).toBe('relaunch');
    // A new rig plays the restarted process: the status is the same as before, but now the capture
    // works.
    const restarted = rig({ queries, capture: () => true });
    expect((await restarted.permissions.snapshot()).screen).toBe('granted');
  });

  // Without queries the two states are unknown, while automation still has its starting value
  // because no probe has run.
  it('knows neither screen nor accessibility off macOS', async () => {
    const { permissions } = rig();
    expect(await permissions.snapshot()).toEqual({ screen: 'unknown', accessibility: 'unknown', automation: 'not-determined' });
  });
});

describe('off macOS with the host\'s own probe', () => {
  const HOST: PermissionSnapshot = { screen: 'granted', accessibility: 'denied', automation: 'denied' };

  it('answers snapshots and requests of every permission with a fresh probe, and runs no script and opens no pane', async () => {
    let probes = 0;
    // Each probe returns its own copy, so HOST stays intact for the comparisons that follow.
    const { permissions, scripts, urls, captures } = rig({ host: () => { probes += 1; return Promise.resolve({ ...HOST }); } });
    expect(await permissions.snapshot()).toEqual(HOST);
    for (const which of ['screen', 'accessibility', 'automation'] as const) expect(await permissions.request(which)).toEqual(HOST);
    // One snapshot and three requests make four probes, so no answer is reused. The capture
    // function passed beside the host probe stays untouched.
    expect({ probes, scripts, urls, captures: captures.count }).toEqual({ probes: 4, scripts: [], urls: [], captures: 0 });
  });
});

describe('a permission request', () => {
  it('for the screen after an earlier refusal: the capture fails quietly and the Screen Recording pane opens', async () => {
    // The request captures even though the status is already 'denied'; that gives the one capture
    // counted below, as the snapshot for the answer makes none. The throw must not reach the
    // caller.
    const { permissions, urls, captures } = rig({ queries: new FakeQueries('denied', true), capture: () => { throw new Error('refused'); } });
    expect(await permissions.request('screen')).toEqual({ screen: 'denied', accessibility: 'granted', automation: 'not-determined' });
    expect({ urls, captures: captures.count }).toEqual({ urls: [SCREEN_PANE], captures: 1 });
  });

  it('for the screen opens no pane when the prompt was answered with a grant', async () => {
    const queries = new FakeQueries('not-determined', false);
    // The status turns to 'granted' during the capture, so the request has to read it again
    // afterwards; a status kept from before would open the pane needlessly.
    const { permissions, urls } = rig({ queries, afterCapture: () => { queries.status = 'granted'; } });
    expect((await permissions.request('screen')).screen).toBe('granted');
    expect(urls).toEqual([]);
  });

  it('for accessibility asks with the prompt and answers at once; the next snapshot shows the later grant', async () => {
    const queries = new FakeQueries('granted', false);
    const { permissions, scripts, urls } = rig({ queries });
    expect((await permissions.request('accessibility')).accessibility).toBe('denied');
    // The first check, with the prompt, is the request itself; the second, without it, belongs to
    // the snapshot that forms the answer.
    expect(queries.prompts).toEqual([true, false]);
    // Plays a user who grants access after the request has been answered, which a later snapshot
    // must pick up.
    queries.trusted = true;
    expect((await permissions.snapshot()).accessibility).toBe('granted');
    expect({ scripts, urls }).toEqual({ scripts: [], urls: [] });
  });

  it('for automation runs the probe and reports its result', async () => {
    const { permissions, scripts } = rig({ queries: new FakeQueries('granted', true) });
    expect(await permissions.request('automation')).toEqual({ screen: 'granted', accessibility: 'granted', automation: 'granted' });
    // The order counts: System Events decides the result, and the browser script follows only
    // after it has succeeded.
    expect(scripts).toEqual([`applescript: ${SYSTEM_EVENTS}`, `applescript: ${CHROME}`]);
  });

  it.each(['screen', 'accessibility', 'automation'] as const)('for %s off macOS only answers with the snapshot', async (which) => {
    const { permissions, scripts, urls, captures } = rig();
    expect(await permissions.request(which)).toEqual({ screen: 'unknown', accessibility: 'unknown', automation: 'not-determined' });
    expect({ scripts, urls, captures: captures.count }).toEqual({ scripts: [], urls: [], captures: 0 });
  });
});

describe('the automation probe', () => {
  // A failing browser script leaves the result granted. A failing System Events script means
  // denied and ends the probe, so the browser script does not appear in that row.
  it.each([
    { failing: [], expected: 'granted', scripts: [SYSTEM_EVENTS, CHROME] },
    { failing: [CHROME], expected: 'granted', scripts: [SYSTEM_EVENTS, CHROME] },
    { failing: [SYSTEM_EVENTS], expected: 'denied', scripts: [SYSTEM_EVENTS] },
  ])('failing $failing → $expected', async (c) => {
    const { permissions, scripts } = rig({ queries: new FakeQueries('granted', true), failing: c.failing });
    expect(await permissions.probeAutomation()).toBe(c.expected);
    // The snapshot repeats the remembered result; the script list checked next shows that it ran
    // nothing again.
    expect((await permissions.snapshot()).automation).toBe(c.expected);
    expect(scripts).toEqual(c.scripts.map((script) => `applescript: ${script}`));
  });

  // The second rig shares the queries but not the remembered result, so a grant found by the first
  // does not carry over.
  it('starts "not-determined" in every process, whatever an earlier one found', async () => {
    const queries = new FakeQueries('granted', true);
    expect(await rig({ queries }).permissions.probeAutomation()).toBe('granted');
    expect((await rig({ queries }).permissions.snapshot()).automation).toBe('not-determined');
  });

  it('keeps the result of the probe that finishes last when probes overlap', async () => {
    // Holds one settling function for each System Events script, in the order the probes started,
    // so the test can finish them in reverse.
    const pending: (() => void)[] = [];
    let calls = 0;
    const permissions = new Permissions({
      log: () => undefined,
      probeScreen: () => Promise.resolve(true),
      openUrl: () => Promise.resolve(),
      runScript: (_language, script) => {
        // The browser script answers at once, which leaves the System Events script as the one
        // step that is held back.
        if (script !== SYSTEM_EVENTS) return Promise.resolve('');
        calls += 1;
        // Fixed for each call: the first probe will fail and the second will succeed, whichever is
        // settled first.
        const fails = calls === 1;
        return new Promise<string>((resolve, reject) => {
          pending.push(() => { if (fails) reject(new Error('refused')); else resolve(''); });
        });
      },
    });
    const slow = permissions.probeAutomation();
    const fast = permissions.probeAutomation();
    // Used without an await after the two calls, so each probe must reach its first script before
    // it returns its promise.
    pending[1]!();
    expect(await fast).toBe('granted');
    pending[0]!();
    expect(await slow).toBe('denied');
    // The first probe ends last and its denial replaces the newer grant: the order of finishing
    // decides, not the order of starting.
    expect((await permissions.snapshot()).automation).toBe('denied');
  });
});

describe('the System Settings panes', () => {
  it.each([
    { which: 'screen', url: SCREEN_PANE },
    { which: 'accessibility', url: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility' },
    { which: 'automation', url: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Automation' },
  ] as const)('$which → $url', async ({ which, url }) => {
    // The status 'denied' does not matter here; having queries is what makes this a host with
    // settings panes.
    const { permissions, urls } = rig({ queries: new FakeQueries('denied', false) });
    await permissions.openSettings(which);
    expect(urls).toEqual([url]);
  });

  it('completes only once the system has taken the URL', async () => {
    // Replaced by the promise's own resolve function once openUrl is called, which must have
    // happened by the time take runs below.
    let take = (): void => undefined;
    const permissions = new Permissions({
      queries: new FakeQueries('denied', false),
      log: () => undefined,
      probeScreen: () => Promise.resolve(true),
      runScript: () => Promise.resolve(''),
      openUrl: () => new Promise<void>((resolve) => { take = resolve; }),
    });
    let done = false;
    const opening = permissions.openSettings('automation').then(() => { done = true; });
    // Gives an implementation that does not wait for openUrl a turn in which it could wrongly
    // complete.
    await Promise.resolve();
    expect(done).toBe(false);
    take();
    await opening;
    expect(done).toBe(true);
  });

  it('off macOS opens nothing and says so in a log line', async () => {
    const { permissions, urls, lines } = rig();
    await permissions.openSettings('screen');
    // The log line is the one trace of the request, since the call itself resolves normally and
    // does not throw.
    expect({ urls, lines }).toEqual({ urls: [], lines: ['permission pane "screen" requested, but this host opens no settings pane'] });
  });

  // Names that are not recognised, and a missing value, fall back to the screen permission rather
  // than failing.
  it.each([
    { value: 'accessibility', expected: 'accessibility' },
    { value: 'automation', expected: 'automation' },
    { value: 'camera', expected: 'screen' },
    { value: undefined, expected: 'screen' },
  ])('a request naming $value concerns $expected', ({ value, expected }) => {
    expect(permName(value)).toBe(expected);
  });
});
