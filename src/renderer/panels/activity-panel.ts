// The Activity panel: pages of the activity log, its chain line and the export.

import type { PanelHost } from '../panel-host.js';
import { el } from '../render.js';

/** The Activity panel. */
export class ActivityPanel {
  readonly section: HTMLElement;
  readonly host: PanelHost;

  constructor(section: HTMLElement, host: PanelHost) {
    this.section = section;
    this.host = host;
    section.append(el('h1', {}, 'Activity'));
  }

  /** Attaches the panel's handlers to its controls. */
  wire(): void {
    // Filled in with the panel.
  }

  /** Loads the newest page, or with `older` the next page further back. */
  load(_older: boolean): Promise<void> {
    return Promise.resolve();
  }

  /** Rebuilds the list from the held entries. */
  render(): void {
    // Filled in with the panel.
  }
}
