// The one module that loads Electron and its updater: it fills the host's surface record from the real modules.
// It runs only inside Electron's main process; tests never load it (loading `electron` in plain Node fetches a binary).

import {
  app, BrowserWindow, type NativeImage, clipboard, desktopCapturer, dialog, globalShortcut, ipcMain, Menu, nativeImage, Notification,
  protocol, screen, session, shell, systemPreferences, Tray,
} from 'electron';
import updater from 'electron-updater';
import type { ElectronSurface } from './electron-surface.js';

/** The surface of the running Electron. */
export function electronSurface(): ElectronSurface<NativeImage, Electron.Menu> {
  return {
    app,
    registerPageScheme: (scheme) => {
      // A standard scheme gives the page an origin and relative addresses; secure, so it counts as a secure context;
      // fetch and CORS support, because the page's code is an ES module, which Chromium loads in CORS mode.
      protocol.registerSchemesAsPrivileged([{ scheme, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } }]);
    },
    handleProtocol: (scheme, handler) => { protocol.handle(scheme, handler); },
    session: () => session.defaultSession,
    ipcMain,
    createWindow: (options) => new BrowserWindow(options),
    createImage: (png, options) => nativeImage.createFromBuffer(png, options),
    // The host sets the icon right after; the item starts empty.
    createTray: () => new Tray(nativeImage.createEmpty()),
    buildMenu: (template) => Menu.buildFromTemplate(template),
    globalShortcut,
    notify: (options) => { new Notification(options).show(); },
    clipboard,
    showSaveDialog: (options) => dialog.showSaveDialog(options),
    openExternal: (url) => shell.openExternal(url),
    getSources: (options) => desktopCapturer.getSources(options),
    primaryDisplay: () => screen.getPrimaryDisplay(),
    systemPreferences,
    autoUpdater: updater.autoUpdater,
    resourcesPath: process.resourcesPath,
  };
}
