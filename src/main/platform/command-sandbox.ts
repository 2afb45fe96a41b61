// The operating-system boundary around every program Kestrune starts for an action: what a host
// supplies so that a command cannot reach Kestrune's own files, whatever the policy let through.

/** How the command was allowed, which decides what stays out of its reach. */
export interface CommandScope {
  /** The user approved this very command; false for ordinary work and for the trust window. */
  approvedByUser: boolean;
  /** The task had read untrusted content: the command runs without network unless the user approved it. */
  tainted: boolean;
}

/** What a sandbox protects: Kestrune's own places and the user's home for the per-user lists. */
export interface SandboxPlaces {
  home: string;
  /** Hidden from every command: the data folder (socket, log, settings, browser profile) and the log folder. */
  hidden: readonly string[];
  /** Read-only for every command: the install folder. */
  readOnly: readonly string[];
}

/** A program to start: its absolute path, arguments and environment. */
export interface SpawnSpec {
  file: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  /** The folder it starts in, where the launcher has to go there itself. */
  cwd?: string;
}

/** The program that really starts: the sandbox's launcher around the command, and bytes for descriptor 3. */
export interface WrappedSpawn extends SpawnSpec {
  /** Written to the child's descriptor 3 and closed (the launcher reads its filter there). */
  fd3?: Buffer;
}

/** Whether the sandbox works on this machine, from one probe with the exact flags commands use. */
export type SandboxState = { on: true } | { on: false; reason: string };

/** The sandbox of one host. */
export interface CommandSandbox {
  /** Starts the launcher once with the flags every command uses; never fails, ends within a time limit. */
  probe(): Promise<SandboxState>;
  /** The launcher invocation that runs `spec` confined as `scope` requires. */
  wrap(spec: SpawnSpec, scope: CommandScope): Promise<WrappedSpawn>;
  /** Lets go of whatever the sandbox keeps between commands; commands already started run on. */
  close?(): void;
}

/** The sandbox a host builds for the places of this run. */
export type CommandSandboxFactory = (places: SandboxPlaces) => CommandSandbox;

/** The status text of a probe: "on" or "off — ‹reason›". */
export function sandboxStatusText(state: SandboxState): string {
  return state.on ? 'on' : `off — ${state.reason}`;
}
