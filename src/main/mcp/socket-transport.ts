// The local MCP endpoint: a unix domain socket carrying one JSON-RPC message per line.
import { chmod, rm } from 'node:fs/promises';
import net from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import type { Origin } from '../policy/types.js';
import {
  INVALID_REQUEST, PARSE_ERROR, PARSE_ERROR_MESSAGE, TOO_LARGE_MESSAGE, errorAnswer,
} from './json-rpc.js';
import { LineTurns, QUIET_LINES } from './line-turns.js';
import { checkSocketPath } from './socket-path.js';
import { errorMessage } from '../../common/error-text.js';

/** The longest line (one message, without its line end) in characters; the stdio bridge applies the same cap. */
export const MAX_BUFFER_CHARS = 1_048_576;
/**
 * How many bytes of a connection's received lines may wait to be started, or of its answers wait for the client to
 * read them, before the connection is not read any more until both are down to a quarter of that.
 */
export const MAX_WAITING_BYTES = 4 * MAX_BUFFER_CHARS;
/** The client name of the origin when the caller gives none. */
export const DEFAULT_CLIENT = 'stdio';
/** Log line prefixes of the transport. */
export const CHMOD_FAILED = 'could not chmod socket: ';
export const LINE_FAILED = 'mcp socket error: ';
export const CONNECTION_FAILED = 'mcp socket: ';

const SOCKET_MODE = 0o600;
const PARSE_ERROR_LINE = JSON.stringify(errorAnswer(null, PARSE_ERROR, PARSE_ERROR_MESSAGE)) + '\n';
const TOO_LARGE_LINE = JSON.stringify(errorAnswer(null, INVALID_REQUEST, TOO_LARGE_MESSAGE)) + '\n';

/** What the transport hands every parsed message to; it answers none for notifications. */
export interface McpMessageHandler {
  /** `connection` names the connection the message came on, so that limits can apply per connection. */
  handle(message: unknown, origin: Origin, connection?: string): Promise<unknown>;
  /**
   * The same answer as `handle`, already written as JSON text (without a line end); a text rather than a promise
   * when the handler can answer at once. The transport takes this over `handle` when it is there.
   */
  answerText?(message: unknown, origin: Origin, connection?: string): string | undefined | Promise<string | undefined>;
  /**
   * The answer's whole line (with its line end) as text or bytes, when the handler has it ready at once; undefined
   * leaves the message to `answerText` or `handle`. The transport asks this first when it is there.
   */
  answerLine?(message: unknown, origin: Origin): string | Buffer | undefined;
}

/** Options of `startSocketServer`. */
export interface SocketServerOptions {
  /** The socket file, "mcp.sock" in the per-user data folder. */
  path: string;
  handler: McpMessageHandler;
  /** Takes one line for the application log. */
  onLog?: (line: string) => void;
  /** The client name of every message's origin; default "stdio". */
  client?: string;
}

/** What `serveConnection` needs besides the connection. */
export interface ConnectionOptions {
  handler: McpMessageHandler;
  origin: Origin;
  onLog: (line: string) => void;
  /** The name of this connection, handed on with each message. */
  connection?: string;
  /** The turns shared by all connections of one server; default turns of this connection's own. */
  turns?: LineTurns;
  /** Default `MAX_WAITING_BYTES`. */
  maxWaitingBytes?: number;
}

const NEWLINE = 0x0a;

function textOf(answer: unknown): string | undefined {
  return answer === undefined ? undefined : JSON.stringify(answer);
}

/** Answer lines as one piece to write: texts joined as text, and as bytes when any line is bytes. */
function joined(parts: readonly (string | Buffer)[]): string | Buffer {
  if (parts.length === 1) return parts[0] ?? '';
  if (parts.every((part) => typeof part === 'string')) return parts.join('');
  return Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part)));
}

/** Serves one accepted connection: splits it into lines and answers each line as soon as it is processed. */
export function serveConnection(connection: net.Socket, options: ConnectionOptions): void {
  const { handler, origin, onLog, connection: name } = options;
  const turns = options.turns ?? new LineTurns();
  const maxWaitingBytes = options.maxWaitingBytes ?? MAX_WAITING_BYTES;
  /** The start of a line whose end has not arrived yet, as it came. */
  let pieces: Buffer[] = [];
  let pieceBytes = 0;
  /** The characters of `pieces`, counted only once their bytes pass the cap (a character is at least one byte). */
  let pieceChars: { decoder: StringDecoder; chars: number } | undefined;
  let closed = false;
  /** Answer lines finished in this turn of the event loop, written together at its end. */
  let pending: (string | Buffer)[] = [];

  /** Bytes of the received lines not yet started. */
  let waitingBytes = 0;
  let heldBack = false;
  // A client that sends without end, or never reads its answers, is not read while either waits past the limit:
  // what it sends stays in its own socket, and the memory it holds here is bounded.
  const holdBackIfFull = (): void => {
    if (heldBack || (waitingBytes <= maxWaitingBytes && connection.writableLength <= maxWaitingBytes)) return;
    heldBack = true;
    connection.pause();
  };
  const readOnIfDrained = (): void => {
    if (!heldBack || waitingBytes > maxWaitingBytes / 4 || connection.writableLength > maxWaitingBytes / 4) return;
    heldBack = false;
    connection.resume();
  };
  const flush = (): void => {
    const parts = pending;
    pending = [];
    if (!closed && connection.writable) {
      connection.write(joined(parts));
      holdBackIfFull();
    }
  };
  const answer = (line: string | Buffer): void => {
    if (closed || !connection.writable) return;
    if (pending.length === 0) process.nextTick(flush);
    pending.push(line);
  };
  const answerOf = (message: unknown): string | undefined | Promise<string | undefined> => {
    if (handler.answerText !== undefined) {
      return name === undefined ? handler.answerText(message, origin) : handler.answerText(message, origin, name);
    }
    return (name === undefined ? handler.handle(message, origin) : handler.handle(message, origin, name)).then(textOf);
  };
  const failed = (error: unknown): void => {
    onLog(LINE_FAILED + errorMessage(error));
  };
  const processLine = (line: string): void => {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      answer(PARSE_ERROR_LINE);
      return;
    }
    // Methods answered at once (ping, the tool listing) go without a promise in between, as bytes when ready.
    const ready = handler.answerLine?.(message, origin);
    if (ready !== undefined) {
      answer(ready);
      return;
    }
    const text = answerOf(message);
    if (typeof text === 'string') answer(text + '\n');
    else if (text !== undefined) {
      text.then((later) => {
        if (later !== undefined) answer(later + '\n');
      }, failed);
    }
  };
  const refuseTooLarge = (): void => {
    closed = true;
    pieces = [];
    pieceBytes = 0;
    pieceChars = undefined;
    connection.end(TOO_LARGE_LINE, () => connection.destroy());
  };
  /** Keeps the start of a line; false when it has grown past the cap. */
  const keep = (piece: Buffer): boolean => {
    pieces.push(piece);
    pieceBytes += piece.length;
    if (pieceBytes <= MAX_BUFFER_CHARS) return true;
    if (pieceChars === undefined) {
      pieceChars = { decoder: new StringDecoder('utf8'), chars: 0 };
      for (const kept of pieces) pieceChars.chars += pieceChars.decoder.write(kept).length;
    } else {
      pieceChars.chars += pieceChars.decoder.write(piece).length;
    }
    return pieceChars.chars <= MAX_BUFFER_CHARS;
  };
  /**
   * Lines received and not yet started: whole lines as text, or the bytes of a read from a line's start to just past
   * the last line end in it, with where the next line begins. A flood's lines are cut out as their turns come, so
   * that a read costs the same whatever it brings and no line waits as a string of its own.
   */
  let received: (string | { bytes: Buffer; at: number })[] = [];
  let taken = 0;
  const take = (): string | undefined => {
    while (taken < received.length) {
      const next = received[taken];
      if (next === undefined) break;
      let text: string;
      if (typeof next === 'string') {
        text = next;
        taken += 1;
        waitingBytes -= next.length;
      } else {
        const end = next.bytes.indexOf(NEWLINE, next.at);
        text = next.bytes.toString('utf8', next.at, end).trim();
        next.at = end + 1;
        if (next.at >= next.bytes.length) {
          taken += 1;
          waitingBytes -= next.bytes.length;
        }
      }
      if (text.length > MAX_BUFFER_CHARS) {
        // Lines after one too large are not started, as the connection ends with it.
        refuseTooLarge();
        received = [];
        taken = 0;
        waitingBytes = 0;
        return undefined;
      }
      if (text !== '') return text;
    }
    return undefined;
  };
  const startNext = (): boolean => {
    const line = take();
    readOnIfDrained();
    if (taken === received.length) {
      received = [];
      taken = 0;
    } else if (taken >= 64 && taken * 2 >= received.length) {
      // A connection that never runs dry drops what it has started now and then.
      received = received.slice(taken);
      taken = 0;
    }
    // Lines already received are processed even after the connection closed, as before turns; only answers are dropped.
    if (line !== undefined) {
      try {
        processLine(line);
      } catch (error) {
        failed(error);
      }
    }
    return taken < received.length;
  };
  const queue = { startNext };
  const onData = (chunk: Buffer): void => {
    if (closed) return;
    const end = chunk.indexOf(NEWLINE);
    if (end === -1) {
      if (!keep(chunk)) refuseTooLarge();
      return;
    }
    let count = 0;
    /** Where the lines of this read begin that are not yet cut out. */
    let from = 0;
    if (pieces.length > 0) {
      // Pieces of a long line are joined once, when its end arrives.
      const whole = Buffer.concat([...pieces, chunk.subarray(0, end)]);
      pieces = [];
      pieceBytes = 0;
      pieceChars = undefined;
      const text = whole.toString('utf8');
      if (text.length > MAX_BUFFER_CHARS) {
        refuseTooLarge();
        return;
      }
      const line = text.trim();
      if (line !== '') {
        received.push(line);
        waitingBytes += line.length;
        count += 1;
      }
      from = end + 1;
    }
    const last = chunk.lastIndexOf(NEWLINE);
    if (last >= from) {
      received.push({ bytes: chunk.subarray(from, last + 1), at: 0 });
      waitingBytes += last + 1 - from;
      // How many lines came, as far as turns tell a quiet client from a flood.
      for (let at = chunk.indexOf(NEWLINE, from); at !== -1 && count <= QUIET_LINES; at = chunk.indexOf(NEWLINE, at + 1)) count += 1;
    }
    // Each line is started without waiting for the ones before it to finish, in turns with other connections.
    turns.submit(queue, count);
    if (last + 1 < chunk.length && !keep(chunk.subarray(last + 1))) refuseTooLarge();
    holdBackIfFull();
  };

  connection.on('data', onData);
  connection.on('drain', readOnIfDrained);
  connection.on('error', (error) => {
    onLog(CONNECTION_FAILED + error.message);
  });
  connection.on('close', () => {
    closed = true;
    pieces = [];
    pieceBytes = 0;
    pieceChars = undefined;
  });
}

function listen(server: net.Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      reject(error);
    };
    server.once('error', onError);
    server.listen(path, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

/** Listens on the socket file, replacing one left by an earlier run; completes once it listens. */
export async function startSocketServer(options: SocketServerOptions): Promise<net.Server> {
  const onLog = options.onLog ?? ((): void => undefined);
  const origin: Origin = { type: 'local_mcp', client: options.client ?? DEFAULT_CLIENT };
  checkSocketPath(options.path);
  // A socket left by an earlier run; when it cannot go, the listen step says why.
  await rm(options.path, { force: true }).catch(() => undefined);
  let served = 0;
  const turns = new LineTurns();
  const server = net.createServer((connection) => {
    served += 1;
    serveConnection(connection, { handler: options.handler, origin, onLog, connection: String(served), turns });
  });
  await listen(server, options.path);
  server.on('error', (error) => {
    onLog(CONNECTION_FAILED + error.message);
  });
  try {
    // Security: only the user's own processes may talk to the MCP service.
    await chmod(options.path, SOCKET_MODE);
  } catch (error) {
    onLog(CHMOD_FAILED + errorMessage(error));
  }
  return server;
}
