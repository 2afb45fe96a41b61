// What the running application knows about itself, built once at start-up so that no action can touch it.

import { tmpdir } from 'node:os';
import path from 'node:path';
import { BUNDLE_ID, PRODUCT_NAME, PRODUCT_SLUG } from '../common/product.js';
import type { SelfDescription } from './policy/types.js';
import type { AppInfo } from './platform/platform.js';

/** The command-line argument of a later start that engages the kill switch in the running instance. */
export const KILL_ARGUMENT = '--kill';
/** The MCP socket's file name in the data folder. */
export const MCP_SOCKET_FILE = 'mcp.sock';
/** The process and application names of Kestrune. */
export const PROCESS_NAMES: readonly string[] = Object.freeze([PRODUCT_NAME, PRODUCT_SLUG, `${PRODUCT_SLUG}-mcp`]);

/** The self-description of this run: home, data and install folders, socket, dashboard, bundle id, names. */
export function selfDescriptionOf(info: AppInfo, dashboardUrl?: string): SelfDescription {
  return {
    home: info.home,
    dataDirs: [info.dataDir, ...(info.logDir === info.dataDir ? [] : [info.logDir])],
    installDirs: [info.installDir],
    socketPath: path.join(info.dataDir, MCP_SOCKET_FILE),
    ...(dashboardUrl === undefined ? {} : { dashboardUrl }),
    bundleId: BUNDLE_ID,
    processNames: PROCESS_NAMES,
    tempDir: tmpdir(),
    pid: process.pid,
    // Security: the group too, so that `kill -- -<group>` and `pkill -g <group>` meet the same refusal.
    ...(info.processGroup === undefined ? {} : { processGroup: info.processGroup }),
  };
}
