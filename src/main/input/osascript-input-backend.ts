// The macOS input backend: keyboard, mouse, applications, URLs and power through osascript.
import { CHROME_CURRENT_TAB_SCRIPT, FRONT_APP_SCRIPT, RESTART_SCRIPT, SHUTDOWN_SCRIPT, SLEEP_SCRIPT, openUrlScript } from './applescript-scripts.js';
import { isAsciiText, keyComboScript, typeTextScript } from './applescript-text.js';
import { runBounded } from './bounded-process.js';
import type { BrowserTab, ClickOptions, FrontWindow, InputBackend, OpenUrlOptions, Point } from './input-backend.js';
import { checkAppName, checkPoint, checkTypedText, checkUrl } from './input-limits.js';
import {
  ACCESSIBILITY_NEEDED, ACCESSIBILITY_NEEDED_START, CURSOR_POSITION_SCRIPT, FRONT_WINDOW_SCRIPT, clickScript, dragScript, holdKeyScript, mouseMoveScript, pasteTextScript, scrollScript,
} from './jxa-scripts.js';
import { parseKeyCombo } from './key-combo.js';
import { MAC_KEY_OPTIONS } from './key-tables.js';
import type { ScriptLanguage, ScriptRunner } from './script-runner.js';

/** The program that opens applications by name without a script (and without a "Where is …?" dialog). */
export const OPEN_PATH = '/usr/bin/open';
/** Time limit of opening an application. */
export const OPEN_APP_TIMEOUT_MS = 15_000;
/** Time limit of the frontmost-application lookup, which runs before every input action. */
export const FRONT_APP_TIMEOUT_MS = 3_000;

/** Runs a program without a shell and completes when it exits with code 0; fails otherwise. */
export type ProgramRunner = (file: string, args: readonly string[]) => Promise<void>;

/** `/usr/bin/open` and its kin, with a time limit and a small output limit. */
export const defaultProgramRunner: ProgramRunner = async (file, args) => {
  await runBounded(file, args, { timeoutMs: OPEN_APP_TIMEOUT_MS, maxOutputBytes: 65_536 });
};

/** What the backend is built with. */
export interface OsascriptInputBackendDeps {
  /** Runs the scripts; `defaultScriptRunner` on a Mac. */
  runScript: ScriptRunner;
  /** Runs other programs; `defaultProgramRunner` unless given. */
  runProgram?: ProgramRunner;
}

/** Drives the Mac by running one short AppleScript or JXA script per operation. */
export class OsascriptInputBackend implements InputBackend {
  private readonly script: ScriptRunner;
  private readonly runProgram: ProgramRunner;

  constructor(deps: OsascriptInputBackendDeps) {
    this.script = deps.runScript;
    this.runProgram = deps.runProgram ?? defaultProgramRunner;
  }

  /** Runs a script; a refusal for lack of Accessibility fails with its own text alone. */
  private async runScript(language: ScriptLanguage, script: string): Promise<string> {
    try {
      return await this.script(language, script);
    } catch (error) {
      if (error instanceof Error && error.message.includes(ACCESSIBILITY_NEEDED_START)) throw new Error(ACCESSIBILITY_NEEDED, { cause: error });
      throw error;
    }
  }

  async mouseMove(point: Point): Promise<void> {
    checkPoint(point);
    await this.runScript('jxa', mouseMoveScript(point));
  }

  async click(point: Point, options: ClickOptions): Promise<void> {
    checkPoint(point);
    await this.runScript('jxa', clickScript(point, options));
  }

  async drag(from: Point, to: Point): Promise<void> {
    checkPoint(from);
    checkPoint(to);
    await this.runScript('jxa', dragScript(from, to));
  }

  async scroll(point: Point, direction: string, amount: number): Promise<void> {
    checkPoint(point);
    await this.runScript('jxa', scrollScript(point, direction, amount));
  }

  async typeText(text: string): Promise<void> {
    checkTypedText(text);
    if (!isAsciiText(text)) {
      await this.runScript('jxa', pasteTextScript(text));
      return;
    }
    const script = typeTextScript(text);
    if (script !== '') await this.runScript('applescript', script);
  }

  async pressKey(combo: string): Promise<void> {
    await this.runScript('applescript', keyComboScript(parseKeyCombo(combo, MAC_KEY_OPTIONS)));
  }

  async holdKey(combo: string, durationMs: number): Promise<void> {
    await this.runScript('jxa', holdKeyScript(combo, durationMs));
  }

  async cursorPosition(): Promise<Point> {
    const parsed = JSON.parse(await this.runScript('jxa', CURSOR_POSITION_SCRIPT)) as { x?: unknown; y?: unknown };
    return { x: Number(parsed.x), y: Number(parsed.y) };
  }

  async frontApp(): Promise<string> {
    try {
      // Its own short limit: a consent dialog left open must not hold the action up for the runner's 30 s.
      return (await this.script('applescript', FRONT_APP_SCRIPT, { timeoutMs: FRONT_APP_TIMEOUT_MS })).trim();
    } catch {
      return '';
    }
  }

  /** The frontmost application, its front window's number and its bundle id; the application alone when that cannot be read. */
  async frontWindow(): Promise<FrontWindow> {
    try {
      const parsed = JSON.parse(await this.script('jxa', FRONT_WINDOW_SCRIPT, { timeoutMs: FRONT_APP_TIMEOUT_MS })) as unknown;
      const window = frontWindowOf(parsed);
      if (window !== undefined) return window;
    } catch {
      // Read by the name alone below.
    }
    return { app: await this.frontApp(), id: '', programs: [] };
  }

  async openApp(name: string): Promise<void> {
    checkAppName(name);
    // `tell application "X" to activate` shows a "Where is X?" dialog for a missing application and waits
    // until the limit; open fails at once instead.
    await this.runProgram(OPEN_PATH, ['-a', name]);
  }

  async openUrl(url: string, options: OpenUrlOptions = {}): Promise<void> {
    checkUrl(url);
    await this.runScript('applescript', openUrlScript(url, options.chrome === true));
  }

  async chromeCurrentTab(): Promise<BrowserTab | undefined> {
    let output: string;
    try {
      output = await this.runScript('applescript', CHROME_CURRENT_TAB_SCRIPT);
    } catch {
      return undefined;
    }
    const br = output.indexOf('\n');
    const url = (br < 0 ? output : output.slice(0, br)).trim();
    const title = br < 0 ? '' : output.slice(br + 1).trim();
    return url === '' ? undefined : { url, title };
  }

  async restartMac(): Promise<void> {
    await this.runScript('applescript', RESTART_SCRIPT);
  }

  async shutdownMac(): Promise<void> {
    await this.runScript('applescript', SHUTDOWN_SCRIPT);
  }

  async sleepMac(): Promise<void> {
    await this.runScript('applescript', SLEEP_SCRIPT);
  }
}

/** The front window from the script's JSON, or undefined when it is not the shape the script writes. */
function frontWindowOf(parsed: unknown): FrontWindow | undefined {
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { app, id, bundle } = parsed as Record<string, unknown>;
  if (typeof app !== 'string' || typeof id !== 'string' || !/^\d{0,12}$/.test(id) || typeof bundle !== 'string') return undefined;
  return { app: app.trim(), id, programs: bundle === '' ? [] : [bundle] };
}
