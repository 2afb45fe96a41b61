// The Permissions screen of a host without permission settings (a Linux desktop on X): one card per access
// check with its pill and "Re-check"; nothing to switch on, so no settings links and no relaunch.

import type { PermissionName } from '../../common/status-records.js';
import { el, wrap } from '../render.js';
import type { WizardHost } from './wizard-host.js';
import { permissionsFrom } from './wizard-facts.js';
import { DISPLAY_CHECKS_HELP, DISPLAY_CHECKS_INTRO, RECHECK } from './display-checks-texts.js';

const CARDS: readonly { name: PermissionName; required: boolean; explanation: string }[] = [
  { name: 'screen', required: true, explanation: 'A capture of the X display works. What Kestrune sees is treated as data, never as instructions.' },
  { name: 'accessibility', required: true, explanation: 'xdotool reaches the X display, so clicks, typing and key presses arrive. Without it only Watch only works.' },
  { name: 'automation', required: false, explanation: 'Optional. The name of the active window can be read, so that the activity log says where each action went.' },
];

/** The screen's body; its pills are live parts. */
export function renderDisplayChecks(host: WizardHost): HTMLElement {
  return wrap(el('div', { class: 'wizard-screen wizard-permissions' }), [
    el('h1', { tabindex: '-1' }, 'Permissions'),
    el('p', { class: 'muted' }, DISPLAY_CHECKS_INTRO),
    ...(host.displayNote === undefined ? [] : [el('p', { class: 'wizard-banner bad', role: 'alert' }, host.displayNote)]),
    ...CARDS.map((card) => checkCard(host, card)),
    el('p', { class: 'muted' }, DISPLAY_CHECKS_HELP),
  ]);
}

function checkCard(host: WizardHost, card: (typeof CARDS)[number]): HTMLElement {
  const titleId = `wizard-perm-${card.name}`;
  const statePill = el('span', {});
  const recheck = el('button', { type: 'button', class: 'btn', 'aria-describedby': titleId }, RECHECK) as HTMLButtonElement;
  recheck.addEventListener('click', () => { void onRecheck(host, recheck); });
  host.live.permPills.set(card.name, statePill);
  const name = host.words.checks[card.name];
  return wrap(el('div', { class: 'card wizard-perm', 'data-permission': card.name }), [
    wrap(el('div', { class: 'card-head' }), [el('span', { class: 'card-title', id: titleId }, card.required ? name : `${name} (optional)`), statePill]),
    el('p', { class: 'meta' }, card.explanation),
    wrap(el('div', { class: 'actions' }), [recheck]),
  ]);
}

async function onRecheck(host: WizardHost, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    host.applyFacts({ ...host.facts, permissions: permissionsFrom(await host.api.invoke('permissions:get')) });
  } catch {
    // A failed check changes nothing; the poll keeps the pills current.
  } finally {
    button.disabled = false;
  }
}
