// The wizard's two mode cards, built like the dashboard's and styled by the same classes, in a layout of
// their own.

import type { Mode } from '../../common/status-records.js';
import { buildModeCards, type ModeCards, type ModeCardSpec } from '../panels/mode-cards.js';

/** The cards the Mode screen offers, in order. */
export const WIZARD_MODE_CARDS: readonly ModeCardSpec[] = Object.freeze([
  { mode: 'watch', title: 'Watch only', lines: ['Screenshots and read-only answers. No clicks, no typing, no commands.', 'Recommended to start.'] },
  { mode: 'remote', title: 'Remote work', lines: ['Clicks, typing, commands and files. Risky actions wait for your approval.', 'Ends after the hours below, then drops back to Watch only.'] },
]);

/** Builds the cards as a single-choice group; `onChoose` gets the mode of a chosen card. */
export function buildWizardModeCards(onChoose: (mode: Mode) => void): ModeCards {
  return buildModeCards({ idPrefix: 'wizard', cards: WIZARD_MODE_CARDS, className: 'wizard-mode-cards', onChoose });
}
