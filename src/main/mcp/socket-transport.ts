// The local MCP endpoint: a unix domain socket carrying one JSON-RPC message per line.
import { chmod, rm } from 'node:fs/promises';
import net from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import type { Origin } from '../policy/types.js';
import {
  INVALID_REQUEST, PARSE_ERROR, PARSE_ERROR_MESSAGE, TOO_LARGE_MESSAGE, errorAnswer,
} from './json-rpc.js';
import { LineTurns } from './line-turns.js';
import { checkSocketPath } from './socket-path.js';

/** The longest line (one message, without its line end) in characters; the stdio bridge applies the same cap. */
export const MAX_BUFFER_CHARS = 1_048_576;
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
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Serves one accepted connection: splits it into lines and answers each line as soon as it is processed. */
export function serveConnection(connection: net.Socket, options: ConnectionOptions): void {
  const { handler, origin, onLog, connection: name } = options;
  const turns = options.turns ?? new LineTurns();
  const decoder = new StringDecoder('utf8');
  let buffer = '';
  let closed = false;
  let corked = false;

  const answer = (line: string): void => {
    if (closed || !connection.writable) return;
    // Answers that complete together leave in one write.
    if (!corked) {
      corked = true;
      connection.cork();
      process.nextTick(() => {
        corked = false;
        connection.uncork();
      });
    }
    connection.write(line);
  };
  const processLine = async (line: string): Promise<void> => {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      answer(PARSE_ERROR_LINE);
      return;
    }
    const result = await (name === undefined ? handler.handle(message, origin) : handler.handle(message, origin, name));
    if (result !== undefined) answer(JSON.stringify(result) + '\n');
  };
  const refuseTooLarge = (): void => {
    closed = true;
    buffer = '';
    connection.end(TOO_LARGE_LINE, () => connection.destroy());
  };
  const onData = (chunk: Buffer): void => {
    if (closed) return;
    const text = decoder.write(chunk);
    buffer += text;
    // Only the new text can hold a line end that has not been seen yet.
    if (!text.includes('\n')) {
      if (buffer.length > MAX_BUFFER_CHARS) refuseTooLarge();
      return;
    }
    const lines: string[] = [];
    let end = buffer.indexOf('\n');
    while (end !== -1) {
      // The cap is on one line, so that small lines arriving together never count as one large one.
      if (end > MAX_BUFFER_CHARS) {
        refuseTooLarge();
        return;
      }
      const line = buffer.slice(0, end).trim();
      buffer = buffer.slice(end + 1);
      if (line !== '') lines.push(line);
      end = buffer.indexOf('\n');
    }
    // Each line is started without waiting for the ones before it to finish, in turns with other connections.
    if (lines.length > 0) turns.submit(queue, lines);
    if (buffer.length > MAX_BUFFER_CHARS) refuseTooLarge();
  };
  const queue = {
    // Lines already received are processed even after the connection closed, as before turns; only answers are dropped.
    start: (line: string): void => {
      processLine(line).catch((error: unknown) => {
        onLog(LINE_FAILED + describe(error));
      });
    },
  };

  connection.on('data', onData);
  connection.on('error', (error) => {
    onLog(CONNECTION_FAILED + error.message);
  });
  connection.on('close', () => {
    closed = true;
    buffer = '';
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
    onLog(CHMOD_FAILED + describe(error));
  }
  return server;
}
