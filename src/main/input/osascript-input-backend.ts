// The macOS input backend: keyboard, mouse, applications, URLs and power through osascript.
import { CHROME_CURRENT_TAB_SCRIPT, FRONT_APP_SCRIPT, RESTART_SCRIPT, SHUTDOWN_SCRIPT, SLEEP_SCRIPT, openAppScript, openUrlScript } from './applescript-scripts.js';
import { keyComboScript, typeTextScript } from './applescript-text.js';
import type { BrowserTab, ClickOptions, InputBackend, OpenUrlOptions, Point } from './input-backend.js';
import { checkAppName, checkPoint, checkTypedText, checkUrl } from './input-limits.js';
import { CURSOR_POSITION_SCRIPT, clickScript, dragScript, holdKeyScript, mouseMoveScript, scrollScript } from './jxa-scripts.js';
import { parseKeyCombo } from './key-combo.js';
import type { ScriptRunner } from './script-runner.js';

/** What the backend is built with. */
export interface OsascriptInputBackendDeps {
  /** Runs the scripts; `defaultScriptRunner` on a Mac. */
  runScript: ScriptRunner;
}

/** Drives the Mac by running one short AppleScript or JXA script per operation. */
export class OsascriptInputBackend implements InputBackend {
  private readonly runScript: ScriptRunner;

  constructor(deps: OsascriptInputBackendDeps) {
    this.runScript = deps.runScript;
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
    const script = typeTextScript(text);
    if (script !== '') await this.runScript('applescript', script);
  }

  async pressKey(combo: string): Promise<void> {
    await this.runScript('applescript', keyComboScript(parseKeyCombo(combo)));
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
      return (await this.runScript('applescript', FRONT_APP_SCRIPT)).trim();
    } catch {
      return '';
    }
  }

  async openApp(name: string): Promise<void> {
    checkAppName(name);
    await this.runScript('applescript', openAppScript(name));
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
