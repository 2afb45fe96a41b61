// The page bridge as the dashboard and the setup wizard use it.

import type { IpcChannel, IpcEvent } from '../common/ipc.js';

/** Requests to the main process and subscriptions to its events. */
export interface DashboardApi {
  invoke: (channel: IpcChannel, payload?: unknown) => Promise<unknown>;
  on: (event: IpcEvent, listener: (payload: unknown) => void) => () => void;
}
