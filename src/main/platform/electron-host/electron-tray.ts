// The menu-bar status item over Electron's Tray: template images at both scales, a title with even digits, the menu.

import type { MenuItemConstructorOptions } from 'electron';
import type { TrayMenuItem } from '../platform.js';
import type { TrayIcon, TrayStatusItem } from '../platform.js';
import type { ElectronSurface, ImageSurface, TraySurface } from './electron-surface.js';

/** The Electron template of one menu entry; a chosen item runs its `choose`. */
export function menuTemplate(items: readonly TrayMenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item): MenuItemConstructorOptions => {
    if (item.kind === 'separator') return { type: 'separator' };
    const choose = item.choose;
    const click = choose === undefined ? {} : { click: () => { choose(); } };
    if (item.kind === 'radio') return { type: 'radio', label: item.label, checked: item.checked, enabled: item.enabled, ...click };
    return { type: 'normal', label: item.label, enabled: item.enabled, ...click };
  });
}

/** The icon as one image with its 1× and 2× representations, drawn by the system in the menu bar's colour. */
export function trayImage<I extends ImageSurface>(icon: TrayIcon, createImage: (png: Buffer, options: { scaleFactor: number }) => I): I {
  const image = createImage(icon.scale1, { scaleFactor: 1 });
  image.addRepresentation({ scaleFactor: 2, buffer: icon.scale2 });
  image.setTemplateImage(icon.template);
  return image;
}

/** A `TrayStatusItem` over one Electron Tray. */
export class ElectronTrayItem<I extends ImageSurface, M> implements TrayStatusItem {
  private readonly electron: Pick<ElectronSurface<I, M>, 'createImage' | 'buildMenu'>;
  private readonly tray: TraySurface<I, M>;
  private current: TrayIcon;

  constructor(icon: TrayIcon, electron: Pick<ElectronSurface<I, M>, 'createImage' | 'buildMenu' | 'createTray'>) {
    this.electron = electron;
    this.tray = electron.createTray();
    this.current = icon;
    this.tray.setImage(trayImage(icon, electron.createImage));
  }

  /** The 1× PNG of the icon shown now (the page's favicon). */
  iconPng(): Buffer {
    return this.current.scale1;
  }

  setImage(icon: TrayIcon): void {
    if (icon === this.current) return;
    this.current = icon;
    this.tray.setImage(trayImage(icon, this.electron.createImage));
  }

  setTitle(title: string): void {
    this.tray.setTitle(title, { fontType: 'monospacedDigit' });
  }

  setToolTip(text: string): void {
    this.tray.setToolTip(text);
  }

  setMenu(items: readonly TrayMenuItem[]): void {
    this.tray.setContextMenu(this.electron.buildMenu(menuTemplate(items)));
  }

  onClick(listener: () => void): void {
    this.tray.on('click', listener);
  }

  openMenu(): void {
    this.tray.popUpContextMenu();
  }
}
