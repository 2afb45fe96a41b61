// The dashboard page's own code, loaded after the page bridge: builds the frame with its setup wizard, lets the favicon follow the menu-bar icon, and starts it.

import type { StatusRecord } from '../common/status-records.js';
import { Dashboard, type DashboardApi } from './dashboard.js';
import { pageFavicon } from './favicon.js';
import { $ } from './render.js';
import { SetupWizard } from './setup-wizard.js';

declare global {
  var kestrune: DashboardApi;
}

const api = globalThis.kestrune;
const favicon = pageFavicon();

// The first status record is read before the frame is built, since every panel builds its texts once in the
// host's words; the frame's first reload takes that record instead of asking again.
async function firstStatus(): Promise<StatusRecord | undefined> {
  try {
    return await api.invoke('status:get');
  } catch {
    return undefined;
  }
}

void firstStatus().then((status) => new Dashboard({
  api,
  ...(status === undefined ? {} : { firstStatus: status }),
  ...(status?.words === undefined ? {} : { words: status.words }),
  createWizard: (deps) => new SetupWizard(deps, $('wizard')),
  onStatusApplied: (record) => { favicon.show(record); },
}).init());
