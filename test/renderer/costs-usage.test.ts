/*
 * Feeds usage records to the functions behind the usage box and compares the title, pill, meter
 * and cost line they produce. The records come from a helper that starts at zero, so a case names
 * just the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { meterFraction, usageLine, usagePill, usageTitle } from '../../src/renderer/panels/costs-usage.js';
import type { UsageSnapshot } from '../../src/common/work-records.js';

/**
 * A daily limit of 0 stands for no limit, so a record without overrides is an unlimited one.
 */
const usage = (over: Partial<UsageSnapshot>): UsageSnapshot => ({
  date: '2026-12-23', month: '2026-12', dailyLimitUsd: 0,
  tokensToday: 0, dailyLimitTokens: 0, limitReached: false, inputTokens: 0, outputTokens: 0, estimatedUsd: 0, monthUsd: 0, referenceUsdPerMTok: 0, ...over,
});

describe('the usage box', () => {
  it.each([
    {
      name: 'over the limit', record: usage({ tokensToday: 6_000_000, dailyLimitTokens: 5_000_000, limitReached: true }),
      title: '6 M of 5 M tokens today (UTC day)', pill: { kind: 'warn', text: 'Limit reached' }, fraction: 1,
    },
    {
      name: 'within the limit', record: usage({ tokensToday: 1_250_000, dailyLimitTokens: 5_000_000 }),
      title: '1.3 M of 5 M tokens today (UTC day)', pill: { kind: 'ok', text: 'Within limit' }, fraction: 0.25,
    },
    {
      name: 'without a limit', record: usage({ tokensToday: 950 }),
      title: '950 tokens today (UTC day)', pill: { kind: 'ok', text: 'No limit' }, fraction: undefined,
    },
    {
      name: 'the dollar limit reached without a token limit', record: usage({ tokensToday: 300_000, limitReached: true }),
      title: '300 k tokens today (UTC day)', pill: { kind: 'warn', text: 'Limit reached' }, fraction: undefined,
    },
  ])('$name', ({ record, title, pill, fraction }) => {
    // The meter stops at 1 although 6 M of 5 M would be 1.2, and is undefined without a token
    // limit. The pill follows `limitReached`, so it can warn where there is no meter.
    expect([usageTitle(record), usagePill(record), meterFraction(record)]).toEqual([title, pill, fraction]);
  });

  it('writes the token counts with digit grouping and the costs in dollars', () => {
    const record = usage({ inputTokens: 1_234_567, outputTokens: 8_900, estimatedUsd: 0.5, monthUsd: 12.345 });
    // The locale is passed in to keep the digit grouping independent of the machine. The amount
    // below a dollar gets four decimals, the larger one two.
    expect(usageLine(record, 'en-US')).toBe('1,234,567 input · 8,900 output · ≈ $0.5000 today, ≈ $12.35 this month at list prices');
  });
});
