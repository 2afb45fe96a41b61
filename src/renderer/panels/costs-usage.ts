// What the Costs panel's usage box says about a usage snapshot.

import type { UsageSnapshot } from '../../common/work-records.js';
import { fmtUsd, type PillKind } from '../render.js';
import { fmtTokens } from './tokens-format.js';

/** The line shown while the daily limit is reached. */
export const REFUSAL_LINE = 'New tasks are refused until midnight (UTC) or a higher limit.';

/** The box's title: today's tokens, and the limit when one is set. */
export function usageTitle(usage: UsageSnapshot): string {
  const today = fmtTokens(usage.tokensToday);
  return usage.dailyLimitTokens > 0
    ? `${today} of ${fmtTokens(usage.dailyLimitTokens)} tokens today (UTC day)`
    : `${today} tokens today (UTC day)`;
}

/** The pill beside the title. */
export function usagePill(usage: UsageSnapshot): { kind: PillKind; text: string } {
  if (usage.limitReached) return { kind: 'warn', text: 'Limit reached' };
  return { kind: 'ok', text: usage.dailyLimitTokens > 0 ? 'Within limit' : 'No limit' };
}

/** How full the meter is, from 0 to 1; none without a token limit. */
export function meterFraction(usage: UsageSnapshot): number | undefined {
  if (!(usage.dailyLimitTokens > 0)) return undefined;
  return Math.min(1, Math.max(0, usage.tokensToday / usage.dailyLimitTokens));
}

/** The detail line: input and output tokens with the locale's digit grouping, and the costs at list prices. */
export function usageLine(usage: UsageSnapshot, locale?: string): string {
  const count = (n: number): string => n.toLocaleString(locale);
  return `${count(usage.inputTokens)} input · ${count(usage.outputTokens)} output · ≈ ${fmtUsd(usage.estimatedUsd)} today, ≈ ${fmtUsd(usage.monthUsd)} this month at list prices`;
}
