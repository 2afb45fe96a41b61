#!/usr/bin/env node
// @ts-check
// kestrune-mcp: relays MCP's newline-delimited JSON-RPC between standard input/output and Kestrune's local socket.
// Bytes pass unchanged in both directions. When Kestrune is not running, or the connection drops, every request
// line gets a JSON-RPC error that says so, and the next line tries to connect again. It adds no time limit.
// A request still in flight when the connection ends is answered with an error, so the ids of requests and
// answers are read as they pass (by a scan, not a parse); a line too long for the app is answered here.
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
/** The answer to a request still in flight when the connection ends (the app quit or died). */
const STOPPED_MESSAGE = 'Kestrune stopped before answering';
/** The longest line Kestrune's socket takes, in characters (UTF-16 units) without its line end; the same number as the app's. */
const MAX_LINE_CHARS = 1_048_576;
const INVALID_REQUEST_CODE = -32600;
const TOO_LARGE_MESSAGE = 'message too large';
/** How much of a line's beginning is kept to find its id once the line is known to be too large. */
const HEAD_BYTES = 512;
/** Most requests remembered as in flight; beyond it the oldest is forgotten (the app answers ids it could not take with null). */
const MAX_IN_FLIGHT = 10_000;
/** What every answer of the app begins with; its id follows at once. */
const ANSWER_PREFIX = Buffer.from('{"jsonrpc":"2.0","id":');
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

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

/**
 * Whether a byte may be part of a bare literal (a number, or null) as the id scan reads one.
 * @param {number | undefined} byte
 * @returns {boolean}
 */
function isLiteralByte(byte) {
  if (byte === undefined) return false;
  return (byte >= 0x30 && byte <= 0x39) || byte === 0x2d || byte === 0x2b || byte === 0x2e
    || byte === 0x65 || byte === 0x45 || byte === 0x6e || byte === 0x75 || byte === 0x6c;
}

/**
 * The value of an integer literal that needs no normalising: an optional minus, no leading zero, not "-0", few
 * enough digits to be exact; undefined for any other literal.
 * @param {Buffer} bytes
 * @param {number} at
 * @param {number} stop
 * @returns {number | undefined}
 */
function plainIntegerAt(bytes, at, stop) {
  const negative = bytes[at] === 0x2d;
  const first = negative ? at + 1 : at;
  const digits = stop - first;
  if (digits < 1 || digits > 15 || (bytes[first] === 0x30 && (digits > 1 || negative))) return undefined;
  let value = 0;
  for (let i = first; i < stop; i += 1) {
    const digit = (bytes[i] ?? 0) - 0x30;
    if (digit < 0 || digit > 9) return undefined;
    value = value * 10 + digit;
  }
  return negative ? -value : value;
}

/**
 * The key of a request id: the number itself for a number, the JSON text of a text; one id written in two
 * ways (1.0 and 1, "\u0041" and "A") has one key.
 * @typedef {number | string} IdKey
 */

/**
 * The key of an id given as a parsed value; undefined for a value that is no id to answer (null, objects).
 * @param {unknown} value
 * @returns {IdKey | undefined}
 */
function keyOf(value) {
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? JSON.stringify(value) : undefined;
}

/**
 * The id key of a text or number literal starting at `at`, or undefined when none is there, it is null or it
 * does not end before `end`. The common literals, integers and texts without escapes, are read without a parse.
 * @param {Buffer} bytes
 * @param {number} at
 * @param {number} end
 * @returns {IdKey | undefined}
 */
function literalAt(bytes, at, end) {
  let stop = at;
  if (bytes[at] === QUOTE) {
    let plain = true;
    stop = at + 1;
    while (stop < end && bytes[stop] !== QUOTE) {
      const byte = bytes[stop] ?? 0;
      if (byte === BACKSLASH || byte < 0x20) plain = false;
      stop += byte === BACKSLASH ? 2 : 1;
    }
    stop += 1;
    if (stop > end) return undefined;
    // A text without escapes or control characters is already written as JSON.stringify writes it.
    if (plain) return bytes.toString('utf8', at, stop);
  } else {
    while (stop < end && isLiteralByte(bytes[stop])) stop += 1;
    const integer = plainIntegerAt(bytes, at, stop);
    if (integer !== undefined) return integer;
  }
  try {
    return keyOf(JSON.parse(bytes.toString('utf8', at, stop)));
  } catch {
    return undefined;
  }
}

/**
 * The id of a request object by a scan of its top level, without parsing the rest; undefined when the
 * part scanned holds none (or a null one). Works on a line's beginning too.
 * @param {Buffer} bytes
 * @param {number} start
 * @param {number} end
 * @returns {IdKey | undefined}
 */
function scanId(bytes, start, end) {
  let depth = 0;
  for (let i = start; i < end; i += 1) {
    const byte = bytes[i];
    if (byte === QUOTE) {
      const open = i;
      i += 1;
      while (i < end && bytes[i] !== QUOTE) i += bytes[i] === BACKSLASH ? 2 : 1;
      // A key "id" of the outermost object, then its value after the colon.
      if (depth === 1 && i - open === 3 && bytes[open + 1] === 0x69 && bytes[open + 2] === 0x64) {
        let at = i + 1;
        while (at < end && (bytes[at] === 0x20 || bytes[at] === 0x09)) at += 1;
        if (bytes[at] !== 0x3a) continue;
        at += 1;
        while (at < end && (bytes[at] === 0x20 || bytes[at] === 0x09)) at += 1;
        return literalAt(bytes, at, end);
      }
    } else if (byte === 0x7b || byte === 0x5b) {
      depth += 1;
    } else if (byte === 0x7d || byte === 0x5d) {
      depth -= 1;
    }
  }
  return undefined;
}

/**
 * The id of a request object whose last member is an integer id, as the MCP SDK writes its requests, read from
 * the line's end so that a long call is not scanned; undefined when the line ends otherwise.
 * @param {Buffer} bytes
 * @param {number} start
 * @param {number} end the line's end, before its "\n"
 * @returns {number | undefined}
 */
function trailingId(bytes, start, end) {
  /** @param {number} at */
  const blankBefore = (at) => {
    let i = at;
    while (i > start && (bytes[i - 1] === 0x20 || bytes[i - 1] === 0x09 || bytes[i - 1] === 0x0d)) i -= 1;
    return i;
  };
  let at = blankBefore(end);
  if (at <= start || bytes[at - 1] !== 0x7d) return undefined;
  const valueEnd = blankBefore(at - 1);
  at = valueEnd;
  while (at > start && (((bytes[at - 1] ?? 0) >= 0x30 && (bytes[at - 1] ?? 0) <= 0x39) || bytes[at - 1] === 0x2d)) at -= 1;
  const id = plainIntegerAt(bytes, at, valueEnd);
  if (id === undefined) return undefined;
  at = blankBefore(at);
  if (bytes[at - 1] !== 0x3a) return undefined;
  at = blankBefore(at - 1);
  if (at - 4 <= start || bytes[at - 1] !== QUOTE || bytes[at - 2] !== 0x64 || bytes[at - 3] !== 0x69 || bytes[at - 4] !== QUOTE) return undefined;
  // Only an opening quote follows "," or "{" in JSON, so "id" is a key of the outermost object here.
  const before = bytes[blankBefore(at - 4) - 1];
  return before === 0x2c || before === 0x7b ? id : undefined;
}

/**
 * The ids of the requests in one line; a batch is parsed whole, a single message only scanned.
 * @param {Buffer} bytes
 * @param {number} start
 * @param {number} end the line's end, before its "\n"
 * @returns {IdKey[]}
 */
function requestIds(bytes, start, end) {
  let first = start;
  while (first < end && (bytes[first] === 0x20 || bytes[first] === 0x09)) first += 1;
  if (bytes[first] === 0x7b) {
    const id = scanId(bytes, first, end);
    return id === undefined ? [] : [id];
  }
  if (bytes[first] !== 0x5b) return [];
  try {
    /** @type {unknown} */
    const batch = JSON.parse(bytes.toString('utf8', first, end));
    if (!Array.isArray(batch)) return [];
    return batch.flatMap((/** @type {unknown} */ m) => {
      const key = keyOf(typeof m === 'object' && m !== null ? /** @type {{ id?: unknown }} */ (m).id : undefined);
      return key === undefined ? [] : [key];
    });
  } catch {
    return [];
  }
}

/**
 * The number of UTF-16 units that UTF-8 bytes decode to (what the app counts a line's length in).
 * @param {Buffer} bytes
 * @returns {number}
 */
function utf16Length(bytes) {
  let units = 0;
  for (const byte of bytes) {
    if ((byte & 0xc0) !== 0x80) units += byte >= 0xf0 ? 2 : 1;
  }
  return units;
}

/**
 * An error answer for an id (or null).
 * @param {IdKey | null} id
 * @param {number} code
 * @param {string} message
 * @returns {string}
 */
function errorLine(id, code, message) {
  const literal = typeof id === 'string' ? id : JSON.stringify(id);
  return `{"jsonrpc":"2.0","id":${literal},"error":${JSON.stringify({ code, message })}}\n`;
}

/**
 * Whether an answer line begins as every answer of the app does (compared here, a few bytes, rather than by a call
 * into the buffer's native code).
 * @param {Buffer} bytes
 * @param {number} start
 * @returns {boolean}
 */
function beginsWithPrefix(bytes, start) {
  for (let i = 0; i < ANSWER_PREFIX.length; i += 1) {
    if (bytes[start + i] !== ANSWER_PREFIX[i]) return false;
  }
  return true;
}

/**
 * The requests sent to the app and not answered yet, by id key; it reads the ids of the answers as
 * they pass, from the beginning of each answer line only (a batch answer is kept whole and parsed).
 */
function inFlightRequests() {
  /** @type {Map<IdKey, number>} */
  const open = new Map();
  /** @type {Buffer[]} the beginning of an answer line that arrived in pieces */
  let head = [];
  let headBytes = 0;
  let idTaken = false;
  /** @type {Buffer[] | undefined} a batch answer, kept whole to read its ids */
  let batch;

  /** @param {IdKey} id */
  const remember = (id) => {
    open.set(id, (open.get(id) ?? 0) + 1);
    if (open.size > MAX_IN_FLIGHT) open.delete(/** @type {IdKey} */ (open.keys().next().value));
  };
  /** @param {IdKey} id */
  const forget = (id) => {
    const count = open.get(id);
    if (count === undefined) return;
    if (count > 1) open.set(id, count - 1);
    else open.delete(id);
  };
  /**
   * Forgets the request that a single answer answers; the bytes hold the answer's beginning.
   * @param {Buffer} bytes
   * @param {number} start
   * @param {number} end
   */
  const answerBegins = (bytes, start, end) => {
    idTaken = true;
    const prefixed = end - start >= ANSWER_PREFIX.length && beginsWithPrefix(bytes, start);
    const id = prefixed ? literalAt(bytes, start + ANSWER_PREFIX.length, end) : scanId(bytes, start, end);
    if (id !== undefined) forget(id);
  };
  const takeHead = () => {
    const start = head.length === 1 ? /** @type {Buffer} */ (head[0]) : Buffer.concat(head);
    answerBegins(start, 0, start.length);
  };
  const endLine = () => {
    if (!idTaken && headBytes > 0) takeHead();
    if (batch !== undefined) {
      const whole = batch.length === 1 ? /** @type {Buffer} */ (batch[0]) : Buffer.concat(batch);
      for (const id of requestIds(whole, 0, whole.length)) forget(id);
    }
    head = [];
    headBytes = 0;
    idTaken = false;
    batch = undefined;
  };

  return {
    /** @param {Buffer} lines complete request lines, each ended by "\n" */
    sent(lines) {
      for (let start = 0; start < lines.length;) {
        const end = lines.indexOf(NEWLINE, start);
        // A single request (the common case) is only scanned for its id.
        if (lines[start] === 0x7b) {
          const id = trailingId(lines, start, end) ?? scanId(lines, start, end);
          if (id !== undefined) remember(id);
        } else {
          for (const id of requestIds(lines, start, end)) remember(id);
        }
        start = end + 1;
      }
    },
    /** @param {Buffer} chunk bytes of answer lines as they arrive */
    answered(chunk) {
      for (let at = 0; at < chunk.length;) {
        const found = chunk.indexOf(NEWLINE, at);
        const stop = found === -1 ? chunk.length : found;
        if (batch !== undefined) batch.push(chunk.subarray(at, stop));
        else if (!idTaken && stop > at) {
          if (headBytes === 0 && chunk[at] === 0x5b) {
            idTaken = true;
            batch = [chunk.subarray(at, stop)];
          } else if (headBytes === 0 && (found !== -1 || stop - at >= HEAD_BYTES)) {
            // The whole beginning is in this chunk (the usual case): read in place.
            answerBegins(chunk, at, Math.min(stop, at + HEAD_BYTES));
          } else {
            const piece = chunk.subarray(at, Math.min(stop, at + HEAD_BYTES - headBytes));
            head.push(piece);
            headBytes += piece.length;
            if (headBytes >= HEAD_BYTES) takeHead();
          }
        }
        if (found === -1) break;
        endLine();
        at = found + 1;
      }
    },
    /** Every id still open, and forgets them all; an answer cut off by the drop is forgotten too. */
    drain() {
      const ids = [...open.entries()].flatMap(([id, count]) => Array.from({ length: count }, () => id));
      open.clear();
      head = [];
      headBytes = 0;
      idTaken = false;
      batch = undefined;
      return ids;
    },
  };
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
  let tailBytes = 0;
  /** @type {number | undefined} the UTF-16 length of the tail, counted only once it passed the cap in bytes */
  let tailUnits;
  /** @type {Buffer | undefined} the beginning of a line found too large; the rest is dropped up to its end */
  let oversizeHead;
  let inputEnded = false;
  /** Whether the last byte relayed to the client ended a line. */
  let atLineStart = true;
  let reported = false;
  const inFlight = inFlightRequests();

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
    // The bytes leave first; their ids are read while the app works on them (a close is only seen at a later turn).
    const written = s.write(lines);
    inFlight.sent(lines);
    if (!written) {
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
    s.on('data', (chunk) => {
      toClient(chunk);
      inFlight.answered(chunk);
    });
    s.on('error', (error) => {
      if (!reported) process.stderr.write(`kestrune-mcp: cannot reach ${PRODUCT_NAME} at ${target}: ${error.message}\n`);
      reported = true;
    });
    s.on('close', () => {
      if (socket === s) socket = undefined;
      connected = false;
      // An answer cut off by the drop must not run into the next one.
      if (!atLineStart) toClient('\n');
      // Nobody else will answer what the app had not answered: the client would wait its own time limit.
      for (const id of inFlight.drain()) toClient(errorLine(id, NOT_RUNNING_CODE, STOPPED_MESSAGE));
      for (const lines of queued) toClient(notRunningAnswers(lines));
      queued = [];
      input.resume();
    });
  };

  /** @param {Buffer} lines */
  const relay = (lines) => {
    if (lines.length === 0) return;
    if (socket && connected) return toSocket(socket, lines);
    queued.push(lines);
    if (!socket) connect();
  };

  /**
   * Answers a line too large for the app with its own id, when its beginning carries one; it never reaches the app.
   * @param {Buffer} head
   */
  const refuseOversize = (head) => {
    toClient(errorLine(scanId(head, 0, head.length) ?? null, INVALID_REQUEST_CODE, TOO_LARGE_MESSAGE));
  };

  /** @param {Buffer} line */
  const tooLong = (line) => line.length > MAX_LINE_CHARS && utf16Length(line) > MAX_LINE_CHARS;

  /**
   * Leaves out the lines over the cap, answering each; the common case passes the buffer through as it is.
   * @param {Buffer} lines
   */
  const withinCap = (lines) => {
    if (lines.length <= MAX_LINE_CHARS + 1) return lines;
    /** @type {Buffer[]} */
    const kept = [];
    for (let start = 0; start < lines.length;) {
      const end = lines.indexOf(NEWLINE, start);
      const line = lines.subarray(start, end);
      if (tooLong(line)) refuseOversize(Buffer.from(line.subarray(0, HEAD_BYTES)));
      else kept.push(lines.subarray(start, end + 1));
      start = end + 1;
    }
    return kept.length === 1 ? /** @type {Buffer} */ (kept[0]) : Buffer.concat(kept);
  };

  /** @param {Buffer} piece */
  const addTail = (piece) => {
    tail.push(piece);
    tailBytes += piece.length;
    if (tailBytes <= MAX_LINE_CHARS) return;
    tailUnits = tailUnits === undefined ? utf16Length(Buffer.concat(tail)) : tailUnits + utf16Length(piece);
    if (tailUnits <= MAX_LINE_CHARS) return;
    // Security: a line too long for the app is not kept in memory while the rest of it arrives.
    oversizeHead = Buffer.from(Buffer.concat(tail).subarray(0, HEAD_BYTES));
    tail = [];
    tailBytes = 0;
    tailUnits = undefined;
  };

  input.on('data', (chunk) => {
    let from = 0;
    if (oversizeHead !== undefined) {
      const end = chunk.indexOf(NEWLINE);
      if (end === -1) return;
      refuseOversize(oversizeHead);
      oversizeHead = undefined;
      from = end + 1;
    }
    const last = chunk.lastIndexOf(NEWLINE);
    if (last < from) {
      if (from < chunk.length) addTail(chunk.subarray(from));
      return;
    }
    // Pieces of a long line are joined once, when its end arrives.
    const complete = tail.length === 0 ? chunk.subarray(from, last + 1) : Buffer.concat([...tail, chunk.subarray(from, last + 1)]);
    tail = [];
    tailBytes = 0;
    tailUnits = undefined;
    if (last + 1 < chunk.length) addTail(chunk.subarray(last + 1));
    relay(withinCap(complete));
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
