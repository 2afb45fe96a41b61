// The server entry that makes Claude Desktop start Kestrune's stdio bridge, for packaged and development builds.
import path from 'node:path';

/** Makes the application's executable run the script it is given instead of the application. */
export const BRIDGE_MODE_VARIABLE = 'ELECTRON_RUN_AS_NODE';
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
  /** Development builds: a separately installed runtime for the bridge, when one was found. */
  systemNode?: string | undefined;
  /** The running executable. */
  execPath: string;
}

/** The entry for this build: the packaged executable in bridge mode, else the development bridge run by a runtime. */
export function mcpServerEntry(input: SnippetInput): McpServerEntry {
  if (input.packaged) {
    return {
      command: input.exePath,
      args: [path.join(input.resourcesPath, PACKAGED_BRIDGE)],
      env: { [BRIDGE_MODE_VARIABLE]: BRIDGE_MODE_ON },
    };
  }
  // A separate runtime is preferred: stopping the development executable by name would also stop a bridge it runs.
  if (input.systemNode !== undefined) return { command: input.systemNode, args: [input.devBridgePath] };
  return { command: input.execPath, args: [input.devBridgePath], env: { [BRIDGE_MODE_VARIABLE]: BRIDGE_MODE_ON } };
}
