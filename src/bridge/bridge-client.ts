// The page side of the bridge: allow-listed requests and event listeners over one reconnecting socket.

import { readServerMessage, type InvokeMessage } from '../common/bridge-protocol.js';
import {
  isIpcChannel, isIpcEvent, unknownChannel, unknownEvent, type ArgsOf, type IpcChannel, type IpcEvent, type PageBridge, type PayloadOf,
  type ResultOf,
} from '../common/ipc.js';

/** The failure of every request still open when the connection ends. */
export const CONNECTION_LOST = 'the connection to Kestrune was lost';
/** The first wait before a reconnect, and the longest. */
export const RECONNECT_FIRST_MS = 500;
export const RECONNECT_MAX_MS = 5_000;

/** What the page bridge offers the page: requests and listeners typed from the channel and event maps. */
export type KestruneBridge = PageBridge;

/** What a connection tells the client. */
export interface SocketHandlers {
  open(): void;
  message(text: string): void;
  /** The connection ended, or could not be made. */
  closed(): void;
}

/** A connection as the client uses it. */
export interface BridgeSocket {
  send(text: string): void;
}

/** What the client is built with. */
export interface BridgeClientDeps {
  /** Opens a new connection to the page's own bridge address. */
  connect: (handlers: SocketHandlers) => BridgeSocket;
  /** Runs `fn` once after `ms` milliseconds. */
  schedule: (fn: () => void, ms: number) => void;
  /** Told of an error thrown by a listener, which does not stop the others. */
  report: (error: unknown) => void;
}

interface Waiting {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

/** Builds the bridge object; it connects at once and reconnects whenever the connection ends. */
export function createBridge(deps: BridgeClientDeps): KestruneBridge {
  const waiting = new Map<number, Waiting>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let unsent: string[] = [];
  let socket: BridgeSocket | undefined;
  let open = false;
  let nextId = 0;
  let delay = RECONNECT_FIRST_MS;

  const deliver = (text: string): void => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    const message = readServerMessage(parsed);
    if (message === undefined) return;
    if (message.type === 'event') {
      for (const listener of [...(listeners.get(message.event) ?? [])]) {
        try {
          listener(message.payload);
        } catch (error) {
          deps.report(error);
        }
      }
      return;
    }
    const entry = waiting.get(message.id);
    if (entry === undefined) return;
    waiting.delete(message.id);
    if (message.ok) entry.resolve(message.result);
    else entry.reject(new Error(message.error));
  };

  const connect = (): void => {
    socket = deps.connect({
      open: () => {
        open = true;
        delay = RECONNECT_FIRST_MS;
        const queued = unsent;
        unsent = [];
        for (const text of queued) socket?.send(text);
      },
      message: deliver,
      closed: () => {
        open = false;
        socket = undefined;
        unsent = [];
        // Whether a request that was under way ran or not is unknown; the page asks again.
        for (const entry of waiting.values()) entry.reject(new Error(CONNECTION_LOST));
        waiting.clear();
        deps.schedule(connect, delay);
        delay = Math.min(RECONNECT_MAX_MS, delay * 2);
      },
    });
  };
  connect();

  return {
    invoke: <C extends IpcChannel>(channel: C, ...args: ArgsOf<C>): Promise<ResultOf<C>> => {
      // Security: only listed channels leave the page; anything else fails here and reaches nothing.
      // The page may pass anything at run time, whatever its types say.
      if (!isIpcChannel(channel)) return Promise.reject(new Error(unknownChannel(String(channel))));
      const message: InvokeMessage = { type: 'invoke', id: nextId++, channel, payload: args[0] };
      return new Promise<ResultOf<C>>((resolve, reject) => {
        // The answer is what the main process's handler of this channel returned, and that handler is typed by the
        // same map; the page takes the more trusted side's word for the type.
        waiting.set(message.id, { resolve: (result) => { resolve(result as ResultOf<C>); }, reject });
        const text = JSON.stringify(message);
        if (open && socket !== undefined) socket.send(text);
        else unsent.push(text);
      });
    },
    on: <E extends IpcEvent>(event: E, listener: (payload: PayloadOf<E>) => void): (() => void) => {
      if (!isIpcEvent(event)) throw new Error(unknownEvent(String(event)));
      // Each registration is its own, so that removing one leaves the same function registered twice intact.
      // As with answers, the payload is what the main process sent, typed there by the same map.
      const own = (payload: unknown): void => { listener(payload as PayloadOf<E>); };
      let set = listeners.get(event);
      if (set === undefined) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(own);
      return () => { listeners.get(event)?.delete(own); };
    },
  };
}
