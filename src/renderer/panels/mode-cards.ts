// The mode cards: a single-choice group of buttons, each with a coloured dot, a title, lines of description
// and a check mark on the active card. The Mode panel shows all three modes; the setup wizard its own two.

import type { Mode } from '../../common/status-records.js';
import { MODE_NAMES } from '../frame-status.js';
import { el, wrap } from '../render.js';

/** The modes in the order the cards show them. */
export const MODE_ORDER: readonly Mode[] = Object.freeze(['off', 'watch', 'remote']);

/** One line of description per mode. */
export const MODE_DESCRIPTIONS: Readonly<Record<Mode, string>> = Object.freeze({
  off: 'Nothing runs. Every request is refused.',
  watch: 'Screenshots and read-only answers. No clicks, no typing, no commands.',
  remote: 'Clicks, typing, commands and files. Risky actions wait for your approval. Ends by itself.',
});

/** One card: its mode, title and lines of description. */
export interface ModeCardSpec {
  mode: Mode;
  title: string;
  lines: readonly string[];
}

/** The Mode panel's cards: every mode, with its name and one line each. */
export const MODE_CARDS: readonly ModeCardSpec[] = Object.freeze(
  MODE_ORDER.map((mode) => ({ mode, title: MODE_NAMES[mode], lines: [MODE_DESCRIPTIONS[mode]] })),
);

/** What the cards are built with. */
export interface ModeCardsOptions {
  /** Prefix of the element ids, unique on the page (e.g. "mode" gives "mode-card-off"). */
  idPrefix: string;
  /** Called with the card's mode when the user chooses a card. */
  onChoose: (mode: Mode) => void;
  /** The group's label for assistive technology; "Mode" unless given. */
  label?: string;
  /** The cards, in order; `MODE_CARDS` unless given. */
  cards?: readonly ModeCardSpec[];
  /** A class of the group besides "mode-cards", for a layout of its own. */
  className?: string;
}

/** The built cards: the group element and the setter of the active card. */
export interface ModeCards {
  readonly element: HTMLElement;
  /** Marks the card of `mode` active, or none when `mode` is undefined. */
  setActive: (mode: Mode | undefined) => void;
}

// Arrow keys move the focus only; a mode takes effect on Enter, Space or a click, because choosing one
// has consequences (Off cancels tasks) that a user exploring the group with the arrows should not trigger.
const STEPS: Readonly<Record<string, number>> = Object.freeze({ ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 });

/** The index the focus moves to from `from` for `key` among `count` cards, or undefined for other keys. */
export function nextCardIndex(key: string, from: number, count: number): number | undefined {
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  const step = STEPS[key];
  return step === undefined ? undefined : (from + step + count) % count;
}

/** Builds the mode cards as a radio group; no card is active until `setActive`. */
export function buildModeCards(options: ModeCardsOptions): ModeCards {
  const specs = options.cards ?? MODE_CARDS;
  const className = options.className === undefined ? 'mode-cards' : `mode-cards ${options.className}`;
  const group = el('div', { class: className, role: 'radiogroup', 'aria-label': options.label ?? 'Mode' });
  const cards = specs.map(({ mode, title, lines }) => {
    const id = `${options.idPrefix}-card-${mode}`;
    const card = el('button', {
      type: 'button', id, class: `mode-card mode-${mode}`, role: 'radio', 'aria-checked': 'false',
      'data-mode': mode, 'aria-labelledby': `${id}-title`, 'aria-describedby': `${id}-desc`,
    });
    const desc = lines.length === 1
      ? el('span', { class: 'mode-desc', id: `${id}-desc` }, lines[0])
      : wrap(el('span', { class: 'mode-desc', id: `${id}-desc` }), lines.map((line) => el('span', { class: 'mode-line' }, line)));
    wrap(card, [
      el('span', { class: 'mode-dot', 'aria-hidden': 'true' }),
      el('span', { class: 'mode-title', id: `${id}-title` }, title),
      desc,
      el('span', { class: 'mode-check', 'aria-hidden': 'true' }, '✓'),
    ]);
    card.addEventListener('click', () => { options.onChoose(mode); });
    return card;
  });
  group.append(...cards);
  group.addEventListener('keydown', (event) => {
    const from = cards.findIndex((card) => card === document.activeElement);
    const to = from < 0 ? undefined : nextCardIndex(event.key, from, cards.length);
    if (to === undefined) return;
    event.preventDefault();
    cards[to]?.focus();
  });
  const setActive = (active: Mode | undefined): void => {
    // One card takes the group's tab stop: the active one, or the first while none is active.
    const found = specs.findIndex((spec) => spec.mode === active);
    cards.forEach((card, index) => {
      const on = index === found;
      card.setAttribute('aria-checked', String(on));
      card.classList.toggle('active', on);
      card.tabIndex = index === Math.max(found, 0) ? 0 : -1;
    });
  };
  setActive(undefined);
  return { element: group, setActive };
}
