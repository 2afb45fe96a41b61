// The dashboard page's own code, loaded after the page bridge: builds the frame with its setup wizard, lets the favicon follow the menu-bar icon, and starts it.

import { Dashboard, type DashboardApi } from './dashboard.js';
import { pageFavicon } from './favicon.js';
import { $ } from './render.js';
import { SetupWizard } from './setup-wizard.js';

declare global {
  var kestrune: DashboardApi;
}

const api = globalThis.kestrune;
const favicon = pageFavicon();
void new Dashboard({
  api,
  createWizard: (deps) => new SetupWizard(deps, $('wizard')),
  onStatusApplied: (record) => { favicon.show(record); },
}).init();
