// The application life of the Electron host: the single-instance lock with its handed-over arguments, readiness,
// activation, the two quit phases and relaunch.

import type { AppLifecycle } from '../platform.js';
import type { AppSurface } from './electron-surface.js';

/** The source of every quit as Electron reports it (it does not say who started one). */
export const QUIT_SOURCE = 'quit';
/** Limits of the arguments a later start hands over. */
export const MAX_HANDED_ARGS = 64;
export const MAX_HANDED_ARG_CHARS = 4096;

/** The arguments a later start handed over in the lock's data; anything else counts as none. */
export function handedOverArgs(additionalData: unknown): string[] {
  if (typeof additionalData !== 'object' || additionalData === null) return [];
  const args = (additionalData as { args?: unknown }).args;
  if (!Array.isArray(args)) return [];
  // Security: another local process can start the application with any data; it is bounded and text only.
  return args.slice(0, MAX_HANDED_ARGS).filter((arg): arg is string => typeof arg === 'string' && arg.length <= MAX_HANDED_ARG_CHARS);
}

/** `AppLifecycle` over Electron's `app`. */
export class ElectronLifecycle implements AppLifecycle {
  constructor(protected readonly app: AppSurface) {
    // A menu-bar application keeps running when its last window closes.
    app.on('window-all-closed', () => undefined);
  }

  /** The arguments travel in the lock's data: Electron may reorder the later start's own argv. */
  requestSingleInstanceLock(args: readonly string[]): Promise<boolean> {
    return Promise.resolve(this.app.requestSingleInstanceLock({ args: [...args] }));
  }

  whenReady(): Promise<void> {
    return this.app.whenReady();
  }

  onSecondInstance(listener: (args: readonly string[]) => void): void {
    this.app.on('second-instance', (_event, _argv, _cwd, additionalData) => { listener(handedOverArgs(additionalData)); });
  }

  onActivate(listener: () => void): void {
    this.app.on('activate', listener);
  }

  onBeforeQuit(listener: (source: string) => void): void {
    this.app.on('before-quit', () => { listener(QUIT_SOURCE); });
  }

  onWillQuit(listener: () => void): void {
    this.app.on('will-quit', listener);
  }

  quit(): void {
    this.app.quit();
  }

  relaunch(): void {
    this.app.relaunch();
    this.app.quit();
  }
}
