// What the action executor needs from the platform, the command runner and the file operations.

import type { InputBackend } from '../input/input-backend.js';
import type { CommandScope } from '../platform/command-sandbox.js';
import type { ScreenCapture } from '../screen/screen-capture.js';
import type { UiActionTargets } from '../ui-tools/ui-actions.js';

/** The platform hooks of the executor: the clipboard as text and system notifications. */
export interface ExecutorPlatform {
  /** Completes with the clipboard's plain text ("" when empty). */
  clipboardRead(): Promise<string>;
  clipboardWrite(text: string): Promise<void>;
  /** Shows a system notification; the executor does not wait for it. */
  notify(title: string, body: string): Promise<void> | void;
}

/** One command line to run, as the gate allowed it. */
export interface CommandInput {
  command: string;
  cwd?: string;
  timeoutMs?: number;
}

/** How one command run ended (the fields the executor reads are the formatter's business). */
export interface CommandOutcome {
  exitCode?: number | null | undefined;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  truncated: boolean;
  durationMs: number;
}

/** The command runner: runs one command line and formats its outcome as text. */
export interface ExecutorCommands {
  runCommand(input: CommandInput, options: { signal?: AbortSignal; scope?: CommandScope }): Promise<CommandOutcome>;
  formatCommandResult(result: CommandOutcome): string;
}

/** A file read: the text, whether it was cut, the whole file's size and the absolute path. */
export interface FileRead {
  text: string;
  truncated: boolean;
  bytes: number;
  path: string;
}

/** A directory listing as the file operations return it; only its root is read here. */
export interface DirListing {
  path: string;
}

/** The file operations; arguments arrive as the action's parameters hold them. */
export interface ExecutorFiles {
  readFile(path: unknown, maxBytes?: unknown): Promise<FileRead>;
  writeFile(path: unknown, content: unknown, options: { append?: unknown }): Promise<{ path: string; bytes: number }>;
  listDir(path: unknown, options: { recursive?: unknown }): Promise<DirListing>;
  formatListing(listing: DirListing): string;
  deletePath(path: unknown): Promise<{ path: string }>;
  movePath(from: unknown, to: unknown): Promise<{ from: string; to: string }>;
}

/** The screen operations the executor calls. */
export type ExecutorScreen = Pick<ScreenCapture, 'capture' | 'preview' | 'zoom' | 'toLogical' | 'toImage' | 'lastMapping'>;

/** Collaborators of the action executor. */
export interface ActionExecutorDeps {
  input: InputBackend;
  screen: ExecutorScreen;
  platform: ExecutorPlatform;
  commands: ExecutorCommands;
  files: ExecutorFiles;
  /** The clock in ms since the epoch, for taint excerpts; default the wall clock. */
  now?: () => number;
  /** The on-screen elements and windows; without them those kinds are unsupported. */
  ui?: UiActionTargets;
}
