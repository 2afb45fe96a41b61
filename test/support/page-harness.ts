// The built dashboard page in headless chromium without a running Kestrune: the page bridge is scripted by the test.
//
// `handlers` maps a request channel to the function that answers it, sync or async. It is read at every request, so a
// test may assign or delete entries of the same record while the page is open (or call `setHandler`). A thrown Error
// fails the request with its message; a channel without handler fails with "no handler for <channel>".

import { rmSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildPage } from '../../scripts/build-page.js';
import { readInvoke, type AnswerMessage, type EventMessage } from '../../src/common/bridge-protocol.js';
import type { IpcChannel, IpcEvent } from '../../src/common/ipc.js';
import { TRAY_ICON_PATH } from '../../src/common/product.js';
import { commonHeaders, PAGE_FILES } from '../../src/main/platform/node-host/page-files.js';
import { trayIconPng } from '../../src/main/tray/tray-icons.js';
import { HEADLESS_ARGS } from './headless-page.js';
import { DELIVER_GLOBAL, INVOKE_BINDING } from './harness-names.js';

/** Answers one request of the page. */
export type HarnessHandler = (payload: unknown) => unknown;
/** The answering functions by channel; read at every request, so entries may change during a test. */
export type HarnessHandlers = Partial<Record<IpcChannel, HarnessHandler>>;
/** One request the page sent. */
export interface HarnessCall {
  channel: string;
  payload: unknown;
}

export interface HarnessOptions {
  /** The chromium program; playwright's own when undefined. */
  executable: string | undefined;
  handlers: HarnessHandlers;
  /** Takes every console error and warning and every page error. */
  problems: string[];
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  /** A bundled script served as the page's own code (main.js) instead of the dashboard's, e.g. for benchmarks. */
  mainScript?: string;
  /** A running browser to open the page in (a fresh context of its own); without it the harness launches one. */
  browser?: Browser;
}

export interface HarnessPage {
  /** The browser the page runs in: the caller's when one was given, else the harness's own. */
  browser: Browser;
  /** Closes the page: its context in a browser the caller gave, else the browser the harness launched. */
  close: () => Promise<void>;
  page: Page;
  /** Calls the page's listeners of `event` with `payload` (as JSON carries it); complete once they have run. */
  emit: (event: IpcEvent, payload?: unknown) => Promise<void>;
  /** Every request the page sent, in order, as it arrived; the list grows while the page runs. */
  calls: HarnessCall[];
  /** Replaces (or with undefined removes) the handler of one channel. */
  setHandler: (channel: IpcChannel, handler: HarnessHandler | undefined) => void;
  /** Completes once no request of the page has been open for `quietMs` (50 unless told), or fails after `timeoutMs`. */
  idle: (quietMs?: number, timeoutMs?: number) => Promise<void>;
}

export const DEFAULT_VIEWPORT = { width: 980, height: 720 } as const;
/** The failure of a request on a channel the test gave no handler. */
export const noHandler = (channel: string): string => `no handler for ${channel}`;

const HARNESS_BRIDGE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'harness-bridge.ts');

// The page is built once per test process and removed when the process ends.
const builds = new Map<'page', Promise<string>>();

async function buildHarnessPage(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'k-harness-'));
  process.once('exit', () => { rmSync(dir, { recursive: true, force: true }); });
  await buildPage(dir);
  // The harness bridge takes the real bridge's place, under its name, so the page and its policy stay as they are.
  await build({
    entryPoints: [HARNESS_BRIDGE], outfile: path.join(dir, 'bridge.js'), bundle: true, format: 'iife',
    target: 'chrome120', platform: 'browser', logLevel: 'warning', legalComments: 'none',
  });
  return dir;
}

/** The folder of this process's harness page build. */
export function harnessPageDir(): Promise<string> {
  let built = builds.get('page');
  if (built === undefined) {
    built = buildHarnessPage();
    builds.set('page', built);
    built.catch(() => { builds.delete('page'); });
  }
  return built;
}

/** Serves the built page on 127.0.0.1 with the dashboard server's headers; completes with its origin. */
async function servePage(dir: string, mainScript: string | undefined): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const host = request.headers.host ?? '';
    const pathname = new URL(request.url ?? '/', 'http://page').pathname;
    if (pathname === TRAY_ICON_PATH) {
      // The host serves the menu-bar icon's current picture; the harness serves the idle one.
      response.writeHead(200, { ...commonHeaders(host), 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(trayIconPng('idle', 32));
      return;
    }
    const entry = PAGE_FILES.get(pathname);
    if (entry === undefined) {
      response.writeHead(404, commonHeaders(host)).end();
      return;
    }
    const file = entry.file === 'main.js' && mainScript !== undefined ? mainScript : path.join(dir, entry.file);
    readFile(file).then(
      (body) => { response.writeHead(200, { ...commonHeaders(host), 'Content-Type': entry.type }).end(body); },
      () => { response.writeHead(500, commonHeaders(host)).end(); },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => { resolve(); });
  });
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The requests under way and when the last one ended. */
interface Traffic {
  open: number;
  lastEnd: number;
}

/** Answers one request message with the handler's result or failure, as the dashboard server would. */
async function answer(text: string, handlers: HarnessHandlers, calls: HarnessCall[], traffic: Traffic): Promise<string> {
  const request = readInvoke(JSON.parse(text));
  if (request === undefined) throw new Error(`the harness bridge sent a malformed request: ${text}`);
  calls.push({ channel: request.channel, payload: request.payload });
  traffic.open += 1;
  try {
    return await reply(request.id, request.channel, request.payload, handlers);
  } finally {
    traffic.open -= 1;
    traffic.lastEnd = Date.now();
  }
}

async function reply(id: number, channel: string, payload: unknown, handlers: HarnessHandlers): Promise<string> {
  const handler = handlers[channel as IpcChannel];
  let message: AnswerMessage;
  if (handler === undefined) {
    message = { type: 'answer', id, ok: false, error: noHandler(channel) };
  } else {
    try {
      message = { type: 'answer', id, ok: true, result: await handler(payload) };
    } catch (error) {
      message = { type: 'answer', id, ok: false, error: messageOf(error) };
    }
  }
  return JSON.stringify(message);
}

/** Opens the built page with a scripted bridge; `close` (or closing the launched browser) also stops the page's server. */
export async function openHarnessPage(options: HarnessOptions): Promise<HarnessPage> {
  const { executable, handlers, problems } = options;
  const dir = await harnessPageDir();
  const { server, origin } = await servePage(dir, options.mainScript);
  const calls: HarnessCall[] = [];
  let browser: Browser | undefined = options.browser;
  let context: BrowserContext | undefined;
  const close = async (): Promise<void> => {
    if (options.browser === undefined) await browser?.close();
    else await context?.close();
    server.close();
  };
  try {
    if (browser === undefined) {
      browser = await chromium.launch({ ...(executable === undefined ? {} : { executablePath: executable }), args: HEADLESS_ARGS });
      browser.on('disconnected', () => { server.close(); });
    }
    context = await browser.newContext({ viewport: options.viewport ?? DEFAULT_VIEWPORT, colorScheme: options.colorScheme ?? 'light' });
    context.on('close', () => { server.close(); });
    const traffic: Traffic = { open: 0, lastEnd: Date.now() };
    await context.exposeBinding(INVOKE_BINDING, (_source, text: string) => answer(text, handlers, calls, traffic));
    const page = await context.newPage();
    page.on('console', (message) => { if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text()); });
    page.on('pageerror', (error) => { problems.push(error.message); });
    await page.goto(`${origin}/`);
    const emit = async (event: IpcEvent, payload?: unknown): Promise<void> => {
      const message: EventMessage = { type: 'event', event, payload };
      await page.evaluate(([name, text]) => {
        (globalThis as unknown as Record<string, (text: string) => void>)[name]?.(text);
      }, [DELIVER_GLOBAL, JSON.stringify(message)] as const);
    };
    const setHandler = (channel: IpcChannel, handler: HarnessHandler | undefined): void => {
      if (handler === undefined) Reflect.deleteProperty(handlers, channel);
      else handlers[channel] = handler;
    };
    const idle = async (quietMs = 50, timeoutMs = 5_000): Promise<void> => {
      // A request the page has just made reaches the harness before the answer of a later round trip, so one
      // round trip first: on a busy machine the quiet time since the last request could pass before it arrives.
      await page.evaluate('0');
      const end = Date.now() + timeoutMs;
      while (traffic.open > 0 || Date.now() - traffic.lastEnd < quietMs) {
        if (Date.now() > end) throw new Error(`the page still had ${traffic.open} requests open after ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    return { browser, close, page, emit, calls, setHandler, idle };
  } catch (error) {
    await close();
    throw error;
  }
}
