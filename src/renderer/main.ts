// The dashboard page's own code, loaded after the page bridge: builds the frame with its setup wizard, lets the favicon follow the menu-bar icon, and starts it.

import type { HostWords } from '../common/host-words.js';
import { Dashboard, type DashboardApi } from './dashboard.js';
import type { StatusView } from './records.js';
import { pageFavicon } from './favicon.js';
import { $ } from './render.js';
import { SetupWizard } from './setup-wizard.js';

declare global {
  var kestrune: DashboardApi;
}

const api = globalThis.kestrune;
const favicon = pageFavicon();

// The host's words are read once before the frame is built, since every panel builds its texts once.
async function hostWords(): Promise<HostWords | undefined> {
  try {
    return (await api.invoke('status:get') as StatusView).words;
  } catch {
    return undefined;
  }
}

void hostWords().then((words) => new Dashboard({
  api,
  ...(words === undefined ? {} : { words }),
  createWizard: (deps) => new SetupWizard(deps, $('wizard')),
  onStatusApplied: (record) => { favicon.show(record); },
}).init());
