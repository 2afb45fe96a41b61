// Turns token counts into estimated US dollars with the price table shipped beside the agent.

import shippedPrices from './prices.json' with { type: 'json' };
import { isRecord } from '../../common/is-record.js';

/** Prices of one model family in US dollars per million tokens. */
export interface PriceRow {
  inputPerMTok: number;
  outputPerMTok: number;
  cacheReadPerMTok?: number;
  cacheWritePerMTok?: number;
}

/** Rows by key (an exact model id, the beginning of model ids, or "default"), in the file's order. */
export type PriceTable = Readonly<Record<string, PriceRow>>;

/** Token counts of one model call; absent cache counts are 0. */
export interface CallTokens {
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens?: number;
  cacheWriteTokens?: number;
}

/** The row for model ids that match no other key. */
export const DEFAULT_PRICE_KEY = 'default';
const FALLBACK_ROW: PriceRow = { inputPerMTok: 3, outputPerMTok: 15 };
const TOKENS_PER_MTOK = 1_000_000;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Rounds to a number of decimals, halves upward, on the decimal digits as written (0.0000005 → 0.000001). */
export function roundHalfUp(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return 0;
  const [digits = '0', exponent = '0'] = String(value).split('e');
  const shifted = Math.round(Number(`${digits}e${Number(exponent) + decimals}`));
  const [back = '0', backExponent = '0'] = String(shifted).split('e');
  return Number(`${back}e${Number(backExponent) - decimals}`);
}

/** The usable rows of a parsed price file; keys that begin with "_" and malformed rows are left out. */
export function priceTableOf(data: unknown): PriceTable {
  const rows: [string, PriceRow][] = [];
  if (!isRecord(data)) return {};
  for (const [key, value] of Object.entries(data)) {
    if (key.startsWith('_') || !isRecord(value)) continue;
    const { inputPerMTok, outputPerMTok, cacheReadPerMTok, cacheWritePerMTok } = value;
    if (!isNumber(inputPerMTok) || !isNumber(outputPerMTok)) continue;
    rows.push([key, {
      inputPerMTok,
      outputPerMTok,
      ...(isNumber(cacheReadPerMTok) ? { cacheReadPerMTok } : {}),
      ...(isNumber(cacheWritePerMTok) ? { cacheWritePerMTok } : {}),
    }]);
  }
  return Object.fromEntries(rows);
}

/**
 * The price table from the shipped file, or from `read` (the file's text or its parsed content);
 * the single row "default" when it cannot be read or parsed. Never fails.
 */
export function loadPriceTable(read: () => unknown = () => shippedPrices): PriceTable {
  try {
    const content = read();
    return priceTableOf(typeof content === 'string' ? JSON.parse(content) : content);
  } catch {
    return { [DEFAULT_PRICE_KEY]: FALLBACK_ROW };
  }
}

/** The row of the exact model id, else of the first key it begins with, else "default", else none. */
export function priceRowFor(prices: PriceTable, model: string): PriceRow | undefined {
  // Own rows only: a model id such as "constructor" must not find something inherited.
  if (Object.hasOwn(prices, model)) return prices[model];
  for (const [key, row] of Object.entries(prices)) {
    if (model.startsWith(key)) return row;
  }
  return Object.hasOwn(prices, DEFAULT_PRICE_KEY) ? prices[DEFAULT_PRICE_KEY] : undefined;
}

/** Dollars for one model call, rounded to six decimals; 0 when the table has no row for it. Never fails. */
export function estimateUsd(prices: PriceTable, model: string, usage: CallTokens): number {
  const row = priceRowFor(prices, model);
  if (row === undefined) return 0;
  const cacheRead = row.cacheReadPerMTok ?? row.inputPerMTok / 10;
  const cacheWrite = row.cacheWritePerMTok ?? row.inputPerMTok * 1.25;
  const dollars =
    (count(usage.inputTokens) * row.inputPerMTok +
      count(usage.outputTokens) * row.outputPerMTok +
      count(usage.cacheReadTokens) * cacheRead +
      count(usage.cacheWriteTokens) * cacheWrite) /
    TOKENS_PER_MTOK;
  return roundHalfUp(dollars, 6);
}

function count(value: number | undefined): number {
  return isNumber(value) ? value : 0;
}

/** The blended list price of a model in dollars per million tokens (80 % input, 20 % output). */
export function referencePricePerMTok(prices: PriceTable, model: string): number {
  const row = priceRowFor(prices, model);
  return row === undefined ? 0 : roundHalfUp(row.inputPerMTok * 0.8 + row.outputPerMTok * 0.2, 2);
}

/** A token count as short text: "12 M", "1.2 M", "250 k", "999". */
export function fmtTokens(n: number): string {
  if (n >= 10_000_000) return `${Math.round(n / 1_000_000)} M`;
  if (n >= 1_000_000) return `${roundHalfUp(n / 1_000_000, 1).toFixed(1)} M`;
  if (n >= 1_000) return `${Math.round(n / 1_000)} k`;
  return String(n);
}
