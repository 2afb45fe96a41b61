// The Claude Desktop panel: the registration status, the add button and the configuration snippet.

import type { PanelHost } from '../panel-host.js';
import { el } from '../render.js';

/** The Claude Desktop panel. */
export class ConnectorsPanel {
  readonly section: HTMLElement;
  readonly host: PanelHost;

  constructor(section: HTMLElement, host: PanelHost) {
    this.section = section;
    this.host = host;
    section.append(el('h1', {}, 'Claude Desktop'));
  }

  /** Attaches the panel's handlers to its controls. */
  wire(): void {
    // Filled in with the panel.
  }

  /** Loads the status and the snippet. */
  load(): Promise<void> {
    return Promise.resolve();
  }
}
