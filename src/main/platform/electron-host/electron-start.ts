// The Electron host's start: name, data folder, single-instance lock, then the application once Electron is ready.

import path from 'node:path';
import { LEGACY_PRODUCT_NAME, PRODUCT_NAME } from '../../../common/product.js';
import { errorText } from '../../../common/error-text.js';
import { createDiagnostics } from '../../diagnostics-log.js';
import { KILL_ARGUMENT } from '../../main-self.js';
import { prepareDataFolder } from '../node-host/data-folder.js';
import type { Platform } from '../platform.js';
import type { ElectronSurface, ImageSurface } from './electron-surface.js';
import { ElectronPlatform } from './electron-platform.js';

/** The part of the composed application that the start drives. */
export interface StartedMain {
  start(): Promise<void>;
  handleSecondStart(args: readonly string[]): void;
  log(line: string): void;
}

/** What the start works with. */
export interface ElectronStartDeps<I extends ImageSurface, M> {
  electron: ElectronSurface<I, M>;
  args: readonly string[];
  execPath: string;
  env: Readonly<NodeJS.ProcessEnv>;
  /** Composes the application; loaded only after the lock, so that a later start ends quickly. */
  createMain: (platform: Platform) => Promise<StartedMain>;
  /** Last-resort handlers for errors nobody caught; the process's own unless given. */
  onUncaught?: (diag: (line: string) => void) => void;
  /** Overrides the data folder's preparation (tests). */
  paths?: { home: string; appDataDir: string; dataDir: string };
}

/** Starts the application; completes with the controller, or undefined when another instance took this start over. */
export async function startElectronApp<I extends ImageSurface, M>(deps: ElectronStartDeps<I, M>): Promise<StartedMain | undefined> {
  const { app } = deps.electron;
  app.setName(PRODUCT_NAME);
  let paths = deps.paths;
  let moved: { from?: string; error?: string } = {};
  if (paths === undefined) {
    const appDataDir = app.getPath('appData');
    const prepared = prepareDataFolder({ appDataDir, name: PRODUCT_NAME, legacyName: LEGACY_PRODUCT_NAME });
    paths = { home: app.getPath('home'), appDataDir, dataDir: prepared.dataDir };
    moved = { ...(prepared.movedFrom === undefined ? {} : { from: prepared.movedFrom }), ...(prepared.moveError === undefined ? {} : { error: prepared.moveError }) };
  }
  app.setPath('userData', paths.dataDir);
  const platform = new ElectronPlatform({ electron: deps.electron, paths, execPath: deps.execPath, env: deps.env });
  const { diag } = createDiagnostics({ dir: platform.info.logDir });
  (deps.onUncaught ?? installLastResort)(diag);

  if (!(await platform.requestSingleInstanceLock(deps.args))) {
    // The running instance has been told of this start (and of --kill); this one ends before anything else.
    app.quit();
    return undefined;
  }
  if (deps.args.includes(KILL_ARGUMENT)) {
    // Nothing runs that a kill switch could stop.
    app.quit();
    return undefined;
  }
  await platform.whenReady();
  const main = await deps.createMain(platform);
  if (moved.from !== undefined) main.log(`moved the data folder ${moved.from} → ${path.join(paths.dataDir)}`);
  if (moved.error !== undefined) main.log(`could not move the legacy data folder: ${moved.error}`);
  platform.onSecondInstance((later) => { main.handleSecondStart(later); });
  main.start().catch((error: unknown) => { diag(`start failed: ${errorText(error)}`); });
  return main;
}

function installLastResort(diag: (line: string) => void): void {
  // Nothing that escapes ends the process; each leaves one line in the diagnostics log.
  process.on('uncaughtException', (error) => { diag(`uncaughtException: ${errorText(error)}`); });
  process.on('unhandledRejection', (reason) => { diag(`unhandledRejection: ${errorText(reason)}`); });
}
