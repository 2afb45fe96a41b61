/*
 * Pins the short strings that renderer code shows: dollar amounts, error messages, pill class
 * names and the missing-element message. Each table feeds one helper an input and compares the
 * exact text, so changed spacing or rounding fails a row.
 */
import { describe, expect, it } from 'vitest';
import { cleanError, fmtUsd, missingElement, pillClass, type PillKind } from '../../src/renderer/render.js';

describe('fmtUsd', () => {
  // The number of decimals follows the raw amount, before rounding: 0.99999 is below 1, so it
  // keeps four decimals and reads $1.0000, while 1 itself reads $1.00.
  it.each([
    { amount: 0, expected: '$0.0000' },
    { amount: 0.5, expected: '$0.5000' },
    { amount: 0.0123, expected: '$0.0123' },
    { amount: 0.99999, expected: '$1.0000' },
    { amount: 1, expected: '$1.00' },
    { amount: 12.345, expected: '$12.35' },
    { amount: 1234.5, expected: '$1234.50' },
  ])('$amount → $expected', ({ amount, expected }) => {
    expect(fmtUsd(amount)).toBe(expected);
  });
});

describe('cleanError', () => {
  // Only the leading remote-method wrapper goes, with the "Error: " after it if there is one. The
  // same word in mid-message stays, and a thrown value that is no Error becomes its string.
  it.each([
    { failure: new Error("Error invoking remote method 'mode:set': Error: switch to Remote work first"), expected: 'switch to Remote work first' },
    { failure: new Error("Error invoking remote method 'keys:set': empty key"), expected: 'empty key' },
    { failure: new Error('hours must be a number between 0 and 12'), expected: 'hours must be a number between 0 and 12' },
    { failure: new Error('the kill switch is engaged: Error: x'), expected: 'the kill switch is engaged: Error: x' },
    { failure: 'connection lost', expected: 'connection lost' },
    { failure: 42, expected: '42' },
  ])('$failure → $expected', ({ failure, expected }) => {
    expect(cleanError(failure)).toBe(expected);
  });
});

describe('pill classes and the missing-element failure', () => {
  it.each<{ kind: PillKind; expected: string }>([
    { kind: 'ok', expected: 'pill ok' },
    { kind: 'warn', expected: 'pill warn' },
    { kind: 'bad', expected: 'pill bad' },
    { kind: '', expected: 'pill' },
  ])('$kind → $expected', ({ kind, expected }) => {
    expect(pillClass(kind)).toBe(expected);
  });

  it('names the id', () => {
    expect(missingElement('kill-button')).toBe('missing element #kill-button');
  });
});
