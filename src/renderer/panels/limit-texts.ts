// The texts beside the daily limit slider: the stop's value and what it buys.

import { fmtUsd } from '../render.js';
import { fmtTokens } from './tokens-format.js';

/** The tokens one typical task counts as in the estimates. */
export const TYPICAL_TASK_TOKENS = 25_000;
/** The value shown at the no-limit stop. */
export const NO_LIMIT_TEXT = 'No limit';
/** The note at the no-limit stop. */
export const NO_LIMIT_NOTE = 'Tasks run until your Anthropic key itself says stop. Pick a limit if the Mac runs unattended.';

/** The slider's value: the stop's tokens, or "No limit" for 0. */
export function limitValueText(tokens: number): string {
  return tokens > 0 ? `${fmtTokens(tokens)} tokens` : NO_LIMIT_TEXT;
}

/** The estimate for a daily limit of `tokens`, priced at `referenceUsdPerMTok` when that is known (above 0). */
export function limitNote(tokens: number, referenceUsdPerMTok: number): string {
  if (!(tokens > 0)) return NO_LIMIT_NOTE;
  const tasks = Math.max(1, Math.round(tokens / TYPICAL_TASK_TOKENS));
  if (!(referenceUsdPerMTok > 0)) return `Roughly ${tasks} typical tasks per day.`;
  const cost = fmtUsd(tokens / 1_000_000 * referenceUsdPerMTok);
  return `≈ ${cost} per day at list prices for your Fast model — roughly ${tasks} typical tasks.`;
}
