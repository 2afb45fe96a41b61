// The wizard's two mode cards, built like the dashboard's (a dot, a title, lines of description, a check mark
// on the active card) and styled by the same classes.

import { el, wrap } from '../render.js';
import type { Mode } from '../setup-flow.js';

/** One card: its mode, title and lines of description. */
export interface WizardModeCard {
  mode: Mode;
  title: string;
  lines: readonly string[];
}

/** The cards the Mode screen offers, in order. */
export const WIZARD_MODE_CARDS: readonly WizardModeCard[] = Object.freeze([
  { mode: 'watch', title: 'Watch only', lines: ['Screenshots and read-only answers. No clicks, no typing, no commands.', 'Recommended to start.'] },
  { mode: 'remote', title: 'Remote work', lines: ['Clicks, typing, commands and files. Risky actions wait for your approval.', 'Ends after the hours below, then drops back to Watch only.'] },
]);

// Arrow keys only move the focus between the cards: a choice has consequences, so it takes Enter, Space or a click.
const STEPS: Readonly<Record<string, number>> = Object.freeze({ ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 });

/** The built cards: the group and the setter of the active card. */
export interface ModeCardGroup {
  element: HTMLElement;
  setActive: (mode: Mode | undefined) => void;
}

/** Builds the cards as a single-choice group; `onChoose` gets the mode of a chosen card. */
export function buildWizardModeCards(onChoose: (mode: Mode) => void): ModeCardGroup {
  const group = el('div', { class: 'mode-cards wizard-mode-cards', role: 'radiogroup', 'aria-label': 'Mode' });
  const cards = WIZARD_MODE_CARDS.map(({ mode, title, lines }) => {
    const id = `wizard-card-${mode}`;
    const card = el('button', {
      type: 'button', id, class: `mode-card mode-${mode}`, role: 'radio', 'aria-checked': 'false', 'data-mode': mode,
      'aria-labelledby': `${id}-title`, 'aria-describedby': `${id}-desc`,
    });
    wrap(card, [
      el('span', { class: 'mode-dot', 'aria-hidden': 'true' }),
      el('span', { class: 'mode-title', id: `${id}-title` }, title),
      wrap(el('span', { class: 'mode-desc', id: `${id}-desc` }), lines.map((line) => el('span', { class: 'mode-line' }, line))),
      el('span', { class: 'mode-check', 'aria-hidden': 'true' }, '✓'),
    ]);
    card.addEventListener('click', () => { onChoose(mode); });
    return card;
  });
  group.append(...cards);
  group.addEventListener('keydown', (event) => {
    const from = cards.findIndex((card) => card === document.activeElement);
    const step = STEPS[event.key];
    if (from < 0 || step === undefined) return;
    event.preventDefault();
    cards[(from + step + cards.length) % cards.length]?.focus();
  });
  const setActive = (active: Mode | undefined): void => {
    const found = WIZARD_MODE_CARDS.findIndex((card) => card.mode === active);
    cards.forEach((card, index) => {
      const on = index === found;
      card.setAttribute('aria-checked', String(on));
      card.classList.toggle('active', on);
      // One card holds the group's tab stop: the active one, or the first while none is.
      card.tabIndex = index === Math.max(found, 0) ? 0 : -1;
    });
  };
  setActive(undefined);
  return { element: group, setActive };
}
