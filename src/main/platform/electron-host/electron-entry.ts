// What the Electron executable does first: with --mcp-bridge it relays MCP and nothing else, otherwise it starts the app.

import { MCP_BRIDGE_ARGUMENT } from '../../mcp/mcp-server-entry.js';

/** How long the relay may finish its last answers after its client closed standard input. */
export const BRIDGE_END_GRACE_MS = 5_000;

/** What the entry chooses between. */
export interface ElectronEntryDeps {
  /** The process's argv: the executable, in a development build the app folder, then the arguments. */
  argv: readonly string[];
  packaged: boolean;
  /** Runs the stdio relay; no window, no lock, no Dock icon, no tray. */
  runBridge: () => Promise<void>;
  /** Starts the application with the start's own arguments. */
  startApp: (args: readonly string[]) => Promise<void>;
}

/** The arguments of this start: those after the executable (and after the app folder in a development build). */
export function startArgs(argv: readonly string[], packaged: boolean): string[] {
  return argv.slice(packaged ? 1 : 2);
}

/** Runs the relay when the bridge argument is given, the application otherwise; says which. */
export async function enterElectron(deps: ElectronEntryDeps): Promise<'bridge' | 'app'> {
  const args = startArgs(deps.argv, deps.packaged);
  // The branch comes before everything else, so that an MCP client's start touches no state of the application.
  if (args.includes(MCP_BRIDGE_ARGUMENT)) {
    await deps.runBridge();
    return 'bridge';
  }
  await deps.startApp(args);
  return 'app';
}
