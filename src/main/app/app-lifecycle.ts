// The application's own comings and goings: later starts, quitting, relaunching and installing an update.

import type { ChangeSource } from '../main-types.js';
import { KILL_ARGUMENT } from '../main-self.js';
import type { Platform } from '../platform/platform.js';
import type { Updater } from '../system/updater.js';
import type { AppState } from './app-state.js';

/** The log line of a later start that the running instance took over. */
export const secondStartLine = (args: readonly string[]): string =>
  `second start${args.length === 0 ? '' : ` (${args.join(' ')})`}: handled by the running instance`;

/** How the application ends, restarts and answers a later start. */
export interface AppLifecycle {
  /** A later start of the application: `--kill` engages the kill switch, anything else shows the dashboard. */
  readonly handleSecondStart: (args: readonly string[]) => void;
  /** Installs a downloaded update (the application quits and relaunches); false, and nothing done, without one. */
  readonly installUpdate: () => boolean;
  readonly quit: () => void;
  /** Asks the platform to start the application again once it has ended, then quits. */
  readonly relaunch: () => void;
}

/** What the lifecycle reaches. */
export interface AppLifecycleDeps {
  platform: Pick<Platform, 'quit' | 'relaunch'>;
  updater: Pick<Updater, 'current' | 'install'>;
  state: Pick<AppState, 'setQuitting'>;
  log: (line: string) => void;
  killFrom: (by: ChangeSource) => void;
  showDashboard: () => void;
}

/** The lifecycle over a platform and an updater. */
export function appLifecycleOf(deps: AppLifecycleDeps): AppLifecycle {
  const { platform, updater, state } = deps;
  return {
    handleSecondStart: (args) => {
      deps.log(secondStartLine(args));
      if (args.includes(KILL_ARGUMENT)) deps.killFrom('hotkey');
      else deps.showDashboard();
    },
    installUpdate: () => {
      // The window must let itself close while the update quits the application.
      const downloaded = updater.current().status === 'downloaded';
      if (downloaded) state.setQuitting(true);
      const started = updater.install();
      if (!started) state.setQuitting(false);
      return started;
    },
    quit: () => {
      state.setQuitting(true);
      platform.quit();
    },
    relaunch: () => {
      state.setQuitting(true);
      platform.relaunch();
    },
  };
}
