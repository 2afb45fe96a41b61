// The System panel: this computer, start at login, setup again, updates, diagnostics, quit and uninstall.

import type { PanelHost } from '../panel-host.js';
import { el } from '../render.js';
import type { SettingsView, StatusView, UpdateView } from '../records.js';

/** The System panel. */
export class SystemPanel {
  readonly section: HTMLElement;
  readonly host: PanelHost;

  constructor(section: HTMLElement, host: PanelHost) {
    this.section = section;
    this.host = host;
    section.append(el('h1', {}, 'System'));
  }

  /** Attaches the panel's handlers to its controls. */
  wire(): void {
    // Filled in with the panel.
  }

  /** Shows the system information of the record. */
  renderSystem(_record: StatusView): void {
    // Filled in with the panel.
  }

  /** Shows an update status. */
  showUpdate(_info: UpdateView): void {
    // Filled in with the panel.
  }

  /** Fills the checkboxes and the update feed field. */
  renderSettings(_settings: SettingsView): void {
    // Filled in with the panel.
  }
}
