// An MCP SDK client transport over a unix socket, framed as the SDK's stdio transport frames: the benchmark's
// client talking to the socket host directly, with no hop in between.
import net from 'node:net';
import { once } from 'node:events';
import { ReadBuffer, serializeMessage } from '@modelcontextprotocol/sdk/shared/stdio.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';

/** Connects to the socket on `start` and hands each line read to `onmessage`. */
export class SocketClientTransport implements Transport {
  readonly #path: string;
  readonly #buffer = new ReadBuffer();
  #socket: net.Socket | undefined;
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;

  constructor(path: string) {
    this.#path = path;
  }

  async start(): Promise<void> {
    const socket = net.connect(this.#path);
    this.#socket = socket;
    socket.on('data', (chunk: Buffer) => {
      this.#buffer.append(chunk);
      for (let message = this.#buffer.readMessage(); message !== null; message = this.#buffer.readMessage()) this.onmessage?.(message);
    });
    socket.on('error', (error) => this.onerror?.(error));
    socket.on('close', () => this.onclose?.());
    await once(socket, 'connect');
  }

  send(message: JSONRPCMessage): Promise<void> {
    return new Promise((resolve) => {
      if (this.#socket?.write(serializeMessage(message)) !== false) resolve();
      else this.#socket.once('drain', resolve);
    });
  }

  async close(): Promise<void> {
    const socket = this.#socket;
    if (socket === undefined || socket.destroyed) return;
    const closed = once(socket, 'close');
    socket.end();
    await closed;
  }
}
