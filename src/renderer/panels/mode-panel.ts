// The Mode panel: the mode cards, the Remote-work hours, the kill banner and the trust window.

import type { PanelHost } from '../panel-host.js';
import { el } from '../render.js';
import type { SettingsView, StatusView } from '../records.js';

/** The Mode panel. */
export class ModePanel {
  readonly section: HTMLElement;
  readonly host: PanelHost;

  constructor(section: HTMLElement, host: PanelHost) {
    this.section = section;
    this.host = host;
    section.append(el('h1', {}, 'Mode'));
  }

  /** Attaches the panel's handlers to its controls. */
  wire(): void {
    // Filled in with the panel.
  }

  /** Marks the active card and shows the kill banner and the Remote-work end line. */
  applyStatus(_record: StatusView): void {
    // Filled in with the panel.
  }

  /** Shows the trust window card for the record. */
  renderTrust(_record: StatusView): void {
    // Filled in with the panel.
  }

  /** Asks for confirmation and opens the trust window. */
  startTrust(): Promise<void> {
    return Promise.resolve();
  }

  /** Closes the trust window. */
  stopTrust(): Promise<void> {
    return Promise.resolve();
  }

  /** Fills the hours field. */
  renderSettings(_settings: SettingsView): void {
    // Filled in with the panel.
  }
}
