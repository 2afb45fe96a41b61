// The parts around every wizard screen: the header with the progress, the step list and the footer.

import { el, wrap } from '../render.js';
import { indexOf, progressLabel, SETUP_STEPS, STEP_TITLES, type SetupStep } from '../setup-flow.js';

/** The header: the product mark and name, and the step's progress; the window is dragged by it. */
export function wizardHeader(step: SetupStep): HTMLElement {
  return wrap(el('header', { class: 'wizard-header' }), [
    wrap(el('div', { class: 'brand' }), [el('span', { class: 'mark', 'aria-hidden': 'true' }), el('span', {}, 'Kestrune')]),
    el('span', { class: 'muted wizard-progress' }, progressLabel(step)),
  ]);
}

/** The step list: the steps before the current one done, the current one marked, the rest plain. */
export function wizardSteps(step: SetupStep): HTMLElement {
  const at = indexOf(step);
  const list = el('ol', { class: 'wizard-steps', 'aria-label': 'Setup steps' });
  SETUP_STEPS.forEach((each, index) => {
    const item = el('li', { class: index < at ? 'done' : index === at ? 'current' : '' }, STEP_TITLES[each]);
    if (index === at) item.setAttribute('aria-current', 'step');
    list.append(item);
  });
  return list;
}

/** The footer's controls, for the controller to keep. */
export interface WizardFooter {
  element: HTMLElement;
  reason: HTMLElement;
  next: HTMLButtonElement;
}

/** The footer: Back (disabled on the first step), the reason line, and Next ("Get started" on Welcome, hidden on Done). */
export function wizardFooter(step: SetupStep, actions: { onBack: () => void; onNext: () => void }): WizardFooter {
  const backButton = el('button', { type: 'button', class: 'btn wizard-back' }, 'Back') as HTMLButtonElement;
  backButton.disabled = indexOf(step) === 0;
  backButton.addEventListener('click', actions.onBack);
  const reason = el('p', { class: 'muted wizard-reason', role: 'status' });
  const next = el('button', { type: 'button', class: 'btn primary wizard-next' }, step === 'welcome' ? 'Get started' : 'Continue') as HTMLButtonElement;
  next.classList.toggle('hidden', step === 'done');
  next.addEventListener('click', actions.onNext);
  return { element: wrap(el('footer', { class: 'wizard-footer' }), [backButton, reason, next]), reason, next };
}
