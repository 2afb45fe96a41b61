// Kestrune running in the test process on the Node host, built the way the host's entry builds it, and an
// MCP SDK client that reaches it through kestrune-mcp.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { LEGACY_PRODUCT_NAME, PRODUCT_NAME } from '../../src/common/product.js';
import { composeApp, type App, type AppOptions } from '../../src/main/app/compose-app.js';
import { startApp, type StartedApp } from '../../src/main/app/main-start.js';
import { appDataDirFor, prepareDataFolder } from '../../src/main/platform/node-host/data-folder.js';
import { NodePlatform } from '../../src/main/platform/node-host/node-platform.js';
import { X11ScreenSource } from '../../src/main/platform/node-host/x11-screen.js';

export const BRIDGE = fileURLToPath(new URL('../../src/bridge/stdio-bridge.js', import.meta.url));

/** The variables of this process that a run points at its temporary home and display, and restores afterwards. */
const OWN_VARIABLES = ['HOME', 'XDG_CONFIG_HOME', 'DISPLAY', 'DBUS_SESSION_BUS_ADDRESS'] as const;

/** One running instance. */
export interface RunningKestrune {
  app: App;
  started: StartedApp;
  platform: NodePlatform;
  home: string;
  dataDir: string;
  /** What the application wrote to standard output. */
  output: string[];
  /** The lines the dashboard printed on standard output only (its opening addresses). */
  printed: string[];
  /** Ends waits, tasks and jobs, quits, closes the dashboard, the socket and the X connection, restores the environment, removes the home. */
  stop(): Promise<void>;
}

/**
 * Starts Kestrune with a fresh temporary home on the X display: the data folder, the single-instance lock,
 * the composed application and its start-up, as the Node host's entry does. The process's `HOME` and `DISPLAY` are those of the
 * run (the entry reads them from its environment too), so commands started by Kestrune see the temporary home.
 * A `settings` record is written to "settings.json" in the data folder before the start; `pageDir` is the
 * built dashboard page, the source tree's build unless given; `env` is restored like the run's own variables;
 * `timings` shortens the MCP handler's waits.
 */
export async function startKestrune(options: {
  display: string;
  settings?: Record<string, unknown>;
  pageDir?: string;
  /** Variables set for the run after its own, such as a private secret service's bus or the model API's base address. */
  env?: Readonly<Record<string, string>>;
  /** Runs once the data folder exists and before Kestrune starts, e.g. to place files of an earlier run in it. */
  beforeStart?: (dataDir: string) => void | Promise<void>;
  timings?: Pick<AppOptions, 'approvalWaitMs' | 'previewDelayMs' | 'taskWaitMs'>;
}): Promise<RunningKestrune> {
  const home = await mkdtemp('/tmp/k-');
  const saved = { ...process.env };
  const restore = (): void => {
    for (const name of [...OWN_VARIABLES, ...Object.keys(options.env ?? {})]) {
      const value = saved[name];
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
  };
  process.env.HOME = home;
  delete process.env.XDG_CONFIG_HOME;
  process.env.DISPLAY = options.display;
  // Security: no secret service of the machine's own session is ever asked; the run has a bus of its own that does not exist.
  process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${path.join(home, 'no-bus')}`;
  Object.assign(process.env, options.env);

  const appDataDir = appDataDirFor({ os: process.platform, env: process.env, home: os.homedir() });
  const dir = path.join(appDataDir, PRODUCT_NAME);
  if (options.settings !== undefined || options.beforeStart !== undefined) await mkdir(dir, { recursive: true, mode: 0o700 });
  if (options.settings !== undefined) {
    await writeFile(path.join(dir, 'settings.json'), JSON.stringify(options.settings, null, 2), { mode: 0o600 });
  }
  await options.beforeStart?.(dir);
  const prepared = prepareDataFolder({ appDataDir, name: PRODUCT_NAME, legacyName: LEGACY_PRODUCT_NAME });
  let exited: (code: number) => void = () => undefined;
  const ended = new Promise<number>((resolve) => { exited = resolve; });
  const printed: string[] = [];
  // The entry ends the process after a quit; here the quit ends only this instance. The dashboard is never
  // opened in a window: its address is kept for the test, as `--no-open` prints it.
  const platform = new NodePlatform({
    paths: { home: os.homedir(), appDataDir, dataDir: prepared.dataDir },
    exit: (code) => { exited(code); },
    noOpen: true,
    ...(options.pageDir === undefined ? {} : { pageDir: options.pageDir }),
    print: (line) => { printed.push(line); },
  });
  if (!(await platform.requestSingleInstanceLock([]))) throw new Error('another Kestrune holds the lock of the temporary home');
  await platform.whenReady();
  const output: string[] = [];
  const app = await composeApp(platform, { ...options.timings, write: (text) => { output.push(text); } });
  platform.onSecondInstance((later) => { app.lifecycle.handleSecondStart(later); });
  const started = await startApp(app);

  const stop = async (): Promise<void> => {
    const { approvals, jobs } = app.parts;
    approvals.cancelAll('test over');
    app.runtime.tasks.cancelAll('test over');
    jobs.killAll('test over');
    while (jobs.list().some((job) => job.status === 'running')) await new Promise((resolve) => setTimeout(resolve, 10));
    platform.quit();
    await ended;
    await platform.dashboard.close();
    await started.stop();
    const source = platform.screen.source;
    if (source instanceof X11ScreenSource) await source.close();
    restore();
    await rm(home, { recursive: true, force: true });
  };
  return { app, started, platform, home, dataDir: prepared.dataDir, output, printed, stop };
}

/** The SDK's stdio transport, noting the protocol version that initialize settled on. */
export class NegotiatingTransport extends StdioClientTransport {
  negotiated: string | undefined;

  setProtocolVersion(version: string): void {
    this.negotiated = version;
  }
}

/** An MCP SDK client connected through kestrune-mcp, which finds the socket through the temporary home. */
export async function connectClient(home: string): Promise<{ client: Client; transport: NegotiatingTransport }> {
  const transport = new NegotiatingTransport({
    command: process.execPath,
    args: [BRIDGE],
    env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), PATH: process.env.PATH ?? '' },
    stderr: 'pipe',
  });
  const client = new Client({ name: 'e2e-client', version: '1.0.0' });
  await client.connect(transport);
  return { client, transport };
}

/** The line by which the Node host hands out the dashboard's one-time address. */
export const OPEN_LINE = 'Open the dashboard: ';

/** The dashboard address that `k` printed, once it has; other printed lines (such as the status line) are passed over. */
export async function dashboardAddress(k: Pick<RunningKestrune, 'printed'>, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const line = k.printed.find((printed) => printed.startsWith(OPEN_LINE));
    if (line !== undefined) return line.slice(OPEN_LINE.length);
    if (Date.now() > until) throw new Error(`no dashboard address was printed; printed: ${JSON.stringify(k.printed)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
