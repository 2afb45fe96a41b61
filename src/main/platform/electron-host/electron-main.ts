// The Electron main process's entry point (package.json "main"): the bridge branch first, then the application.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PACKAGED_BRIDGE } from '../../mcp/mcp-server-entry.js';
import { BRIDGE_END_GRACE_MS, enterElectron } from './electron-entry.js';
import { APP_ROOT } from './electron-platform.js';

// Electron marks a run of the source tree by its own executable (`electron .`); the packaged application has no mark.
const packaged = !process.defaultApp;

async function runBridge(): Promise<void> {
  const script = packaged ? path.join(process.resourcesPath, PACKAGED_BRIDGE) : path.join(APP_ROOT, 'src', 'bridge', 'stdio-bridge.js');
  // Electron's main process does not end when its work is done: once the client has closed standard input,
  // the relay gets a moment for its last answers, then the process ends.
  process.stdin.once('end', () => { setTimeout(() => { process.exit(0); }, BRIDGE_END_GRACE_MS); });
  await import(pathToFileURL(script).href);
}

async function startApp(args: readonly string[]): Promise<void> {
  const [{ electronSurface }, { startElectronApp }] = await Promise.all([import('./electron-binding.js'), import('./electron-start.js')]);
  await startElectronApp({
    electron: electronSurface(),
    args,
    execPath: process.execPath,
    env: process.env,
    createMain: async (platform) => {
      const [{ composeApp }, { startApp }] = await Promise.all([import('../../app/compose-app.js'), import('../../app/main-start.js')]);
      const app = await composeApp(platform);
      return {
        start: async () => { await startApp(app); },
        handleSecondStart: (args) => { app.lifecycle.handleSecondStart(args); },
        log: app.log,
      };
    },
  });
}

enterElectron({ argv: process.argv, packaged, runBridge, startApp }).catch((error: unknown) => {
  process.stderr.write(`Kestrune could not start: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  process.exit(1);
});
