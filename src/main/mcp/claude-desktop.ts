// Kestrune's registration in Claude Desktop: the snippet to paste, and the edits behind the dashboard's buttons.
import path from 'node:path';
import type { ActivityInput } from '../safety/activity-types.js';
import { MCP_SOCKET_FILE } from '../main-self.js';
import { runTool } from '../tool-runner.js';
import {
  addToClaudeDesktopConfig, claudeConfigPath, claudeDesktopStatus, MCP_SERVER_NAME, removeFromClaudeDesktopConfig,
  type ConfigEditResult,
} from './claude-desktop-config.js';
import { findSystemNode, isFile, type ToolRunner } from './find-system-node.js';
import { mcpServerEntry, type McpServerEntry, type SnippetInput } from './mcp-server-entry.js';
import type { McpSnippet } from '../../common/work-records.js';

export type { McpSnippet };

/** Activity summary of a successful add. */
export const ADDED_SUMMARY = 'Added Kestrune to Claude Desktop config';
/** Activity summary of a successful removal. */
export const REMOVED_SUMMARY = 'Removed Kestrune from Claude Desktop config (uninstall)';

/** The snippet for `input`: `{"mcpServers": {"kestrune": entry}}` indented by two spaces. */
export async function buildMcpSnippet(input: SnippetInput): Promise<McpSnippet> {
  const entry = mcpServerEntry(input);
  const configPath = claudeConfigPath(input.appData);
  return {
    json: JSON.stringify({ mcpServers: { [MCP_SERVER_NAME]: entry } }, null, 2),
    configPath,
    socketPath: path.join(input.userData, MCP_SOCKET_FILE),
    status: await claudeDesktopStatus(configPath, entry),
  };
}

/** The paths of this installation, as the platform reports them. */
export interface ClaudeDesktopPaths {
  /** The per-user application-support folder (macOS "~/Library/Application Support", elsewhere "~/.config"). */
  appData: string;
  userData: string;
  home: string;
  exePath: string;
  resourcesPath: string;
  devBridgePath: string;
  execPath: string;
}

/** What the registration works with. */
export interface ClaudeDesktopDeps {
  paths: ClaudeDesktopPaths;
  packaged: boolean;
  /** The application's environment (`KESTRUNE_NODE`, the login shell's environment). */
  env: Readonly<NodeJS.ProcessEnv>;
  /** Appends one entry to the activity log. */
  appendActivity: (input: ActivityInput) => void;
  /** Whether a file exists at a path; default a check of the file system. */
  fileExists?: (file: string) => Promise<boolean>;
  /** Runs the login shell of the runtime search; default `runTool`. */
  run?: ToolRunner;
}

/** What the diagnostics report says about Claude Desktop. */
export interface ClaudeDesktopDiagnostics {
  configPath: string;
  configExists: boolean;
}

/** The dashboard's Claude Desktop operations on this installation's paths. */
export class ClaudeDesktop {
  private readonly paths: ClaudeDesktopPaths;
  private readonly packaged: boolean;
  private readonly env: Readonly<NodeJS.ProcessEnv>;
  private readonly appendActivity: (input: ActivityInput) => void;
  private readonly fileExists: (file: string) => Promise<boolean>;
  private readonly run: ToolRunner;
  /** The edit in progress: each edit reads the file only after the one before has written it. */
  private lastEdit: Promise<unknown> = Promise.resolve();

  constructor(deps: ClaudeDesktopDeps) {
    this.paths = { ...deps.paths };
    this.packaged = deps.packaged;
    this.env = { ...deps.env };
    this.appendActivity = deps.appendActivity;
    this.fileExists = deps.fileExists ?? isFile;
    this.run = deps.run ?? runTool;
  }

  /** Claude Desktop's configuration file. */
  configPath(): string {
    return claudeConfigPath(this.paths.appData);
  }

  /** The snippet input of this moment; the runtime is searched for again each time. */
  async snippetInput(): Promise<SnippetInput> {
    const { appData, userData, home, exePath, resourcesPath, devBridgePath, execPath } = this.paths;
    const systemNode = await findSystemNode({ env: this.env, home, fileExists: this.fileExists, run: this.run });
    return { appData, userData, packaged: this.packaged, exePath, resourcesPath, devBridgePath, systemNode, execPath };
  }

  /** The entry this build writes. */
  async entry(): Promise<McpServerEntry> {
    return mcpServerEntry(await this.snippetInput());
  }

  /** "mcp:snippet". */
  async snippet(): Promise<McpSnippet> {
    return buildMcpSnippet(await this.snippetInput());
  }

  /** "mcp:addToClaudeDesktop": adds the entry and records it when done. */
  add(): Promise<ConfigEditResult> {
    return this.edit(async () => addToClaudeDesktopConfig(this.configPath(), await this.entry()), ADDED_SUMMARY);
  }

  /** "mcp:removeFromClaudeDesktop": removes the entry and records it when done. */
  remove(): Promise<ConfigEditResult> {
    return this.edit(() => removeFromClaudeDesktopConfig(this.configPath()), REMOVED_SUMMARY);
  }

  /** Runs one edit after those already asked for, so that quick Add and Remove clicks end in the order they were made. */
  private edit(change: () => Promise<ConfigEditResult>, summary: string): Promise<ConfigEditResult> {
    const next = this.lastEdit.then(change, change).then((result) => {
      if (result.ok) this.appendActivity({ origin: { type: 'local_dashboard' }, kind: 'system', summary });
      return result;
    });
    this.lastEdit = next.catch(() => undefined);
    return next;
  }

  /** The configuration path and whether the file exists. */
  async diagnostics(): Promise<ClaudeDesktopDiagnostics> {
    const configPath = this.configPath();
    return { configPath, configExists: await this.fileExists(configPath) };
  }
}
