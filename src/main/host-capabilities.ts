// The dashboard's updater and permission services on a host that has neither an updater nor permission probes.

import { BUNDLE_ID } from '../common/product.js';
import type { DashboardServices } from './dashboard-wiring.js';
import type { PermissionSnapshot } from './main-types.js';
import type { PermName } from './permission-name.js';
import { runTool, type ToolResult, type ToolRunOptions } from './tool-runner.js';

/** The tool that resets this application's privacy grants. */
export const TCCUTIL_BIN = '/usr/bin/tccutil';
/** How long one reset may run. */
export const RESET_TIMEOUT_MS = 5_000;
/** The most output a reset may write; it is discarded. */
const RESET_OUTPUT_BYTES = 65_536;
/** The update info of a build without an updater. */
export const UPDATES_UNSUPPORTED = Object.freeze({ status: 'unsupported', message: 'updates only work in the packaged app' });
/** The log line of a permission pane that this host cannot open. */
export const openPaneLine = (which: PermName): string => `permission pane "${which}" requested, but this host opens no settings pane`;

/** What the stand-ins work with. */
export interface HostCapabilitiesDeps {
  log: (line: string) => void;
  /** Runs the reset tool; `runTool` unless given. */
  run?: (file: string, options: ToolRunOptions) => Promise<ToolResult>;
}

function unknownSnapshot(): PermissionSnapshot {
  return { screen: 'unknown', accessibility: 'unknown', automation: 'unknown' };
}

/** The channels' updater and permission services for a host without either component. */
export function hostCapabilities(deps: HostCapabilitiesDeps): Pick<DashboardServices, 'checkForUpdates' | 'installUpdate' | 'permissions'> {
  const run = deps.run ?? runTool;
  return {
    // The updater replaces this: a build without one answers every check "unsupported".
    checkForUpdates: () => Promise.resolve({ ...UPDATES_UNSUPPORTED }),
    // The updater replaces this: nothing is ever downloaded, so nothing installs.
    installUpdate: () => false,
    permissions: {
      // The permission probes replace this: without them no permission's state is known.
      snapshot: () => Promise.resolve(unknownSnapshot()),
      // The permission probes replace this: nothing can be asked, so the answer is the snapshot.
      request: () => Promise.resolve(unknownSnapshot()),
      // The permission probes replace this: this host has no settings pane to open.
      openPane: (which) => {
        deps.log(openPaneLine(which));
        return Promise.resolve();
      },
      // The permission probes replace this; the reset itself is already the real one.
      reset: async (service) => {
        // Security: the reset names this application's bundle only, so no other application loses a grant.
        const result = await run(TCCUTIL_BIN, { args: ['reset', service, BUNDLE_ID], timeoutMs: RESET_TIMEOUT_MS, maxOutputBytes: RESET_OUTPUT_BYTES });
        return result.code === 0 && result.failure === undefined;
      },
    },
  };
}
