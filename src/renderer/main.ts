// The dashboard page's own code, loaded after the page bridge: builds the frame and starts it.

import { Dashboard, type DashboardApi } from './dashboard.js';

declare global {
  var kestrune: DashboardApi;
}

void new Dashboard({ api: globalThis.kestrune }).init();
