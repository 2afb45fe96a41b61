// The update client over electron-updater: a generic HTTPS feed, its events told to the updater.

import type { UpdateClient, UpdateClientListener, UpdateClientOptions, UpdateFeed } from '../../system/update-client.js';
import type { AutoUpdaterSurface } from './electron-surface.js';

/** electron-updater's `autoUpdater` as the application's update client. */
export class ElectronUpdateClient implements UpdateClient {
  constructor(private readonly updater: AutoUpdaterSurface) {}

  configure(options: UpdateClientOptions): void {
    this.updater.autoDownload = options.autoDownload;
    this.updater.autoInstallOnAppQuit = options.autoInstallOnAppQuit;
    // Without a logger of its own the client stays silent; the updater logs what matters.
    if (!options.logging) this.updater.logger = null;
  }

  setFeed(feed: UpdateFeed): void {
    this.updater.setFeedURL({ provider: feed.provider, url: feed.url });
  }

  async checkForUpdates(): Promise<void> {
    await this.updater.checkForUpdates();
  }

  /**
   * Security: electron-updater installs only a download whose sha512 matches the feed's latest-mac.yml, and
   * macOS's installer step checks the code signature against the running application's.
   */
  quitAndInstall(): void {
    this.updater.quitAndInstall(false, true);
  }

  listen(listener: UpdateClientListener): void {
    this.updater.on('checking-for-update', () => { listener.checking(); });
    this.updater.on('update-available', (info) => { listener.available(info.version); });
    this.updater.on('update-not-available', () => { listener.notAvailable(); });
    this.updater.on('update-downloaded', (info) => { listener.downloaded(info.version); });
    this.updater.on('error', (error) => { listener.error(error); });
  }
}
