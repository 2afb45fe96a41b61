// The dashboard's updater services on a host that has no updater.

import type { DashboardServices } from './dashboard-wiring.js';

/** The update info of a build without an updater. */
export const UPDATES_UNSUPPORTED = Object.freeze({ status: 'unsupported', message: 'updates only work in the packaged app' });

/** The channels' updater services for a host without one. */
export function hostCapabilities(): Pick<DashboardServices, 'checkForUpdates' | 'installUpdate'> {
  return {
    // The updater replaces this: a build without one answers every check "unsupported".
    checkForUpdates: () => Promise.resolve({ ...UPDATES_UNSUPPORTED }),
    // The updater replaces this: nothing is ever downloaded, so nothing installs.
    installUpdate: () => false,
  };
}
