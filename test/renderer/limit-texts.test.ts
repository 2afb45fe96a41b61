/*
 * Checks the two texts that describe a chosen token limit: its short label and the note that
 * estimates daily cost and number of tasks. Zero tokens means no limit in both.
 */
import { describe, expect, it } from 'vitest';
import { limitNote, limitValueText } from '../../src/renderer/panels/limit-texts.js';

describe('limitValueText', () => {
  it.each([
    { tokens: 5_000_000, expected: '5 M tokens' },
    { tokens: 250_000, expected: '250 k tokens' },
    { tokens: 100_000_000, expected: '100 M tokens' },
    { tokens: 0, expected: 'No limit' },
  ])('$tokens → $expected', ({ tokens, expected }) => {
    expect(limitValueText(tokens)).toBe(expected);
  });
});

describe('limitNote', () => {
  it.each([
    { tokens: 5_000_000, price: 5.4, expected: '≈ $27.00 per day at list prices for your Fast model — roughly 200 typical tasks.' },
    { tokens: 250_000, price: 1.8, expected: '≈ $0.4500 per day at list prices for your Fast model — roughly 10 typical tasks.' },
    { tokens: 100_000_000, price: 27, expected: '≈ $2700.00 per day at list prices for your Fast model — roughly 4000 typical tasks.' },
    { tokens: 5_000_000, price: 0, expected: 'Roughly 200 typical tasks per day.' },
    { tokens: 250_000, price: 0, expected: 'Roughly 10 typical tasks per day.' },
    { tokens: 10_000, price: 0, expected: 'Roughly 1 typical tasks per day.' },
    { tokens: 0, price: 5.4, expected: 'Tasks run until your Anthropic key itself says stop. Pick a limit if the Mac runs unattended.' },
    { tokens: 0, price: 0, expected: 'Tasks run until your Anthropic key itself says stop. Pick a limit if the Mac runs unattended.' },
  ])('$tokens tokens at $price per million → $expected', ({ tokens, price, expected }) => {
    // With 5 M tokens at 5.4 dollars per million the cost is 5 × 5.4 = 27 dollars, and 200 tasks
    // means 25,000 tokens for each. 10,000 tokens would be 0.4 of a task and is shown as 1. A
    // price of 0 drops the cost from the note, and a limit of 0 gives the same text at either
    // price.
    expect(limitNote(tokens, price)).toBe(expected);
  });
});
