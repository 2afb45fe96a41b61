// The Tasks panel: the composer that hands this computer an instruction, and the task list.

import type { PanelHost } from '../panel-host.js';
import { el } from '../render.js';

/** The Tasks panel. */
export class TasksPanel {
  readonly section: HTMLElement;
  readonly host: PanelHost;

  constructor(section: HTMLElement, host: PanelHost) {
    this.section = section;
    this.host = host;
    section.append(el('h1', {}, 'Tasks'));
  }

  /** Attaches the panel's handlers to its controls. */
  wire(): void {
    // Filled in with the panel.
  }

  /** Rebuilds the task list from the held tasks. */
  render(): void {
    // Filled in with the panel.
  }

  /** Sends the composer's instruction as a new task. */
  runTask(): Promise<void> {
    return Promise.resolve();
  }

  /** Puts the keyboard focus into the instruction field. */
  focusInput(): void {
    // Filled in with the panel.
  }
}
