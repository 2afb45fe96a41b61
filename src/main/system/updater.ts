// Keeps the installed application current through the update client, as one small update info.

import type { UpdateClient, UpdateClientListener } from './update-client.js';
import { friendlyUpdateError } from './update-errors.js';
import type { UpdateInfo, UpdateStatus } from '../../common/work-records.js';
import { errorMessage } from '../../common/error-text.js';

export type { UpdateInfo, UpdateStatus };

/** The answer of a development build to every check. */
export const UPDATES_UNSUPPORTED_MESSAGE = 'updates only work in the packaged app';
/** The answer to a feed address that is not HTTPS. */
export const UPDATE_URL_NOT_HTTPS = 'update URL must be https';
/** The log line of a failed check, before the error. */
export const UPDATE_CHECK_FAILED_LINE = 'update check failed: ';
/** The first scheduled check, after start. */
export const FIRST_UPDATE_CHECK_MS = 60_000;
/** The interval of the repeating checks, from start. */
export const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

/** Timers the schedule runs on; each returns its own cancel function. */
export interface UpdateTimers {
  after(ms: number, run: () => void): () => void;
  every(ms: number, run: () => void): () => void;
}

/** The process's own timers. */
export const systemTimers: UpdateTimers = {
  after: (ms, run) => {
    const handle = setTimeout(run, ms);
    return () => { clearTimeout(handle); };
  },
  every: (ms, run) => {
    const handle = setInterval(run, ms);
    return () => { clearInterval(handle); };
  },
};

/** What the updater works with. */
export interface UpdaterDeps {
  client: UpdateClient;
  /** The settings, read afresh at every check for `updateUrl`. */
  settings: () => { updateUrl: string };
  /** True when running from the installed package, false in a development build. */
  packaged: boolean;
  /** The running application's version. */
  appVersion: string;
  /** Called with each new update info. */
  onChange: (info: UpdateInfo) => void;
  log: (line: string) => void;
  timers: UpdateTimers;
}

/** Drives the update client and holds the latest update info. */
export class Updater {
  private info: UpdateInfo = { status: 'idle' };

  constructor(private readonly deps: UpdaterDeps) {
    // A development build never touches the client: it stays "unsupported" whatever the client might report.
    if (!deps.packaged) return;
    deps.client.configure({ autoDownload: true, autoInstallOnAppQuit: true, logging: false });
    deps.client.listen(this.listener());
  }

  /** The latest update info. */
  current(): UpdateInfo {
    return { ...this.info };
  }

  /** Checks the feed; completes with the update info current at its end. */
  async check(): Promise<UpdateInfo> {
    if (!this.deps.packaged) return this.set({ status: 'unsupported', message: UPDATES_UNSUPPORTED_MESSAGE });
    const url = this.deps.settings().updateUrl;
    // Security: only an HTTPS feed is contacted, so nobody on the network can offer a version of their own.
    if (!url.startsWith('https://')) return this.set({ status: 'error', message: UPDATE_URL_NOT_HTTPS });
    try {
      this.deps.client.setFeed({ provider: 'generic', url });
      await this.deps.client.checkForUpdates();
    } catch (error) {
      const message = errorMessage(error);
      this.deps.log(UPDATE_CHECK_FAILED_LINE + message);
      this.set({ status: 'error', message: friendlyUpdateError(message) });
    }
    return this.current();
  }

  /** Quits, installs the downloaded update and relaunches; false, and nothing done, without one. */
  install(): boolean {
    if (this.info.status !== 'downloaded') return false;
    this.deps.client.quitAndInstall();
    return true;
  }

  /** Checks 60 s from now and every 6 hours from now; returns the function that stops both timers. */
  schedule(): () => void {
    const run = (): void => {
      this.check().catch((error: unknown) => { this.deps.log(UPDATE_CHECK_FAILED_LINE + errorMessage(error)); });
    };
    const stops = [this.deps.timers.after(FIRST_UPDATE_CHECK_MS, run), this.deps.timers.every(UPDATE_CHECK_INTERVAL_MS, run)];
    return () => { for (const stop of stops) stop(); };
  }

  private listener(): UpdateClientListener {
    return {
      checking: () => { this.set({ status: 'checking' }); },
      available: (version) => { this.set({ status: 'available', version }); },
      notAvailable: () => { this.set({ status: 'not-available', version: this.deps.appVersion }); },
      downloaded: (version) => { this.set({ status: 'downloaded', version }); },
      error: (error) => { this.set({ status: 'error', message: friendlyUpdateError(errorMessage(error)) }); },
    };
  }

  private set(info: UpdateInfo): UpdateInfo {
    this.info = info;
    this.deps.onChange({ ...info });
    return { ...info };
  }
}
