// Whether commands run inside the host's sandbox: probed once at start, said out loud, and read by
// the runner (which sandbox to use) and by the gate (ask or refuse when there is none).

import type { CommandSandbox, CommandSandboxFactory, SandboxPlaces, SandboxState } from '../../platform/command-sandbox.js';
import { sandboxStatusText } from '../../platform/command-sandbox.js';
import type { CommandSandboxState, SelfDescription } from '../../policy/types.js';
import { errorMessage } from '../../../common/error-text.js';

/** The reason before the probe has answered. */
export const NOT_PROBED = 'not checked yet';
/** The reason on a host that has no sandbox. */
export const NO_HOST_SANDBOX = 'this system has no command sandbox';
/** The log line of the probe. */
export const sandboxLogLine = (state: SandboxState): string => `Command sandbox: ${sandboxStatusText(state)}`;

/** Collaborators of the boundary. */
export interface CommandBoundaryDeps {
  /** The host's sandbox; absent where the host has none. */
  factory?: CommandSandboxFactory | undefined;
  places: SandboxPlaces;
  log: (line: string) => void;
  /** The "Require the sandbox" setting; undefined until the user sets it. */
  requireSetting: () => boolean | undefined;
}

/** The places a sandbox keeps out of reach, from the application's self description. */
export function sandboxPlacesOf(self: SelfDescription): SandboxPlaces {
  const hidden = [...self.dataDirs];
  const socket = self.socketPath;
  // The socket usually lies in the data folder; elsewhere it is covered on its own.
  if (socket !== undefined && !hidden.some((dir) => socket.startsWith(`${dir}/`))) hidden.push(socket);
  return { home: self.home, hidden, readOnly: [...self.installDirs] };
}

/** Holds the sandbox and its probed state. */
export class CommandBoundary {
  private readonly sandboxImpl: CommandSandbox | undefined;
  private readonly log: (line: string) => void;
  private readonly requireSetting: () => boolean | undefined;
  private current: SandboxState;

  constructor(deps: CommandBoundaryDeps) {
    this.sandboxImpl = deps.factory?.(deps.places);
    this.log = deps.log;
    this.requireSetting = deps.requireSetting;
    this.current = { on: false, reason: this.sandboxImpl === undefined ? NO_HOST_SANDBOX : NOT_PROBED };
  }

  /** Probes the sandbox with the flags commands use and logs the outcome in one line. */
  async probe(): Promise<SandboxState> {
    if (this.sandboxImpl !== undefined) {
      try {
        this.current = await this.sandboxImpl.probe();
      } catch (error) {
        this.current = { on: false, reason: errorMessage(error) };
      }
    }
    this.log(sandboxLogLine(this.current));
    return this.state();
  }

  /** A copy of the probed state. */
  state(): SandboxState {
    return { ...this.current };
  }

  /** "on" or "off — ‹reason›". */
  statusText(): string {
    return sandboxStatusText(this.current);
  }

  /** The sandbox commands run in; none while the probe has not succeeded. */
  sandbox(): CommandSandbox | undefined {
    return this.current.on ? this.sandboxImpl : undefined;
  }

  /** "Require the sandbox" in force: the user's setting, else on exactly where the probe succeeded. */
  required(): boolean {
    return this.requireSetting() ?? this.current.on;
  }

  /** Lets go of what the sandbox keeps between commands, when the application stops. */
  close(): void {
    this.sandboxImpl?.close?.();
  }

  /** The state the gate decides commands with. */
  decisionState(): CommandSandboxState {
    return { on: this.current.on, required: this.required() };
  }
}
