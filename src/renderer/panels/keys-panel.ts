// The Keys panel: the Anthropic key and the model settings.

import type { PanelHost } from '../panel-host.js';
import { el } from '../render.js';
import type { SettingsView, StatusView } from '../records.js';

/** The Keys panel. */
export class KeysPanel {
  readonly section: HTMLElement;
  readonly host: PanelHost;

  constructor(section: HTMLElement, host: PanelHost) {
    this.section = section;
    this.host = host;
    section.append(el('h1', {}, 'Keys'));
  }

  /** Attaches the panel's handlers to its controls. */
  wire(): void {
    // Filled in with the panel.
  }

  /** Shows whether the key is stored. */
  applyStatus(_record: StatusView): void {
    // Filled in with the panel.
  }

  /** Stores the typed key. */
  saveKey(): Promise<void> {
    return Promise.resolve();
  }

  /** Tests the stored key. */
  testKey(): Promise<void> {
    return Promise.resolve();
  }

  /** Saves the model fields. */
  saveModels(): Promise<void> {
    return Promise.resolve();
  }

  /** Fills the model fields. */
  renderSettings(_settings: SettingsView): void {
    // Filled in with the panel.
  }
}
