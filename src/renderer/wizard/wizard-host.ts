// What the setup wizard's screens use of their controller: the bridge, the facts, what the run remembers,
// the live parts of the current render, and the few operations that change them.

import type { HostWords } from '../../common/host-words.js';
import type { Mode, PermissionName } from '../../common/status-records.js';
import type { ClaudeDesktopStatus } from '../../common/work-records.js';
import type { DashboardApi } from '../dashboard-api.js';
import type { SetupFacts } from '../setup-flow.js';

/** What one run of the wizard remembers across renders. */
export interface WizardMemory {
  /** The thumbnail of the last test screenshot, a data URL. */
  screenshotThumb: string | undefined;
  /** Why the last test screenshot gave no thumbnail. */
  screenshotError: string;
  screenshotBusy: boolean;
  /** The message line of the API key screen. */
  keysMessage: string;
  keysTesting: boolean;
  /** The message line of the Claude Desktop card. */
  mcpMessage: string;
  /** Claude Desktop's status as last learned. */
  mcpStatus: ClaudeDesktopStatus | undefined;
  /** The hours offered for Remote work. */
  remoteHours: number;
}

/** The parts of the current render that refreshes patch in place; every render starts with none. */
export interface LiveParts {
  next: HTMLButtonElement | undefined;
  reason: HTMLElement | undefined;
  permPills: Map<PermissionName, HTMLElement>;
  allowButtons: Map<PermissionName, HTMLButtonElement>;
  keyPill: HTMLElement | undefined;
  keyMessage: HTMLElement | undefined;
  /** Marks the mode card of a mode active, or none. */
  setActiveMode: ((mode: Mode | undefined) => void) | undefined;
  /** The test screenshot's button and its result area. */
  shotButton: HTMLButtonElement | undefined;
  shotArea: HTMLElement | undefined;
  mcpPill: HTMLElement | undefined;
  /** The Done screen's summary list. */
  summary: HTMLElement | undefined;
}

/** No live parts: the state at the start of every render. */
export function noLiveParts(): LiveParts {
  return {
    next: undefined, reason: undefined, permPills: new Map(), allowButtons: new Map(), keyPill: undefined,
    keyMessage: undefined, setActiveMode: undefined, shotButton: undefined, shotArea: undefined, mcpPill: undefined,
    summary: undefined,
  };
}

/** The wizard controller as its screens see it; the controller owns every field. */
export interface WizardHost {
  readonly api: DashboardApi;
  /** How the screens name this machine. */
  readonly words: Readonly<HostWords>;
  readonly facts: SetupFacts;
  readonly packaged: boolean;
  /** Why the screen and input cannot work in this session, from the last status record; absent when they can. */
  readonly displayNote?: string | undefined;
  readonly memory: WizardMemory;
  readonly live: LiveParts;
  /** Makes `after` the facts, patches the live parts and starts an automatic advance when one is due. */
  applyFacts(after: SetupFacts): void;
  /** Tells the dashboard that settings changed beyond the wizard. */
  settingsChanged(): void;
  /** Shows `text` in the footer's reason line until the next refresh of the live parts. */
  showReason(text: string): void;
  /** Saves the end of setup, closes the wizard and opens the dashboard; a failure reaches the caller. */
  finish(): Promise<void>;
}
