/*
 * Covers the lenient reading of modifier lists and their sum as event flags. Unlike the key
 * parser, `parseModifiers` drops unknown words instead of throwing, and answers an empty list for
 * input that is not a string.
 */
import { describe, expect, it } from 'vitest';
import { cgFlags, parseModifiers, type Modifier } from '../../../src/main/input/modifiers.js';

describe('parseModifiers', () => {
  it.each<{ input: unknown; expected: Modifier[] }>([
    { input: 'cmd+shift', expected: ['command', 'shift'] },
    { input: 'Shift, CMD', expected: ['shift', 'command'] },
    { input: 'cmd shift', expected: ['command', 'shift'] },
    { input: 'alt++opt,,ctrl  super', expected: ['option', 'control', 'command'] },
    { input: 'hyper+shift+toString', expected: ['shift'] },
    { input: '   ', expected: [] },
    { input: 42, expected: [] },
    { input: ['cmd'], expected: [] },
    { input: undefined, expected: [] },
  ])('$input → $expected', ({ input, expected }) => {
    // Plus signs, commas and spaces all separate, and empty pieces vanish. `alt` and `opt` are one
    // modifier, so it appears once.
    expect(parseModifiers(input)).toEqual(expected);
  });
});

describe('cgFlags', () => {
  it.each<{ input: Modifier[]; expected: number }>([
    { input: [], expected: 0 },
    { input: ['command', 'shift'], expected: 1179648 },
    { input: ['control', 'option'], expected: 786432 },
  ])('$input → $expected', ({ input, expected }) => {
    // The flags add up: 1048576 for Command plus 131072 for Shift makes 1179648.
    expect(cgFlags(input)).toBe(expected);
  });
});
