// The auto-update client that the updater drives: its operations and notifications, implemented by the desktop build.

/** The feed the client checks: a generic provider at one HTTPS address. */
export interface UpdateFeed {
  provider: 'generic';
  url: string;
}

/** How the client behaves, set once when the updater is built. */
export interface UpdateClientOptions {
  /** Download an update as soon as one is found. */
  autoDownload: boolean;
  /** Install a downloaded update when the application quits. */
  autoInstallOnAppQuit: boolean;
  /** Whether the client writes a log of its own. */
  logging: boolean;
}

/** What the client reports while it checks and downloads. */
export interface UpdateClientListener {
  /** A check has started. */
  checking(): void;
  /** A newer version is available; its download starts. */
  available(version: string): void;
  /** The feed has nothing newer than the running version. */
  notAvailable(): void;
  /** The new version is downloaded and verified. */
  downloaded(version: string): void;
  /** A check or a download failed. */
  error(error: unknown): void;
}

/** The operations of an auto-update client for a generic HTTPS feed. */
export interface UpdateClient {
  /** Applies the client's options. */
  configure(options: UpdateClientOptions): void;
  /** Points the client at a feed; called before each check. */
  setFeed(feed: UpdateFeed): void;
  /** Checks the feed; completes when the check ends and fails with an error when it fails. */
  checkForUpdates(): Promise<void>;
  /**
   * Quits the application, installs the downloaded update and relaunches the application.
   * Security: an implementation installs only a download that matched the feed's sha512 checksum and the application's code signature.
   */
  quitAndInstall(): void;
  /** Registers the listener for the client's notifications. */
  listen(listener: UpdateClientListener): void;
}
