/*
 * Plants odd numbers in settings.json and usage.json and checks what ConfigStore and UsageTracker
 * make of them at load. Times that a Date cannot represent are treated as if they were not stored,
 * and negative totals are read as 0, each field on its own. Both classes read their file from a
 * fresh temporary folder with the clock fixed at NOW, so the file has to be written before the
 * object is built.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigStore } from '../../../src/main/store/config.js';
import { UsageTracker } from '../../../src/main/store/usage-tracker.js';

const NOW = Date.parse('2026-03-14T12:00:00.000Z');
const HOUR_MS = 3_600_000;

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrune-stored-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('stored times out of the Date range count as absent', () => {
  // A Date reaches 8.64e15 milliseconds either side of 1970. One more makes the end invalid, and
  // Remote work without an end falls back to watch; an invalid trust window just becomes 0 and the
  // mode stays. Exactly 8.64e15 is still valid and is then cut to 24 hours ahead.
  it.each([
    { label: 'an end of Remote work past the Date range', stored: { mode: 'remote', remoteExpiresAt: 8.64e15 + 1 },
      expected: { mode: 'watch', trustUntil: 0 } },
    { label: 'an end of Remote work before the Date range', stored: { mode: 'watch', remoteExpiresAt: -9e15 },
      expected: { mode: 'watch', trustUntil: 0 } },
    { label: 'a trust window past the Date range', stored: { mode: 'remote', remoteExpiresAt: NOW + HOUR_MS, trustUntil: 1e300 },
      expected: { mode: 'remote', remoteExpiresAt: NOW + HOUR_MS, trustUntil: 0 } },
    { label: 'the last time a Date can hold (then cut to a day ahead)', stored: { mode: 'remote', remoteExpiresAt: 8.64e15 },
      expected: { mode: 'remote', remoteExpiresAt: NOW + 24 * HOUR_MS, trustUntil: 0 } },
  ])('$label', ({ stored, expected }) => {
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(stored));
    const settings = new ConfigStore({ dir, now: () => NOW }).get();
    expect({ mode: settings.mode, remoteExpiresAt: settings.remoteExpiresAt, trustUntil: settings.trustUntil })
      .toEqual({ remoteExpiresAt: undefined, ...expected });
    // Whatever was stored, every time shown can be written as a date.
    if (settings.remoteExpiresAt !== undefined) expect(new Date(settings.remoteExpiresAt).toISOString()).toMatch(/Z$/);
  });
});

describe('stored usage totals below 0 count as 0', () => {
  // One bad figure does not discard the rest: with a cost of -1000 the 10 and 5 tokens and the
  // month's 4 USD are kept.
  it.each([
    { label: 'a negative cost of today', day: { inputTokens: 10, outputTokens: 5, estimatedUsd: -1000 }, month: 4,
      expected: { inputTokens: 10, outputTokens: 5, estimatedUsd: 0, monthUsd: 4 } },
    { label: 'negative token counts', day: { inputTokens: -5_000_000, outputTokens: -1, estimatedUsd: 0.5 }, month: 4,
      expected: { inputTokens: 0, outputTokens: 0, estimatedUsd: 0.5, monthUsd: 4 } },
    { label: 'a negative month total', day: { inputTokens: 1, outputTokens: 1, estimatedUsd: 0.5 }, month: -50,
      expected: { inputTokens: 1, outputTokens: 1, estimatedUsd: 0.5, monthUsd: 0 } },
  ])('$label', ({ day, month, expected }) => {
    const file = path.join(dir, 'usage.json');
    writeFileSync(file, JSON.stringify({ date: '2026-03-14', ...day, month: { month: '2026-03', estimatedUsd: month } }));
    const usage = new UsageTracker({ path: file, limits: () => ({ usd: 1, tokens: 0 }), now: () => NOW });
    expect(usage.snapshot()).toMatchObject(expected);
  });

  it('does not raise the daily limit by a negative total', async () => {
    const file = path.join(dir, 'usage.json');
    writeFileSync(file, JSON.stringify({ date: '2026-03-14', inputTokens: 0, outputTokens: 0, estimatedUsd: -1000 }));
    const usage = new UsageTracker({ path: file, limits: () => ({ usd: 1 }), now: () => NOW });
    await usage.addTokens({ inputTokens: 1, outputTokens: 1, estimatedUsd: 1 });
    // Read as 0, the stored cost plus 1 USD reaches the limit of 1. Had -1000 counted, the sum
    // would be -999 and a further 1000 USD could be spent before any refusal.
    expect(usage.taskRefusal()).toBe('daily cost limit reached (1.00 of 1 USD)');
  });
});
