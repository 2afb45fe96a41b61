/*
 * Checks who gets in to the dashboard server and what they are served. The two refusal functions
 * are tested alone on tables of headers; the rest starts a DashboardServer for each test on a
 * small temporary folder and talks to it through Node's http client and ws, which can set Host,
 * Origin and Cookie freely where page script cannot. Tests that need entry call session() to trade
 * the one-time address for a cookie, then reach the bridge through own() or connect(). Requests
 * that get through are collected in calls and log lines in lines, so a refusal can be checked by
 * its status and by what did not run.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { DashboardOutcome } from '../../../../src/main/platform/dashboard-host.js';
import { DashboardServer } from '../../../../src/main/platform/node-host/dashboard-server.js';
import { pageRequestRefusal, upgradeRefusal } from '../../../../src/main/platform/node-host/dashboard-sender.js';
import { SESSION_COOKIE } from '../../../../src/main/platform/node-host/dashboard-sessions.js';

const OWN = { host: '127.0.0.1:4100', origin: 'http://127.0.0.1:4100' };

// In both tables undefined means the request may go on, and a string is the reason for refusing
// it.
describe('sender checks', () => {
  // A missing Origin is accepted here, because a browser sends none when the user opens an
  // address. In the rebinding row the browser itself reports same-origin, so the Host header is
  // what gives the request away. Same-site is refused as well, since a page on another port of
  // this machine is same-site.
  it.each([
    { attack: 'own page', headers: { host: OWN.host, origin: OWN.origin, fetchSite: 'same-origin' }, expected: undefined },
    { attack: 'address opened by the user', headers: { host: OWN.host, fetchSite: 'none' }, expected: undefined },
    { attack: 'DNS rebinding (foreign Host)', headers: { host: 'evil.example:4100', fetchSite: 'same-origin' }, expected: 'foreign Host' },
    { attack: 'localhost instead of 127.0.0.1', headers: { host: 'localhost:4100' }, expected: 'foreign Host' },
    { attack: 'other port of this machine', headers: { host: OWN.host, origin: 'http://127.0.0.1:8080' }, expected: 'foreign Origin' },
    { attack: 'script tag on a same-site page', headers: { host: OWN.host, fetchSite: 'same-site' }, expected: 'request from another site' },
    { attack: 'link from another site', headers: { host: OWN.host, fetchSite: 'cross-site' }, expected: 'request from another site' },
  ])('page request: $attack → $expected', ({ headers, expected }) => {
    expect(pageRequestRefusal(headers, OWN)).toBe(expected);
  });

  // Stricter than page requests: Origin must be present and a session is needed too. The rebinding
  // row carries both a foreign Host and a foreign Origin and expects the Host reason, which fixes
  // the order of those two checks.
  it.each([
    { attack: 'own page with session', headers: { host: OWN.host, origin: OWN.origin }, session: true, expected: undefined },
    { attack: 'own page without session', headers: { host: OWN.host, origin: OWN.origin }, session: false, expected: 'no session' },
    { attack: 'program without Origin', headers: { host: OWN.host }, session: true, expected: 'missing Origin' },
    { attack: 'page of another port', headers: { host: OWN.host, origin: 'http://127.0.0.1:8080' }, session: true, expected: 'foreign Origin' },
    { attack: 'page named by another host', headers: { host: OWN.host, origin: 'http://localhost:4100' }, session: true, expected: 'foreign Origin' },
    { attack: 'DNS rebinding', headers: { host: 'evil.example:4100', origin: 'http://evil.example:4100' }, session: true, expected: 'foreign Host' },
  ])('bridge connection: $attack → $expected', ({ headers, session, expected }) => {
    expect(upgradeRefusal(headers, OWN, session)).toBe(expected);
  });
});

interface Reply {
  status: number;
  /**
   * Values can be lists because Node gives set-cookie as an array even for a single cookie.
   */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Node's request does not follow redirects, so a test sees the 303 and its cookie directly. An
 * error status resolves like any other reply; only a connection failure rejects.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => { resolve({ status: res.statusCode ?? 0, headers: res.headers, body }); });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Connects to the bridge; completes with the open socket, or with the refusal's status code. */
function connect(url: string, headers: Record<string, string>): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => { resolve(socket); });
    // Once this event has a listener, ws leaves ending the refused request to that listener, hence
    // the terminate below. Ending a socket that is still connecting raises an error event, but the
    // promise is already settled by then, so the reject has no effect.
    socket.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

/**
 * Hears only messages that arrive after the call, so call it before sending whatever should cause
 * the message.
 */
function nextMessage(socket: WebSocket): Promise<unknown> {
  return new Promise((resolve) => { socket.once('message', (data: Buffer) => { resolve(JSON.parse(data.toString('utf8'))); }); });
}

describe('DashboardServer', () => {
  let dir: string;
  let server: DashboardServer;
  let origin: string;
  let lines: string[];
  let calls: { channel: string; payload: unknown; url: string | undefined }[];
  // Shared by all the tests and filled by own(); afterEach empties it again.
  const sockets: WebSocket[] = [];

  beforeEach(async () => {
    dir = await mkdtemp('/tmp/k-');
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Kestrune</title>');
    await writeFile(path.join(dir, 'bridge.js'), '"bridge";');
    // Lies in the served folder itself, so the 404 expected for it shows that being in that folder
    // is not enough to be served.
    await writeFile(path.join(dir, 'secret.txt'), 'not a page file');
    lines = [];
    calls = [];
    server = new DashboardServer({ pageDir: dir, log: (line) => { lines.push(line); } });
    // The handler echoes its payload and records the call, so tests can tell a request that ran
    // from one that was turned away.
    server.serveRequests((channel, payload, sender): Promise<DashboardOutcome> => {
      calls.push({ channel, payload, url: sender.url });
      return Promise.resolve({ ok: true, result: { echoed: payload } });
    });
    origin = await server.listen();
  });

  afterEach(async () => {
    // splice empties the list while handing over its sockets, so no later test ends them again.
    // They go before the server closes, so that no open page is left when it does.
    for (const socket of sockets.splice(0)) socket.terminate();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Uses up the one-time secret of a fresh opening address. The header is what a browser sends for
  // an address the user opened. The cookie is cut at the first semicolon, since a client sends
  // back the name and value without the attributes.
  async function session(): Promise<{ cookie: string; ticket: string; reply: Reply }> {
    const address = server.openingAddress();
    const ticket = new URL(address).searchParams.get('s') ?? '';
    const reply = await get(address, { 'Sec-Fetch-Site': 'none' });
    const setCookie = reply.headers['set-cookie']?.[0] ?? '';
    return { cookie: setCookie.split(';')[0] ?? '', ticket, reply };
  }

  async function own(cookie: string): Promise<WebSocket> {
    const socket = await connect(`ws${origin.slice(4)}/bridge`, { Cookie: cookie, Origin: origin });
    if (typeof socket === 'number') throw new Error(`refused with ${socket}`);
    sockets.push(socket);
    return socket;
  }

  it('exchanges the opening secret for an HttpOnly, SameSite=Strict session cookie and leaves the address', async () => {
    const { reply, ticket } = await session();
    // A 303 makes the browser fetch / with a plain GET, which takes the secret out of the address.
    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe('/');
    // The pattern is anchored at both ends and the list holds one entry, so an added attribute or
    // a second cookie fails the test too.
    expect(reply.headers['set-cookie']).toEqual([expect.stringMatching(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Strict; Path=/$`))]);
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('serves the page with its policy to the session, and its files only', async () => {
    const { cookie } = await session();
    const page = await get(`${origin}/`, { Cookie: cookie, 'Sec-Fetch-Site': 'same-origin' });
    expect(page.status).toBe(200);
    expect(page.body).toBe('<!doctype html><title>Kestrune</title>');
    // Built from origin because the port belongs in the policy: connect-src names this server's
    // bridge and nothing else. With default-src at 'none', a kind of content the policy does not
    // list is blocked.
    expect(page.headers['content-security-policy']).toBe(
      `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; connect-src ws://${origin.slice(7)}/bridge; base-uri 'none'; form-action 'none'; object-src 'none'; frame-ancestors 'none'`,
    );
    expect(page.headers['permissions-policy']).toBe(
      'camera=(), microphone=(), geolocation=(), display-capture=(), clipboard-read=(), usb=(), serial=(), hid=(), midi=(), payment=()',
    );
    expect((await get(`${origin}/bridge.js`, { Cookie: cookie })).body).toBe('"bridge";');
  });

  // The requests carry a valid session, so the 404 is about the path and not about who is asking.
  // /index.html is refused although the file exists, because the page is served at / alone.
  it.each(['/secret.txt', '/../secret.txt', '/%2e%2e/secret.txt', '/index.html', '//etc/passwd', '/bridge.js%00'])(
    'path traversal %s → 404', async (address) => {
      const { cookie } = await session();
      const reply = await get(`${origin}${address}`, { Cookie: cookie });
      expect([reply.status, reply.body]).toEqual([404, 'not found']);
    },
  );

  it('replaying the one-time secret after its first use is refused', async () => {
    const { ticket } = await session();
    // session() has already spent this secret, so the same request that worked once must now get
    // 403 and no cookie.
    const replay = await get(`${origin}/?s=${ticket}`, { 'Sec-Fetch-Site': 'none' });
    expect([replay.status, replay.body, replay.headers['set-cookie']]).toEqual([403, 'unexpected sender', undefined]);
  });

  it('a guessed secret is refused', async () => {
    // Has the length and alphabet of a real secret, so the refusal cannot come from its shape.
    const reply = await get(`${origin}/?s=${'A'.repeat(43)}`);
    expect([reply.status, reply.body]).toEqual([403, 'unexpected sender']);
  });

  it('the page without the session is refused', async () => {
    const reply = await get(`${origin}/`);
    expect([reply.status, reply.body]).toEqual([403, 'unexpected sender']);
  });

  // The headers are functions because the cookie and the port exist only once a test runs. Each
  // row differs in one header from what own() sends, so one missing or wrong header is enough for
  // a refusal. Within the rows, own is the origin string and not the helper.
  it.each([
    { attack: 'a WebSocket client without the session', headers: (_cookie: string, own: string) => ({ Origin: own }) },
    { attack: 'a WebSocket client with a foreign Origin', headers: (cookie: string) => ({ Cookie: cookie, Origin: 'http://127.0.0.1:8080' }) },
    { attack: 'a WebSocket client with a foreign Host', headers: (cookie: string, own: string) => ({ Cookie: cookie, Origin: own, Host: 'evil.example' }) },
    { attack: 'a WebSocket client without Origin', headers: (cookie: string) => ({ Cookie: cookie }) },
    { attack: 'a WebSocket client with a made-up session', headers: (_cookie: string, own: string) => ({ Cookie: `${SESSION_COOKIE}=${'B'.repeat(43)}`, Origin: own }) },
  ])('$attack is refused and runs nothing', async ({ headers }) => {
    const { cookie } = await session();
    const outcome = await connect(`ws${origin.slice(4)}/bridge`, headers(cookie, origin));
    // The client sees the same 403 in each case; the separate reasons are covered by the
    // upgradeRefusal table above.
    expect(outcome).toBe(403);
    expect(calls).toEqual([]);
  });

  it('an unreadable address is answered, not left hanging', async () => {
    const { cookie } = await session();
    const reply = await new Promise<number>((resolve, reject) => {
      // The path is passed as an option because a string address would be parsed by the client and
      // throw before anything was sent. If the server did not answer, the promise would stay open
      // until the test timed out.
      const req = request({ host: '127.0.0.1', port: new URL(origin).port, path: 'http://[', headers: { Cookie: cookie } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(reply).toBe(400);
  });

  it('the bridge on another path is refused', async () => {
    const { cookie } = await session();
    // Cookie and Origin are both valid, so the path alone causes this refusal.
    expect(await connect(`ws${origin.slice(4)}/other`, { Cookie: cookie, Origin: origin })).toBe(403);
  });

  it('answers the own page with the handler\'s outcome, naming the page as sender', async () => {
    const { cookie } = await session();
    const page = await own(cookie);
    // Listen before sending, or a quick answer could be missed.
    const answer = nextMessage(page);
    page.send(JSON.stringify({ type: 'invoke', id: 7, channel: 'status:get', payload: { a: 1 } }));
    expect(await answer).toEqual({ type: 'answer', id: 7, ok: true, result: { echoed: { a: 1 } } });
    // The message carries no address, so the sender's url must have been supplied by the server.
    expect(calls).toEqual([{ channel: 'status:get', payload: { a: 1 }, url: `${origin}/` }]);
  });

  it('pushes events to every open page, and drops them with none open', async () => {
    // Sent while no page is open. Had it been kept for later, the first message on each socket
    // below would be this status and not the kill.
    server.broadcast('status', { dropped: true });
    const { cookie } = await session();
    // Both sockets use the same cookie, so one session can hold several pages, and openPages
    // counts connections and not sessions.
    const pages = [await own(cookie), await own(cookie)];
    const received = pages.map((page) => nextMessage(page));
    server.broadcast('kill', { at: 5 });
    expect(await Promise.all(received)).toEqual([
      { type: 'event', event: 'kill', payload: { at: 5 } },
      { type: 'event', event: 'kill', payload: { at: 5 } },
    ]);
    expect(server.openPages()).toBe(2);
  });

  it('writes neither the secret nor the session into the log', async () => {
    const { cookie, ticket } = await session();
    // This replay and the foreign Origin below are both refused, which gives the server something
    // to log about the secret and the session.
    await get(`${origin}/?s=${ticket}`);
    await connect(`ws${origin.slice(4)}/bridge`, { Cookie: cookie, Origin: 'http://evil.example' });
    const session_ = cookie.split('=')[1] ?? '';
    // Without this, an empty log would pass the next check and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.some((line) => line.includes(ticket) || line.includes(session_))).toBe(false);
  });
});
