// The page bridge of the Electron window: the same allow-listed `invoke` and `on`, over the renderer's IPC.

import {
  isIpcChannel, isIpcEvent, unknownChannel, unknownEvent, type ArgsOf, type IpcChannel, type IpcEvent, type PayloadOf, type ResultOf,
} from '../common/ipc.js';
import type { KestruneBridge } from './bridge-client.js';

/** What the main process answers to a request: the result, or the failure text the page receives. */
type Outcome = { ok: true; result: unknown } | { ok: false; error: string };

/** The renderer's IPC as the bridge uses it (`ipcRenderer`). */
export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

/** The failure of an answer that is not an outcome record. */
export const MALFORMED_ANSWER = 'malformed answer';

function readOutcome(value: unknown): Outcome | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (record.ok === true) return { ok: true, result: record.result };
  if (record.ok === false && typeof record.error === 'string') return { ok: false, error: record.error };
  return undefined;
}

/** The frozen bridge object over `ipc`. */
export function createPreloadBridge(ipc: RendererIpc): KestruneBridge {
  return Object.freeze({
    invoke: async <C extends IpcChannel>(channel: C, ...args: ArgsOf<C>): Promise<ResultOf<C>> => {
      // Security: only listed channels leave the page, whatever the page passes at run time.
      if (!isIpcChannel(channel)) throw new Error(unknownChannel(String(channel)));
      const outcome = readOutcome(await ipc.invoke(channel, args[0]));
      if (outcome === undefined) throw new Error(MALFORMED_ANSWER);
      if (!outcome.ok) throw new Error(outcome.error);
      // The main process's handler of this channel is typed by the same map; the page takes its word for the type.
      return outcome.result as ResultOf<C>;
    },
    on: <E extends IpcEvent>(event: E, listener: (payload: PayloadOf<E>) => void): (() => void) => {
      if (!isIpcEvent(event)) throw new Error(unknownEvent(String(event)));
      // Security: the page gets the payload only, never the IPC event (whose sender object reaches into Electron).
      const own = (_event: unknown, payload: unknown): void => { listener(payload as PayloadOf<E>); };
      ipc.on(event, own);
      return () => { ipc.removeListener(event, own); };
    },
  });
}
