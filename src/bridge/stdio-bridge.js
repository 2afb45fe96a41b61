#!/usr/bin/env node
// @ts-check
// kestrune-mcp: relays MCP's newline-delimited JSON-RPC between standard input/output and Kestrune's local socket.
// Bytes pass unchanged in both directions. When Kestrune is not running, or the connection drops, every request
// line gets a JSON-RPC error that says so, and the next line tries to connect again. It adds no time limit.
import { Buffer } from 'node:buffer';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';

/** Command-line option that names the socket instead of the data folder's "mcp.sock" (tests, unusual setups). */
const SOCKET_OPTION = '--socket';
const PRODUCT_NAME = 'Kestrune';
const SOCKET_NAME = 'mcp.sock';
const NEWLINE = 0x0a;
/** JSON-RPC's range for errors of the server side; this one means the application cannot be reached. */
const NOT_RUNNING_CODE = -32000;
const NOT_RUNNING_MESSAGE =
  'Kestrune is not running: start the Kestrune app (or run npm start in its source folder), then repeat the request.';

/**
 * Whether a folder lies below another one.
 * @param {string} folder
 * @param {string} root
 * @returns {boolean}
 */
function isBelow(folder, root) {
  const relative = path.relative(root, folder);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * The application's per-user data folder, by the host's rules: macOS "~/Library/Application Support/Kestrune",
 * elsewhere "$XDG_CONFIG_HOME/Kestrune" when that is an absolute path below the home folder, else "~/.config/Kestrune".
 * @param {NodeJS.ProcessEnv} env
 * @returns {string}
 */
function dataFolder(env) {
  const home = path.resolve(os.homedir());
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', PRODUCT_NAME);
  const config = env.XDG_CONFIG_HOME;
  const below = config !== undefined && path.isAbsolute(config) && isBelow(path.resolve(config), home);
  return path.join(below ? path.resolve(config) : path.join(home, '.config'), PRODUCT_NAME);
}

/**
 * The socket to connect to: the option's path, else "mcp.sock" in the data folder.
 * @param {readonly string[]} args
 * @param {NodeJS.ProcessEnv} env
 * @returns {string}
 */
function socketPath(args, env) {
  const at = args.indexOf(SOCKET_OPTION);
  const given = at === -1 ? undefined : args[at + 1];
  if (given !== undefined && given !== '') return given;
  return path.join(dataFolder(env), SOCKET_NAME);
}

/**
 * The answers owed for lines that could not be delivered: one error per request (a message with an id).
 * The lines are parsed only here, to find the ids.
 * @param {Buffer} lines complete lines, each ended by "\n"
 * @returns {string}
 */
function notRunningAnswers(lines) {
  /** @param {unknown} id */
  const errorFor = (id) => ({ jsonrpc: '2.0', id, error: { code: NOT_RUNNING_CODE, message: NOT_RUNNING_MESSAGE } });
  /** @param {unknown} message */
  const isRequest = (message) => typeof message === 'object' && message !== null && Object.hasOwn(message, 'id');
  let out = '';
  for (const raw of lines.toString('utf8').split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    let message;
    try {
      message = JSON.parse(line);
    } catch {
      out += JSON.stringify(errorFor(null)) + '\n';
      continue;
    }
    if (Array.isArray(message)) {
      // A batch is answered by one list holding an error for each of its requests.
      const answers = message.filter(isRequest).map((m) => errorFor(m.id));
      if (answers.length > 0) out += JSON.stringify(answers) + '\n';
    } else if (isRequest(message)) {
      out += JSON.stringify(errorFor(message.id)) + '\n';
    }
  }
  return out;
}

/** Runs the relay until standard input ends and the connection has closed. */
function main() {
  const target = socketPath(process.argv.slice(2), process.env);
  const input = process.stdin;
  const output = process.stdout;
  /** @type {net.Socket | undefined} */
  let socket;
  let connected = false;
  /** @type {Buffer[]} complete lines waiting for a connection that is being made */
  let queued = [];
  /** @type {Buffer[]} the start of a line whose end has not arrived yet */
  let tail = [];
  let inputEnded = false;
  /** Whether the last byte relayed to the client ended a line. */
  let atLineStart = true;
  let reported = false;

  /** @param {string | Buffer} data */
  const toClient = (data) => {
    if (data.length === 0) return;
    atLineStart = (typeof data === 'string' ? data.charCodeAt(data.length - 1) : data[data.length - 1]) === NEWLINE;
    if (!output.write(data) && socket) {
      const paused = socket;
      paused.pause();
      output.once('drain', () => paused.resume());
    }
  };

  /** @param {net.Socket} s @param {Buffer} lines */
  const toSocket = (s, lines) => {
    if (!s.write(lines)) {
      input.pause();
      s.once('drain', () => input.resume());
    }
  };

  const connect = () => {
    const s = net.connect(target);
    socket = s;
    s.on('connect', () => {
      connected = true;
      reported = false;
      for (const lines of queued) toSocket(s, lines);
      queued = [];
      if (inputEnded) s.end();
    });
    s.on('data', (chunk) => toClient(chunk));
    s.on('error', (error) => {
      if (!reported) process.stderr.write(`kestrune-mcp: cannot reach ${PRODUCT_NAME} at ${target}: ${error.message}\n`);
      reported = true;
    });
    s.on('close', () => {
      if (socket === s) socket = undefined;
      connected = false;
      // An answer cut off by the drop must not run into the next one.
      if (!atLineStart) toClient('\n');
      for (const lines of queued) toClient(notRunningAnswers(lines));
      queued = [];
      input.resume();
    });
  };

  /** @param {Buffer} lines */
  const relay = (lines) => {
    if (socket && connected) return toSocket(socket, lines);
    queued.push(lines);
    if (!socket) connect();
  };

  input.on('data', (chunk) => {
    const last = chunk.lastIndexOf(NEWLINE);
    if (last === -1) {
      tail.push(chunk);
      return;
    }
    // Pieces of a long line are joined once, when its end arrives.
    const complete = tail.length === 0 ? chunk.subarray(0, last + 1) : Buffer.concat([...tail, chunk.subarray(0, last + 1)]);
    tail = last + 1 < chunk.length ? [chunk.subarray(last + 1)] : [];
    relay(complete);
  });
  input.on('end', () => {
    inputEnded = true;
    if (socket && connected) socket.end();
  });
  output.on('error', () => {
    // The client has gone away; nobody is left to answer.
    process.exit(0);
  });
}

main();
