// The Approvals panel: one card per risky action that waits for the user.

import type { PanelHost } from '../panel-host.js';
import { el } from '../render.js';

/** The Approvals panel. */
export class ApprovalsPanel {
  readonly section: HTMLElement;
  readonly host: PanelHost;

  constructor(section: HTMLElement, host: PanelHost) {
    this.section = section;
    this.host = host;
    section.append(el('h1', {}, 'Approvals'));
  }

  /** Attaches the panel's handlers to its controls. */
  wire(): void {
    // Filled in with the panel.
  }

  /** Rebuilds the cards from the held approvals. */
  render(): void {
    // Filled in with the panel.
  }
}
