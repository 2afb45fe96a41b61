// The page bridge as the dashboard and the setup wizard use it: requests and events typed from the channel maps.

import type { PageBridge } from '../common/ipc.js';

/** Requests to the main process and subscriptions to its events. */
export type DashboardApi = PageBridge;
