// The dashboard on loopback: the page's files over HTTP and the page bridge over a WebSocket, own page only.

import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { BRIDGE_PATH, readInvoke, type AnswerMessage, type EventMessage } from '../../../common/bridge-protocol.js';
import { UNEXPECTED_SENDER, unknownChannel, type IpcEvent } from '../../../common/ipc.js';
import { TRAY_ICON_PATH } from '../../../common/product.js';
import type { DashboardRequestHandler, DashboardSender } from '../dashboard-host.js';
import { DashboardSessions, sessionCookie } from './dashboard-sessions.js';
import { pageRequestRefusal, upgradeRefusal, type OwnAddress, type SenderHeaders, type SenderRefusal } from './dashboard-sender.js';
import { commonHeaders, PAGE_FILES } from './page-files.js';

/** The loopback address the server binds to. */
export const LOOPBACK = '127.0.0.1';
/** The query parameter of the opening secret. */
export const TICKET_PARAM = 's';
export { TRAY_ICON_PATH };
/** The largest message the bridge accepts from a page. */
export const MAX_MESSAGE_BYTES = 1_048_576;
/** The failure of a request whose result cannot be written as JSON. */
export const UNSENDABLE_ANSWER = 'the answer could not be sent to the page';
/** The log line of a refused sender: only the reason, never a header's value or a secret. */
export const refusedLine = (what: string, reason: SenderRefusal): string => `dashboard: refused ${what} (${UNEXPECTED_SENDER}: ${reason})`;
/** The log line of a page file that the page build has not made. */
export const missingFileLine = (file: string): string => `dashboard: page file ${file} is missing (run the page build)`;

/** What the server is built with. */
export interface DashboardServerDeps {
  /** The folder of the built page. */
  pageDir: string;
  /** Takes a line for the application log. */
  log: (line: string) => void;
  /** The menu-bar icon's current PNG, or undefined before there is one. */
  trayIcon?: () => Buffer | undefined;
}

function headersOf(request: IncomingMessage): SenderHeaders {
  const site = request.headers['sec-fetch-site'];
  return { host: request.headers.host, origin: request.headers.origin, fetchSite: typeof site === 'string' ? site : undefined };
}

/** The address of a request on this server, or undefined when it cannot be read. */
function addressOf(requestUrl: string | undefined, origin: string): URL | undefined {
  try {
    return new URL(requestUrl ?? '/', origin);
  } catch {
    return undefined;
  }
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (data instanceof ArrayBuffer ? Buffer.from(data) : data).toString('utf8');
}

function refuse(response: ServerResponse, headers: Record<string, string>): void {
  response.writeHead(403, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(UNEXPECTED_SENDER);
}

/** Serves the dashboard on 127.0.0.1 to the page that redeemed an opening secret, and nobody else. */
export class DashboardServer {
  private readonly deps: DashboardServerDeps;
  private readonly sessions = new DashboardSessions();
  private readonly http: Server;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly pages = new Set<WebSocket>();
  private attached = 0;
  private handler: DashboardRequestHandler | undefined;
  private own: OwnAddress | undefined;

  constructor(deps: DashboardServerDeps) {
    this.deps = deps;
    this.http = createServer((request, response) => { void this.answer(request, response); });
    this.http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => { this.upgrade(request, socket, head); });
  }

  /** Starts listening on a free port of 127.0.0.1 and completes with the server's own origin. */
  async listen(): Promise<string> {
    if (this.own !== undefined) return this.own.origin;
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      // Security: loopback only; no other machine can reach the dashboard.
      this.http.listen({ host: LOOPBACK, port: 0 }, () => {
        this.http.off('error', reject);
        resolve();
      });
    });
    const { port } = this.http.address() as AddressInfo;
    const host = `${LOOPBACK}:${port}`;
    this.own = { host, origin: `http://${host}` };
    return this.own.origin;
  }

  /** The own origin once listening. */
  get origin(): string | undefined {
    return this.own?.origin;
  }

  /** A new address that opens the dashboard once; the server must be listening. */
  openingAddress(): string {
    if (this.own === undefined) throw new Error('the dashboard server is not listening');
    return `${this.own.origin}/?${TICKET_PARAM}=${this.sessions.issueTicket()}`;
  }

  /** Hands every request of a page to `handler` from now on. */
  serveRequests(handler: DashboardRequestHandler): void {
    this.handler = handler;
  }

  /** The number of pages that have connected to the bridge since the start, closed ones included. */
  pagesAttached(): number {
    return this.attached;
  }

  /** The number of pages connected to the bridge. */
  openPages(): number {
    return this.pages.size;
  }

  /** Pushes an event to every connected page; with none connected it is dropped. The platform's caller types the payload. */
  broadcast(event: IpcEvent, payload: unknown): void {
    if (this.pages.size === 0) return;
    const message: EventMessage = { type: 'event', event, payload };
    const text = JSON.stringify(message);
    for (const page of this.pages) page.send(text);
  }

  /** Ends every connection and stops listening. */
  async close(): Promise<void> {
    for (const page of this.pages) page.terminate();
    this.pages.clear();
    this.sockets.close();
    this.http.closeAllConnections();
    if (this.http.listening) await new Promise<void>((resolve) => { this.http.close(() => { resolve(); }); });
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const own = this.own;
    if (own === undefined) {
      response.destroy();
      return;
    }
    const headers = commonHeaders(own.host);
    const refusal = pageRequestRefusal(headersOf(request), own);
    if (refusal !== undefined) {
      this.deps.log(refusedLine('a page request', refusal));
      refuse(response, headers);
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...headers, Allow: 'GET, HEAD' });
      response.end();
      return;
    }
    const url = addressOf(request.url, own.origin);
    if (url === undefined) {
      response.writeHead(400, headers);
      response.end();
      return;
    }
    const ticket = url.searchParams.get(TICKET_PARAM);
    if (ticket !== null) {
      const session = url.pathname === '/' ? this.sessions.redeem(ticket) : undefined;
      if (session === undefined) {
        this.deps.log(refusedLine('an opening address', 'no session'));
        refuse(response, headers);
        return;
      }
      // The secret leaves the address bar at once; from here on the cookie stands for it.
      response.writeHead(303, { ...headers, 'Set-Cookie': sessionCookie(session), Location: '/' });
      response.end();
      return;
    }
    if (!this.sessions.hasSession(request.headers.cookie)) {
      this.deps.log(refusedLine('a page request', 'no session'));
      refuse(response, headers);
      return;
    }
    if (url.pathname === TRAY_ICON_PATH) {
      this.sendTrayIcon(request, response, headers);
      return;
    }
    const page = PAGE_FILES.get(url.pathname);
    if (page === undefined) {
      response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('not found');
      return;
    }
    let body: Buffer;
    try {
      body = await readFile(path.join(this.deps.pageDir, page.file));
    } catch {
      this.deps.log(missingFileLine(page.file));
      response.writeHead(500, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('the dashboard page has not been built');
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Type': page.type, 'Content-Length': String(body.length) });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  /** The icon as it is at this moment; every answer is no-store, so the page's next request sees the next one. */
  private sendTrayIcon(request: IncomingMessage, response: ServerResponse, headers: Record<string, string>): void {
    const icon = this.deps.trayIcon?.();
    if (icon === undefined) {
      // Before the menu-bar icon is first drawn the page simply has no icon yet: not an error.
      response.writeHead(204, headers);
      response.end();
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Type': 'image/png', 'Content-Length': String(icon.length) });
    response.end(request.method === 'HEAD' ? undefined : icon);
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const own = this.own;
    const address = own === undefined ? undefined : addressOf(request.url, own.origin)?.pathname;
    const refusal = own === undefined
      ? 'foreign Host'
      : upgradeRefusal(headersOf(request), own, address === BRIDGE_PATH && this.sessions.hasSession(request.headers.cookie));
    if (refusal !== undefined || own === undefined) {
      this.deps.log(refusedLine('a bridge connection', refusal ?? 'foreign Host'));
      socket.end(`HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nContent-Length: ${UNEXPECTED_SENDER.length}\r\nConnection: close\r\n\r\n${UNEXPECTED_SENDER}`);
      return;
    }
    const sender: DashboardSender = { url: `${own.origin}/` };
    this.sockets.handleUpgrade(request, socket, head, (page) => { this.attach(page, sender); });
  }

  private attach(page: WebSocket, sender: DashboardSender): void {
    this.attached += 1;
    this.pages.add(page);
    page.on('close', () => { this.pages.delete(page); });
    page.on('error', () => { this.pages.delete(page); });
    page.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      void this.request(page, textOf(data), sender);
    });
  }

  private async request(page: WebSocket, text: string, sender: DashboardSender): Promise<void> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    const invoke = readInvoke(parsed);
    if (invoke === undefined) return;
    const outcome = this.handler === undefined
      ? { ok: false as const, error: unknownChannel(invoke.channel) }
      : await this.handler(invoke.channel, invoke.payload, sender);
    const answer: AnswerMessage = outcome.ok
      ? { type: 'answer', id: invoke.id, ok: true, result: outcome.result }
      : { type: 'answer', id: invoke.id, ok: false, error: outcome.error };
    let reply: string;
    try {
      reply = JSON.stringify(answer);
    } catch {
      reply = JSON.stringify({ type: 'answer', id: invoke.id, ok: false, error: UNSENDABLE_ANSWER } satisfies AnswerMessage);
    }
    if (page.readyState === page.OPEN) page.send(reply);
  }
}
