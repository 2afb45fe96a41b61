// The single-instance lock: a unix socket of its own in the data folder; later starts hand their arguments over it.

import { unlinkSync } from 'node:fs';
import { chmod } from 'node:fs/promises';
import net from 'node:net';

/** The lock socket's file name in the data folder (as short as "mcp.sock", so both fit the same folders). */
export const LOCK_SOCKET_NAME = 'app.sock';
/** How long a later start waits for the running instance to take its arguments. */
export const HANDOVER_TIMEOUT_MS = 3_000;
/** The largest handover message accepted, in bytes. */
export const MAX_HANDOVER_BYTES = 65_536;
const ACK = 'ok\n';
const MAX_REPLY_LINES = 8;
const SOCKET_MODE = 0o600;
const NO_ANSWER = 'the running instance did not answer';

/** A later start's arguments as they travel over the lock socket. */
interface Handover {
  args: string[];
}

function isHandover(value: unknown): value is Handover {
  if (typeof value !== 'object' || value === null) return false;
  const { args } = value as { args?: unknown };
  return Array.isArray(args) && args.every((a) => typeof a === 'string');
}

/** The lock of the running instance; closing it lets the next start become the running instance. */
export interface HeldLock {
  close(): Promise<void>;
}

/** The outcome of taking the lock: held, or handed over to the instance that holds it. */
export type LockOutcome = { held: true; lock: HeldLock } | { held: false; reply?: string[] };

/** Where the lock lives, what this start passes on, and who hears of later starts. */
export interface LockOptions {
  path: string;
  args: readonly string[];
  /** Told of a later start; the lines it resolves with are printed by that start in its own terminal. */
  onSecondInstance: (args: string[]) => unknown;
  timeoutMs?: number;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** Sends the arguments to the running instance; false when nobody listens there (a stale file or none). */
function handOver(options: LockOptions): Promise<string[] | false> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(options.path);
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(NO_ANSWER));
    }, options.timeoutMs ?? HANDOVER_TIMEOUT_MS);
    socket.on('connect', () => { socket.write(JSON.stringify({ args: options.args }) + '\n'); });
    socket.on('data', (chunk) => { answer += chunk.toString('utf8'); });
    socket.on('error', (error) => {
      clearTimeout(timer);
      const code = errorCode(error);
      if (code === 'ECONNREFUSED' || code === 'ENOENT') resolve(false);
      else reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      if (answer.startsWith(ACK)) resolve(answer.slice(ACK.length).split('\n').filter((line) => line !== '').slice(0, MAX_REPLY_LINES));
      else reject(new Error(NO_ANSWER));
    });
  });
}

/** Serves one later start: reads its arguments, tells the listener, acknowledges. */
function serveHandover(socket: net.Socket, options: LockOptions): void {
  let buffered = '';
  const timer = setTimeout(() => socket.destroy(), options.timeoutMs ?? HANDOVER_TIMEOUT_MS);
  socket.on('error', () => undefined);
  socket.on('close', () => { clearTimeout(timer); });
  socket.on('data', (chunk) => {
    buffered += chunk.toString('utf8');
    // Security: a peer that sends too much is cut off rather than buffered without bound.
    if (buffered.length > MAX_HANDOVER_BYTES) {
      socket.destroy();
      return;
    }
    const end = buffered.indexOf('\n');
    if (end < 0) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(buffered.slice(0, end));
    } catch {
      parsed = undefined;
    }
    if (!isHandover(parsed)) {
      socket.end('');
      return;
    }
    buffered = '';
    void answerHandover(socket, options.onSecondInstance([...parsed.args]));
  });
}

// The later start waits for its reply lines as long as it waits for the acknowledgement.
async function answerHandover(socket: net.Socket, reply: unknown): Promise<void> {
  let lines: readonly string[] = [];
  try {
    const answer: unknown = await reply;
    if (Array.isArray(answer)) lines = answer.filter((line): line is string => typeof line === 'string');
  } catch {
    lines = [];
  }
  // Security: the lines may hold the dashboard's one-time address; they go only to a start of the same user
  // (the socket is owner-only), and a line break inside a line cannot forge further lines.
  socket.end(ACK + lines.map((line) => `${line.replace(/[\r\n]/g, ' ')}\n`).join(''));
}

function listen(server: net.Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error): void => { reject(error); };
    server.once('error', fail);
    server.listen(path, () => {
      server.off('error', fail);
      resolve();
    });
  });
}

/**
 * Takes the lock, or hands this start's arguments to the instance that holds it. A socket file left by a
 * crashed run (nobody answers on it) is taken over. The socket lives in the owner-only data folder.
 */
export async function takeInstanceLock(options: LockOptions): Promise<LockOutcome> {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const reply = await handOver(options);
    // The running instance's lines for this start, when it had any.
    if (reply !== false) return reply.length === 0 ? { held: false } : { held: false, reply };
    try {
      unlinkSync(options.path);
    } catch {
      // No file, or one the listen step reports on.
    }
    const server = net.createServer((socket) => { serveHandover(socket, options); });
    try {
      await listen(server, options.path);
    } catch (error) {
      // Another start won the race between our check and our listen: hand over to it instead.
      if (errorCode(error) === 'EADDRINUSE' && attempt === 0) continue;
      throw error;
    }
    // Security: only the owner may connect, even if the folder's permissions were ever widened.
    await chmod(options.path, SOCKET_MODE);
    return {
      held: true,
      lock: { close: () => new Promise<void>((resolve) => { server.close(() => { resolve(); }); }) },
    };
  }
  return { held: false };
}
