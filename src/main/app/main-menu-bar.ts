// The updater and the menu-bar tray as start-up builds them, with the hooks of `Main` they call.

import type { Main } from './main.js';
import { TrayController } from '../tray/tray-controller.js';
import { systemTimers, Updater, type UpdateInfo } from '../system/updater.js';

/** The tray's update line for an update info: the version once downloaded (empty when it has none), else none. */
export function updateReadyOf(info: UpdateInfo): string | undefined {
  return info.status === 'downloaded' ? info.version ?? '' : undefined;
}

/** The updater: the settings' feed at each check, `Main`'s log, each change to the dashboard and the tray. */
export function buildUpdater(main: Main): Updater {
  const { platform, config, log } = main.parts;
  return new Updater({
    client: platform.updates,
    settings: () => config.get(),
    packaged: platform.info.packaged,
    appVersion: platform.info.version,
    onChange: (info) => {
      main.emit('update', info);
      main.tray?.setUpdateReady(updateReadyOf(info));
    },
    log,
    timers: systemTimers,
  });
}

/** The tray on the platform's status item; its menu choices come back to `Main` with the source "tray". */
export function buildTray(main: Main): TrayController {
  const { platform } = main.parts;
  return new TrayController({
    createItem: (icon) => platform.createStatusItem(icon),
    ...(platform.words === undefined ? {} : { hotkeyLabel: platform.words.hotkey }),
    chooseMode: (mode) => { main.setMode(mode, undefined, 'tray'); },
    kill: () => { main.killFrom('tray'); },
    openDashboard: () => { main.showDashboard(); },
    installUpdate: () => { main.installUpdate(); },
    quit: () => { main.quit(); },
  });
}
