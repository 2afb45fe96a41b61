// The records that the policy library decides on and hands back.

import type { Mode, Origin, RiskClass, Verdict } from '../../common/status-records.js';

export type { Mode, Origin, RiskClass, Verdict };

/** Every action kind that the gate can decide on. */
export const ACTION_KINDS = [
  'screenshot', 'zoom', 'cursor_position', 'mouse_move',
  'left_click', 'right_click', 'middle_click', 'double_click', 'triple_click', 'left_click_drag',
  'scroll', 'type', 'key', 'hold_key', 'wait',
  'open_app', 'open_url', 'run_command',
  'read_file', 'write_file', 'list_dir', 'delete_path', 'move_path',
  'clipboard_read', 'clipboard_write', 'notify',
  'restart_mac', 'shutdown_mac', 'sleep_mac',
  'do_task', 'set_trust_window',
  'list_elements', 'click_element', 'list_windows', 'focus_window',
] as const;

export type ActionKind = (typeof ACTION_KINDS)[number];

/** One action to decide and carry out. `kind` is a text: actions from outside may name unknown kinds. */
export interface AgentAction {
  kind: string;
  params: Record<string, unknown>;
  origin: Origin;
}

/** What the running application knows about itself, so that no action can touch it. */
export interface SelfDescription {
  /** The user's home folder, for `~` and `$HOME`. */
  home: string;
  /** Data folders of the running host (besides the macOS ones, which always count). */
  dataDirs: readonly string[];
  /** Where the application's own files are installed (or its source tree in development). */
  installDirs: readonly string[];
  /** The MCP socket path. */
  socketPath?: string;
  /** The dashboard's loopback origin, e.g. "http://127.0.0.1:43117", when the host serves it. */
  dashboardUrl?: string;
  bundleId: string;
  /** Process and application names of Kestrune ("Kestrune", "kestrune-mcp", …). */
  processNames: readonly string[];
  /** The system's temporary folder; overwriting files there is not destructive. */
  tempDir?: string;
  /** Kestrune's own process id, and its process group's when known, which no command may signal or attach to. */
  pid?: number;
  processGroup?: number;
}

export interface PolicyContext {
  mode: Mode;
  killed: boolean;
  remoteExpiresAt?: number;
  trustUntil?: number;
  taintedByUntrustedContent: boolean;
  grantedApprovals?: ReadonlySet<string>;
  now: number;
  /** Filled by the gate from its dependencies; without it only the built-in macOS locations are protected. */
  self?: SelfDescription;
  /** Filled by the gate; without it every command counts as one that cannot be analysed (risky). */
  commands?: CommandAnalyzer;
  /** Whether commands run in the OS sandbox; absent means they do. */
  commandSandbox?: CommandSandboxState;
}

/** The command sandbox as decisions see it: whether it works, and whether commands need it. */
export interface CommandSandboxState {
  on: boolean;
  /** "Require the sandbox": without it, commands are refused instead of asked for. */
  required: boolean;
}

export type DenialCause = 'kill_switch' | 'never_allowed' | 'off' | 'watch_only';

export interface Decision {
  verdict: Verdict;
  risk: RiskClass;
  reason: string;
  approvalId?: string;
  autoApproved?: 'trust_window';
  cause?: DenialCause;
}

export interface ToolAnnotations {
  title?: string;
  readOnlyHint: boolean;
  destructiveHint: boolean;
  idempotentHint: boolean;
  openWorldHint: boolean;
}

export interface ToolDefinition {
  name: string;
  description: string;
  inputSchema: {
    type: 'object';
    properties: Record<string, unknown>;
    required?: string[];
    additionalProperties?: boolean;
  };
  annotations: ToolAnnotations;
  action: ActionKind | 'get_status';
  localOnly: boolean;
}

/** The outcome of classifying one action or command: its risk class and the rule that gave it. */
export interface RiskVerdict {
  risk: RiskClass;
  rule: string;
}

/** Options for classifying one command line. */
export interface CommandClassifyOptions {
  tainted: boolean;
  self?: SelfDescription;
  /** The folder the command starts in, when the caller gave one. */
  cwd?: string;
}

/**
 * Classifies shell command lines. Loaded once at start-up (the shell grammar loads asynchronously)
 * and handed to `decide` through the context; classifying itself is synchronous and pure.
 */
export interface CommandAnalyzer {
  classify(command: string, options: CommandClassifyOptions): RiskVerdict;
}
