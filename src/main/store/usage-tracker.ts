// Counts what tasks spend per UTC day and month, keeps it in "usage.json" and tests the daily limit.

import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fmtTokens, roundHalfUp } from '../agent/pricing.js';
import { writeFileAtomic } from './atomic-write.js';
import { storedCount } from './stored-values.js';
import type { UsageSnapshot } from '../../common/work-records.js';

export type { UsageSnapshot };
import { isRecord } from '../../common/is-record.js';

/** The daily limits, read afresh at every use; 0 (or absent) means no limit. */
export interface UsageLimits {
  usd: number;
  tokens?: number;
  /** The blended list price of the fast model, shown next to the limit. */
  referenceUsdPerMTok?: number;
}

/** What one model call used. */
export interface UsageReport {
  inputTokens: number;
  outputTokens: number;
  estimatedUsd: number;
}

/** The cost figures of the status records. */
export interface CostFigures {
  todayUsd: number;
  monthUsd: number;
  dailyLimitUsd: number;
}

/** The tracker's collaborators. */
export interface UsageTrackerDeps {
  /** The usage file, "usage.json" in the data folder. */
  path: string;
  limits: () => UsageLimits;
  now?: () => number;
}

/** The UTC date of a time, "YYYY-MM-DD". */
export function dayKey(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** The UTC month of a time, "YYYY-MM". */
export function monthKey(time: number): string {
  return dayKey(time).slice(0, 7);
}

/** The refusal once today's tokens have reached the token limit. */
export function tokenLimitText(tokensToday: number, limit: number): string {
  return `daily token limit reached (${fmtTokens(tokensToday)} of ${fmtTokens(limit)} tokens) — raise it under Costs or wait for midnight UTC`;
}

/** The refusal once today's estimate has reached the dollar limit. */
export function costLimitText(todayUsd: number, limit: number): string {
  return `daily cost limit reached (${roundHalfUp(todayUsd, 2).toFixed(2)} of ${String(limit)} USD)`;
}

const FILE_MODE = 0o600;

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    // A missing, unreadable or broken file starts the counters at zero.
    return undefined;
  }
}

/** Keeps the day and month counters of task usage; one per application. */
export class UsageTracker {
  readonly #path: string;
  readonly #limits: () => UsageLimits;
  readonly #now: () => number;
  #day = { date: '', inputTokens: 0, outputTokens: 0, estimatedUsd: 0 };
  #month = { month: '', estimatedUsd: 0 };
  #saving: Promise<void> = Promise.resolve();

  constructor(deps: UsageTrackerDeps) {
    this.#path = deps.path;
    this.#limits = deps.limits;
    this.#now = deps.now ?? Date.now;
    this.#load();
  }

  /** Adds one call's usage and saves the file; fails when the file cannot be written. */
  async addTokens(usage: UsageReport): Promise<void> {
    this.#rollOver();
    const usd = numberOr0(usage.estimatedUsd);
    this.#day.inputTokens += numberOr0(usage.inputTokens);
    this.#day.outputTokens += numberOr0(usage.outputTokens);
    this.#day.estimatedUsd = roundHalfUp(this.#day.estimatedUsd + usd, 6);
    this.#month.estimatedUsd = roundHalfUp(this.#month.estimatedUsd + usd, 6);
    // One save after the other, each with the state of its moment, so that an older state never lands last.
    const saved = this.#saving.then(() => this.#save());
    this.#saving = saved.catch(() => undefined);
    await saved;
  }

  snapshot(): UsageSnapshot {
    this.#rollOver();
    const limits = this.#limits();
    const dailyLimitUsd = numberOr0(limits.usd);
    const dailyLimitTokens = numberOr0(limits.tokens);
    const tokensToday = this.#day.inputTokens + this.#day.outputTokens;
    return {
      ...this.#day,
      month: this.#month.month,
      monthUsd: this.#month.estimatedUsd,
      dailyLimitUsd,
      tokensToday,
      dailyLimitTokens,
      referenceUsdPerMTok: numberOr0(limits.referenceUsdPerMTok),
      limitReached:
        (dailyLimitUsd > 0 && this.#day.estimatedUsd >= dailyLimitUsd) ||
        (dailyLimitTokens > 0 && tokensToday >= dailyLimitTokens),
    };
  }

  costs(): CostFigures {
    const snapshot = this.snapshot();
    return { todayUsd: snapshot.estimatedUsd, monthUsd: snapshot.monthUsd, dailyLimitUsd: snapshot.dailyLimitUsd };
  }

  /** The refusal text for a new task once a daily limit is reached, or undefined. */
  taskRefusal(): string | undefined {
    const snapshot = this.snapshot();
    if (!snapshot.limitReached) return undefined;
    if (snapshot.dailyLimitTokens > 0 && snapshot.tokensToday >= snapshot.dailyLimitTokens) {
      return tokenLimitText(snapshot.tokensToday, snapshot.dailyLimitTokens);
    }
    return costLimitText(snapshot.estimatedUsd, snapshot.dailyLimitUsd);
  }

  async #save(): Promise<void> {
    await mkdir(path.dirname(this.#path), { recursive: true });
    writeFileAtomic(this.#path, JSON.stringify({ ...this.#day, month: { ...this.#month } }), { mode: FILE_MODE });
  }

  #load(): void {
    const now = this.#now();
    this.#day = { date: dayKey(now), inputTokens: 0, outputTokens: 0, estimatedUsd: 0 };
    this.#month = { month: monthKey(now), estimatedUsd: 0 };
    const data = readJson(this.#path);
    if (!isRecord(data)) return;
    if (data['date'] === this.#day.date) {
      this.#day.inputTokens = storedCount(data['inputTokens']);
      this.#day.outputTokens = storedCount(data['outputTokens']);
      this.#day.estimatedUsd = storedCount(data['estimatedUsd']);
    }
    const month = data['month'];
    if (isRecord(month)) {
      if (month['month'] === this.#month.month) this.#month.estimatedUsd = storedCount(month['estimatedUsd']);
    } else if (month === undefined && typeof data['date'] === 'string' && data['date'].startsWith(`${this.#month.month}-`)) {
      // A file from before month totals: its day counts toward the month it belongs to.
      this.#month.estimatedUsd = storedCount(data['estimatedUsd']);
    }
  }

  #rollOver(): void {
    const now = this.#now();
    const day = dayKey(now);
    const month = monthKey(now);
    if (day !== this.#day.date) this.#day = { date: day, inputTokens: 0, outputTokens: 0, estimatedUsd: 0 };
    if (month !== this.#month.month) this.#month = { month, estimatedUsd: 0 };
  }
}
