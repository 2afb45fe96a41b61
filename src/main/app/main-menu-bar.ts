// The updater and the menu-bar tray as the composition builds them, with the controls they call.

import type { Platform } from '../platform/platform.js';
import type { ConfigStore } from '../store/config.js';
import { TrayController } from '../tray/tray-controller.js';
import { systemTimers, Updater, type UpdateInfo } from '../system/updater.js';
import type { ModeControls } from './mode-controls.js';

/** The tray's update line for an update info: the version once downloaded (empty when it has none), else none. */
export function updateReadyOf(info: UpdateInfo): string | undefined {
  return info.status === 'downloaded' ? info.version ?? '' : undefined;
}

/** What the updater reads and whom it tells. */
export interface UpdaterWiring {
  platform: Pick<Platform, 'updates' | 'info'>;
  config: Pick<ConfigStore, 'get'>;
  log: (line: string) => void;
  /** Each change of the update status, for the dashboard and the tray. */
  onChange: (info: UpdateInfo) => void;
}

/** The updater: the settings' feed at each check, the application's log, each change to `onChange`. */
export function buildUpdater(wiring: UpdaterWiring): Updater {
  const { platform, config, log, onChange } = wiring;
  return new Updater({
    client: platform.updates,
    settings: () => config.get(),
    packaged: platform.info.packaged,
    appVersion: platform.info.version,
    onChange,
    log,
    timers: systemTimers,
  });
}

/** What the tray's menu choices reach. */
export interface TrayWiring {
  platform: Pick<Platform, 'createStatusItem' | 'words'>;
  controls: Pick<ModeControls, 'setMode' | 'killFrom'>;
  showDashboard: () => void;
  installUpdate: () => boolean;
  quit: () => void;
}

/** The tray on the platform's status item; its menu choices come back with the source "tray". */
export function buildTray(wiring: TrayWiring): TrayController {
  const { platform, controls } = wiring;
  return new TrayController({
    createItem: (icon) => platform.createStatusItem(icon),
    ...(platform.words === undefined ? {} : { hotkeyLabel: platform.words.hotkey }),
    chooseMode: (mode) => { controls.setMode(mode, undefined, 'tray'); },
    kill: () => { controls.killFrom('tray'); },
    openDashboard: () => { wiring.showDashboard(); },
    installUpdate: () => { wiring.installUpdate(); },
    quit: () => { wiring.quit(); },
  });
}
