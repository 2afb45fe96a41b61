// The wizard's Mode screen: Watch only or Remote work, the Remote-work hours, and the kill banner.

import type { Mode } from '../../common/status-records.js';
import { cleanError, el, wrap } from '../render.js';
import type { WizardHost } from './wizard-host.js';
import { factsFrom, modeHours } from './wizard-facts.js';
import { buildWizardModeCards } from './wizard-mode-cards.js';

/** The id of the hours field. */
export const HOURS_FIELD_ID = 'wizard-remote-hours';

/** The Mode screen's body; the cards are live parts, the kill banner belongs to this build of the screen. */
export function renderMode(host: WizardHost): HTMLElement {
  const hours = el('input', { type: 'number', id: HOURS_FIELD_ID, min: '1', max: '24', step: '1', value: String(host.memory.remoteHours) }) as HTMLInputElement;
  const cards = buildWizardModeCards((mode) => { void chooseMode(host, mode, hours); });
  host.live.setActiveMode = cards.setActive;
  const screen = wrap(el('div', { class: 'wizard-screen wizard-mode' }), [
    el('h1', { tabindex: '-1' }, 'Choose a mode'),
    el('p', { class: 'muted' }, 'What Kestrune may do on this Mac. Change it any time in Mode or from the menu bar — Watch only is the safe default.'),
  ]);
  if (host.facts.killed) screen.append(el('div', { class: 'wizard-banner bad', role: 'alert' }, 'The kill switch is engaged. Choosing a mode releases it.'));
  screen.append(
    cards.element,
    wrap(el('label', { class: 'row wizard-hours', for: HOURS_FIELD_ID }), [document.createTextNode('Remote work for '), hours, document.createTextNode(' hours')]),
  );
  return screen;
}

/** Sets the chosen mode with the field's hours; a refusal shows in the footer's reason line. */
export async function chooseMode(host: WizardHost, mode: Mode, field: HTMLInputElement): Promise<void> {
  const hours = modeHours(field.value);
  host.memory.remoteHours = hours;
  try {
    const status = await host.api.invoke('mode:set', { mode, hours });
    host.applyFacts(factsFrom(status, host.facts));
    host.settingsChanged();
  } catch (failure) {
    host.showReason(cleanError(failure));
  }
}
