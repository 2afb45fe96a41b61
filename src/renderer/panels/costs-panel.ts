// The Costs panel: today's usage and the daily token limit.

import type { PanelHost } from '../panel-host.js';
import { el } from '../render.js';
import type { SettingsView } from '../records.js';

/** The Costs panel. */
export class CostsPanel {
  readonly section: HTMLElement;
  readonly host: PanelHost;

  constructor(section: HTMLElement, host: PanelHost) {
    this.section = section;
    this.host = host;
    section.append(el('h1', {}, 'Costs'));
  }

  /** Attaches the panel's handlers to its controls. */
  wire(): void {
    // Filled in with the panel.
  }

  /** Loads today's usage. */
  load(): Promise<void> {
    return Promise.resolve();
  }

  /** Shows the slider's stop and its estimate. */
  renderLimitValue(): void {
    // Filled in with the panel.
  }

  /** Places the slider at the stored limit. */
  renderSettings(_settings: SettingsView): void {
    // Filled in with the panel.
  }
}
