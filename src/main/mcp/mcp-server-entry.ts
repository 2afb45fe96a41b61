// The server entry that makes Claude Desktop start Kestrune's stdio bridge, for packaged and development builds.
import path from 'node:path';

/** Makes a development build's runtime run the script it is given instead of the application. */
export const BRIDGE_MODE_VARIABLE = 'ELECTRON_RUN_AS_NODE';
/** The argument that makes the packaged application's executable run the stdio bridge and nothing else. */
export const MCP_BRIDGE_ARGUMENT = '--mcp-bridge';
/** The value that switches `BRIDGE_MODE_VARIABLE` on. */
export const BRIDGE_MODE_ON = '1';
/** The bridge inside a packaged application's resources folder. */
export const PACKAGED_BRIDGE = path.join('bridge', 'stdio-bridge.js');

/** One server of Claude Desktop's `mcpServers`; the members in this order. */
export type McpServerEntry = {
  command: string;
  args: string[];
  env?: Record<string, string>;
};

/** What the entry and the snippet are built from. */
export interface SnippetInput {
  /** The per-user application-support folder. */
  appData: string;
  /** The application's per-user data folder. */
  userData: string;
  /** Whether the application runs as an installed, packaged application. */
  packaged: boolean;
  /** The application's executable. */
  exePath: string;
  /** The application's resources folder. */
  resourcesPath: string;
  /** The bridge of a development build: "bridge/stdio-bridge.js" beside the main program's folder. */
  devBridgePath: string;
  /** A separately installed runtime for the bridge, when the runtime search found one. */
  systemNode?: string | undefined;
  /** The running executable. */
  execPath: string;
}

/**
 * The entry for this build: a separately installed runtime with the bridge script when one was found; else the
 * packaged executable with its bridge argument, or the development runtime in bridge mode.
 */
export function mcpServerEntry(input: SnippetInput): McpServerEntry {
  if (input.packaged) {
    if (input.systemNode !== undefined) return { command: input.systemNode, args: [path.join(input.resourcesPath, PACKAGED_BRIDGE)] };
    // Security: the packaged executable has Node mode switched off (any program could otherwise run code with the
    // application's Screen Recording, Accessibility and Automation grants); its own argument starts the relay only.
    return { command: input.exePath, args: [MCP_BRIDGE_ARGUMENT] };
  }
  // A separate runtime is preferred: stopping the development executable by name would also stop a bridge it runs.
  if (input.systemNode !== undefined) return { command: input.systemNode, args: [input.devBridgePath] };
  return { command: input.execPath, args: [input.devBridgePath], env: { [BRIDGE_MODE_VARIABLE]: BRIDGE_MODE_ON } };
}
