// The mode controls every source of a change goes through: mode, kill switch, trust window, expiry, and the
// start check of new tasks.

import { errorText } from '../../common/error-text.js';
import type { ChangeSource } from '../main-types.js';
import type { Mode } from '../policy/types.js';
import type { ModeSwitch } from '../safety/mode-switch.js';
import type { TrustWindow } from '../safety/trust-window.js';
import type { UsageTracker } from '../store/usage-tracker.js';

/** The task start check's refusal while the kill switch is engaged. */
export const TASK_KILLED = 'kill switch is engaged';
/** The task start check's refusal while Kestrune is off. */
export const TASK_OFF = 'Kestrune is off';

/** The log line of a refused trust window change. */
export const trustRefusedLine = (hours: number, by: string, reason: string): string =>
  `trust window (${String(hours)} h) by ${by} refused: ${reason}`;

/** The changes the tray, the dashboard, the hotkey and MCP make. */
export interface ModeControls {
  /** Whether the kill switch is engaged. */
  readonly killed: boolean;
  /** Applies a mode; none when applied, else the refusal text. */
  readonly setMode: (mode: Mode, hours: number | undefined, by: ChangeSource) => string | undefined;
  /** Engages the kill switch; throws when the settings could not be written (everything is stopped all the same). */
  readonly kill: (by: ChangeSource) => void;
  /** `kill` for the sources that cannot receive its failure: a failed settings write becomes a log line. */
  readonly killFrom: (by: ChangeSource) => void;
  /** Opens the trust window; none when opened, else the refusal text. */
  readonly setTrust: (hours: number, by: ChangeSource) => string | undefined;
  readonly clearTrust: (by: ChangeSource) => void;
  /** The periodic check of the end of Remote work and of the trust window. */
  readonly checkRemoteExpiry: () => void;
}

/** What the controls change and whom they tell. */
export interface ModeControlsDeps {
  modes: Pick<ModeSwitch, 'killed' | 'setMode' | 'kill' | 'checkRemoteExpiry'>;
  trust: Pick<TrustWindow, 'set' | 'clear'>;
  log: (line: string) => void;
  /** Tells the tray and the dashboard that the mode, the kill switch or the trust window changed. */
  changed: () => void;
}

/** The controls over a mode switch and a trust window. */
export function modeControlsOf(deps: ModeControlsDeps): ModeControls {
  const { modes, trust, log, changed } = deps;
  const kill = (by: ChangeSource): void => { modes.kill(by); };
  return {
    get killed() {
      return modes.killed;
    },
    setMode: (mode, hours, by) => modes.setMode(mode, hours, by),
    kill,
    killFrom: (by) => {
      try {
        kill(by);
      } catch (error) {
        log(`kill switch engaged, but the settings could not be written: ${errorText(error)}`);
      }
    },
    setTrust: (hours, by) => {
      const refusal = trust.set(hours, by);
      if (refusal !== undefined) {
        log(trustRefusedLine(hours, by, refusal));
        return refusal;
      }
      changed();
      return undefined;
    },
    clearTrust: (by) => {
      trust.clear(by);
      changed();
    },
    checkRemoteExpiry: () => { modes.checkRemoteExpiry(); },
  };
}

/** The start check of new tasks: the kill switch, then Off, then the daily limits. */
export function taskStartCheck(deps: {
  killed: () => boolean;
  currentMode: () => Mode;
  usage: Pick<UsageTracker, 'taskRefusal'>;
}): () => string | undefined {
  return () => {
    if (deps.killed()) return TASK_KILLED;
    if (deps.currentMode() === 'off') return TASK_OFF;
    return deps.usage.taskRefusal();
  };
}
