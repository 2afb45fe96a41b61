// The Node host's entry point: data folder, single-instance lock, the application, and the lines a new user needs.

import os from 'node:os';
import path from 'node:path';
import { LEGACY_PRODUCT_NAME, PRODUCT_NAME } from '../../../common/product.js';
import { errorText } from '../../../common/error-text.js';
import { createDiagnostics } from '../../diagnostics-log.js';
import type { App } from '../../app/compose-app.js';
import type { StartedApp } from '../../app/main-start.js';
import { KILL_ARGUMENT } from '../../main-self.js';
import { appDataDirFor, prepareDataFolder } from './data-folder.js';
import { NodePlatform } from './node-platform.js';

/** The one line of a later start that the running instance took over. */
export const HANDED_OVER = 'Kestrune is already running; it shows its dashboard. This start ends here.';
/** The one line of a later start with --kill. */
export const KILL_HANDED_OVER = 'Kestrune is already running; its kill switch is now engaged. This start ends here.';
/** The one line of --kill when no instance runs. */
export const NOTHING_TO_KILL = 'Kestrune is not running, so there is nothing to stop.';
/** The argument that prints the dashboard's address instead of opening it. */
export const NO_OPEN_ARGUMENT = '--no-open';

/** The lines printed once Kestrune runs: version, folders, socket and the Claude Desktop entry to paste. */
export async function startLines(app: App, started: Pick<StartedApp, 'socketServer'>): Promise<string[]> {
  const { info } = app.parts.platform;
  const { json } = await app.parts.claudeDesktop.snippet();
  return [
    `Kestrune ${info.version} (development build)`,
    `data folder: ${info.dataDir}`,
    `MCP socket: ${app.socketPath}${started.socketServer === undefined ? ' (not listening — see the log above)' : ''}`,
    `diagnostics log: ${app.parts.diagnostics.file}`,
    'Claude Desktop entry (merge into claude_desktop_config.json, then restart Claude Desktop):',
    ...json.split('\n'),
    'Running. Press Ctrl-C to stop.',
  ];
}

async function run(): Promise<void> {
  const args = process.argv.slice(2);
  const home = os.homedir();
  const appDataDir = appDataDirFor({ os: process.platform, env: process.env, home });
  const prepared = prepareDataFolder({ appDataDir, name: PRODUCT_NAME, legacyName: LEGACY_PRODUCT_NAME });
  const platform = new NodePlatform({
    paths: { home, appDataDir, dataDir: prepared.dataDir },
    relaunchCommand: { file: process.execPath, args: [...process.execArgv, ...process.argv.slice(1)] },
    startCommand: { file: process.execPath, args: [...process.execArgv, path.resolve(process.argv[1] ?? '')] },
    noOpen: args.includes(NO_OPEN_ARGUMENT),
  });
  // Last resort: nothing that escapes ends the process; each leaves one line in the diagnostics log.
  const { diag } = createDiagnostics({ dir: platform.info.logDir });
  process.on('uncaughtException', (error) => { diag(`uncaughtException: ${errorText(error)}`); });
  process.on('unhandledRejection', (reason) => { diag(`unhandledRejection: ${errorText(reason)}`); });

  if (!(await platform.requestSingleInstanceLock(args))) {
    process.stdout.write(`${args.includes(KILL_ARGUMENT) ? KILL_HANDED_OVER : HANDED_OVER}\n`);
    // Security: the running instance's answer may hold the dashboard's one-time address: the terminal only.
    for (const line of platform.handedBack) process.stdout.write(`${line}\n`);
    process.exit(0);
  }
  if (args.includes(KILL_ARGUMENT)) {
    process.stdout.write(`${NOTHING_TO_KILL}\n`);
    platform.quit();
    return;
  }
  platform.listenForSignals();
  await platform.whenReady();
  // Loaded only now, so that a later start, which ends at the lock, does not wait for the whole application.
  const [{ composeApp }, { startApp }] = await Promise.all([import('../../app/compose-app.js'), import('../../app/main-start.js')]);
  const app = await composeApp(platform);
  if (prepared.movedFrom !== undefined) app.log(`moved the data folder ${prepared.movedFrom} → ${prepared.dataDir}`);
  if (prepared.moveError !== undefined) app.log(`could not move the legacy data folder: ${prepared.moveError}`);
  platform.onSecondInstance((later) => { app.lifecycle.handleSecondStart(later); });
  const started = await startApp(app);
  process.stdout.write(`${(await startLines(app, started)).join('\n')}\n`);
  // An unfinished setup opened the dashboard at start already; otherwise --no-open asks for a fresh address now.
  if (args.includes(NO_OPEN_ARGUMENT) && app.parts.config.get().onboardingDone) await platform.printDashboardAddress();
}

run().catch((error: unknown) => {
  process.stderr.write(`Kestrune could not start: ${errorText(error)}\n`);
  process.exit(1);
});
