// Finds a separately installed Node runtime for the development build's stdio bridge.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { childEnv } from '../actions/commands/command-env.js';
import type { ToolResult, ToolRunOptions } from '../tool-runner.js';

/** The variable that names the runtime outright. */
export const NODE_VARIABLE = 'KESTRUNE_NODE';
/** The runtime's usual install folders; "~" stands for the home folder. */
export const NODE_FOLDERS: readonly string[] = ['/opt/homebrew/bin', '/usr/local/bin', '~/.local/bin'];
/** The login shell asked for the runtime on its search path, and its question. */
export const LOGIN_SHELL = '/bin/sh';
export const LOGIN_SHELL_ARGS: readonly string[] = ['-lc', 'command -v node'];
/** How long the login shell may take to answer. */
export const LOGIN_SHELL_TIMEOUT_MS = 3000;

const NODE_FILE = 'node';
const SHELL_OUTPUT_LIMIT = 64 * 1024;

/** Runs one program without a shell, with a time limit (`runTool`). */
export type ToolRunner = (file: string, options: ToolRunOptions) => Promise<ToolResult>;

/** What the search looks at. */
export interface FindSystemNodeDeps {
  /** The application's environment. */
  env: Readonly<NodeJS.ProcessEnv>;
  /** The user's home folder. */
  home: string;
  /** Whether a file (not a folder) exists at a path. */
  fileExists: (file: string) => Promise<boolean>;
  run: ToolRunner;
}

/** Whether a regular file, or a link to one, exists at `file`. */
export async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Whether a candidate counts: an absolute path (Claude Desktop starts it from a folder of its own) to a file. */
async function usable(candidate: string | undefined, deps: FindSystemNodeDeps): Promise<boolean> {
  return candidate !== undefined && path.isAbsolute(candidate) && (await deps.fileExists(candidate));
}

/**
 * The runtime's path, first hit wins: `KESTRUNE_NODE`, the usual install folders, then a login shell's
 * answer for `node` on its search path; undefined when none is found.
 */
export async function findSystemNode(deps: FindSystemNodeDeps): Promise<string | undefined> {
  const named = deps.env[NODE_VARIABLE];
  if (await usable(named, deps)) return named;
  for (const folder of NODE_FOLDERS) {
    const candidate = path.join(folder.startsWith('~/') ? path.join(deps.home, folder.slice(2)) : folder, NODE_FILE);
    if (await usable(candidate, deps)) return candidate;
  }
  const answer = await deps.run(LOGIN_SHELL, {
    args: LOGIN_SHELL_ARGS,
    timeoutMs: LOGIN_SHELL_TIMEOUT_MS,
    maxOutputBytes: SHELL_OUTPUT_LIMIT,
    // Security: the user's profile scripts run here; they get no API keys and none of Kestrune's own variables.
    env: childEnv(deps.env),
  });
  if (answer.code !== 0) return undefined;
  const found = answer.stdout.trim();
  return (await usable(found, deps)) ? found : undefined;
}
