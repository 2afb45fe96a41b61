// The macOS permissions the application needs: reads their states, asks macOS for one, opens its System Settings pane.

import type { HostPermissionProbe } from './host-permissions.js';
import type { ScriptRunner } from '../input/script-runner.js';
import type { PermissionSnapshot } from '../main-types.js';
import type { PermName } from './permission-name.js';
import type { PermissionQueries } from '../platform/platform.js';

/** What the automation probe last found; "not-determined" until the first probe of this process. */
export type AutomationState = 'not-determined' | 'granted' | 'denied';

/** The script whose first run makes macOS ask whether the application may control System Events. */
export const SYSTEM_EVENTS_PROBE_SCRIPT = 'tell application "System Events" to get name of first process';
/**
 * The script that asks for the consent to control Google Chrome when it runs; its failure is of no consequence.
 * It sends Chrome an event (`version` would be answered without one, and macOS would never ask).
 */
export const CHROME_PROBE_SCRIPT = 'if application "Google Chrome" is running then tell application "Google Chrome" to count windows';

/** The Privacy & Security pane of System Settings for each permission. */
export const SETTINGS_URLS: Readonly<Record<PermName, string>> = Object.freeze({
  screen: 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
  accessibility: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility',
  automation: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Automation',
});

/** The log line of a settings pane asked for on a host that has none. */
export const noSettingsPaneLine = (which: PermName): string => `permission pane "${which}" requested, but this host opens no settings pane`;

/** What the permission probes work with. */
export interface PermissionsDeps {
  /** The system's permission queries; absent when not running on macOS. */
  queries?: PermissionQueries;
  /** Off macOS, the host's own probe of the three states; without it they read "unknown". */
  host?: Pick<HostPermissionProbe, 'probe'>;
  /** The screen capture's probe: true when a tiny capture delivers a picture that is not all zeros. */
  probeScreen: () => Promise<boolean>;
  /** Runs the automation probe's AppleScript; `defaultScriptRunner` in the application. */
  runScript: ScriptRunner;
  /** Opens a URL with the system's handler; completes once the system has taken it. */
  openUrl: (url: string) => Promise<void>;
  log: (line: string) => void;
}

/** The states of Screen Recording, Accessibility and Automation, a request for one, and its settings pane. */
export class Permissions {
  private automation: AutomationState = 'not-determined';

  constructor(private readonly deps: PermissionsDeps) {}

  /** The three states as they are now; shows no prompt. */
  async snapshot(): Promise<PermissionSnapshot> {
    const queries = this.deps.queries;
    if (queries === undefined) {
      return this.deps.host?.probe() ?? { screen: 'unknown', accessibility: 'unknown', automation: this.automation };
    }
    const status = queries.screenRecordingStatus();
    // A grant given while the process runs reads "granted" but delivers no picture until a restart.
    const screen = status === 'granted' && !(await this.captureWorks()) ? 'relaunch' : status;
    const accessibility = queries.isTrustedAccessibility(false) ? 'granted' : 'denied';
    return { screen, accessibility, automation: this.automation };
  }

  /** Asks macOS for one permission, then takes a fresh snapshot; off macOS only the snapshot is taken. */
  async request(which: PermName): Promise<PermissionSnapshot> {
    const queries = this.deps.queries;
    if (queries === undefined) return this.snapshot();
    if (which === 'accessibility') {
      // The prompt option makes macOS show its dialog; the answer does not wait for the user.
      queries.isTrustedAccessibility(true);
    } else if (which === 'screen') {
      // A capture attempt is what makes macOS show its Screen Recording prompt.
      await this.captureWorks();
      if (queries.screenRecordingStatus() !== 'granted') await this.openSettings('screen');
    } else {
      await this.probeAutomation();
    }
    return this.snapshot();
  }

  /** Runs the automation probe and completes with the new automation state; never fails. */
  async probeAutomation(): Promise<AutomationState> {
    const state = (await this.scriptSucceeds(SYSTEM_EVENTS_PROBE_SCRIPT)) ? 'granted' : 'denied';
    // Chrome missing or its consent refused leaves the System Events answer as it is.
    if (state === 'granted') await this.scriptSucceeds(CHROME_PROBE_SCRIPT);
    // Overlapping probes each overwrite the state when they finish: the last to finish wins.
    this.automation = state;
    return state;
  }

  /** Opens the System Settings pane of one permission; off macOS there is none, and a log line says so. */
  async openSettings(which: PermName): Promise<void> {
    if (this.deps.queries === undefined) {
      this.deps.log(noSettingsPaneLine(which));
      return;
    }
    await this.deps.openUrl(SETTINGS_URLS[which]);
  }

  private async captureWorks(): Promise<boolean> {
    try {
      return await this.deps.probeScreen();
    } catch {
      return false;
    }
  }

  private async scriptSucceeds(script: string): Promise<boolean> {
    try {
      await this.deps.runScript('applescript', script);
      return true;
    } catch {
      return false;
    }
  }
}
