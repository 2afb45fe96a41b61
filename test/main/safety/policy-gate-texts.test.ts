import { describe, expect, it } from 'vitest';
import { cutSummary, pendingReason } from '../../../src/main/safety/policy-gate-texts.js';

describe('cutSummary', () => {
  it.each([
    { name: 'a short text', input: 'Left click: at (1, 2)', expected: 'Left click: at (1, 2)' },
    { name: 'exactly 400', input: 'a'.repeat(400), expected: 'a'.repeat(400) },
    { name: '401 characters', input: 'a'.repeat(401), expected: 'a'.repeat(400) },
    { name: 'a pair split at 400', input: `${'a'.repeat(399)}😀b`, expected: 'a'.repeat(399) },
    { name: 'a pair ending at 400', input: `${'a'.repeat(398)}😀b`, expected: `${'a'.repeat(398)}😀` },
  ])('$name', ({ input, expected }) => {
    expect(cutSummary(input)).toBe(expected);
  });
});

describe('pendingReason', () => {
  it.each([
    { timeoutMs: 600_000, minutes: '10' },
    { timeoutMs: 150_000, minutes: '3' },
  ])('$timeoutMs ms → "$minutes min"', ({ timeoutMs, minutes }) => {
    expect(pendingReason('0123456789abcdef', timeoutMs)).toBe(
      'waiting for your approval (01234567) — tap Approve in the Kestrune dashboard (or open a trust window), ' +
        `then repeat this exact call; the request stays open for ${minutes} min`,
    );
  });
});
