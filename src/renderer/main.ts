// The dashboard page's own code, loaded after the page bridge: builds the frame with its setup wizard and starts it.

import { Dashboard, type DashboardApi } from './dashboard.js';
import { $ } from './render.js';
import { SetupWizard } from './setup-wizard.js';

declare global {
  var kestrune: DashboardApi;
}

void new Dashboard({ api: globalThis.kestrune, createWizard: (deps) => new SetupWizard(deps, $('wizard')) }).init();
