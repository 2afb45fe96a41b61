// The update client of the Node host, a development build that nothing updates: it does nothing.

import type { UpdateClient } from '../../system/update-client.js';

/** The failure of a check, should one ever be asked of this host. */
export const NO_UPDATE_CLIENT = 'this host has no update client';

/** An update client that never finds, downloads or installs anything. */
export class NoUpdateClient implements UpdateClient {
  configure(): void {
    // Nothing to configure.
  }

  setFeed(): void {
    // No feed is ever contacted.
  }

  /** Fails: a check that could not run must not read as "no update available". */
  checkForUpdates(): Promise<void> {
    return Promise.reject(new Error(NO_UPDATE_CLIENT));
  }

  quitAndInstall(): void {
    // Nothing is ever downloaded, so there is nothing to install.
  }

  listen(): void {
    // It never reports anything.
  }
}
