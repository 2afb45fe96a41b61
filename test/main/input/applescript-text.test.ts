import { describe, expect, it } from 'vitest';
import { escapeAppleScript, keyComboScript, modifiersClause, typeTextScript } from '../../../src/main/input/applescript-text.js';
import { parseKeyCombo } from '../../../src/main/input/key-combo.js';

describe('keyComboScript', () => {
  it.each([
    // With modifiers the key code is sent: `keystroke "t" using …` does nothing on a Russian or Korean layout.
    { input: 'cmd+shift+T', expected: 'tell application "System Events" to key code 17 using {command down, shift down}' },
    { input: 'cmd+c', expected: 'tell application "System Events" to key code 8 using {command down}' },
    { input: 'cmd++', expected: 'tell application "System Events" to key code 24 using {command down, shift down}' },
    { input: 'a', expected: 'tell application "System Events" to keystroke "a"' },
    { input: 'ctrl+alt+Delete', expected: 'tell application "System Events" to key code 51 using {control down, option down}' },
    { input: 'Return', expected: 'tell application "System Events" to key code 36' },
    { input: 'cmd+é', expected: 'tell application "System Events" to keystroke "é" using {command down}' },
    { input: 'cmd+backslash', expected: 'tell application "System Events" to key code 42 using {command down}' },
    { input: 'shift+"', expected: 'tell application "System Events" to key code 39 using {shift down}' },
  ])('$input', ({ input, expected }) => {
    expect(keyComboScript(parseKeyCombo(input))).toBe(expected);
  });

  it('writes no clause without modifiers', () => {
    expect(modifiersClause([])).toBe('');
  });
});

describe('typeTextScript', () => {
  const script = (...statements: string[]): string => ['tell application "System Events"', ...statements, 'end tell'].join('\n');

  it.each([
    { name: 'the empty text', input: '', expected: '' },
    { name: 'a lone line feed', input: '\n', expected: script('key code 36') },
    { name: 'two lines', input: 'ab\ncd', expected: script('keystroke "ab"', 'key code 36', 'keystroke "cd"') },
    { name: 'CR LF as one break', input: 'ab\r\ncd\n', expected: script('keystroke "ab"', 'key code 36', 'keystroke "cd"', 'key code 36') },
    { name: 'a lone carriage return', input: 'a\rb', expected: script('keystroke "a\rb"') },
    { name: 'empty lines', input: 'a\n\nb', expected: script('keystroke "a"', 'key code 36', 'key code 36', 'keystroke "b"') },
    { name: 'quotes and backslashes', input: 'say "hi" \\o/', expected: script('keystroke "say \\"hi\\" \\\\o/"') },
    { name: 'an attempt to end the literal', input: '" & (do shell script "id") & "', expected: script('keystroke "\\" & (do shell script \\"id\\") & \\""') },
  ])('$name', ({ input, expected }) => {
    expect(typeTextScript(input)).toBe(expected);
  });

  it('cuts a line of 450 characters into 200, 200 and 50', () => {
    const line = 'x'.repeat(450);
    expect(typeTextScript(line)).toBe(script(`keystroke "${'x'.repeat(200)}"`, `keystroke "${'x'.repeat(200)}"`, `keystroke "${'x'.repeat(50)}"`));
  });

  it('never cuts a character made of two code units', () => {
    const line = 'a'.repeat(199) + '😀b';
    expect(typeTextScript(line)).toBe(script(`keystroke "${'a'.repeat(199)}😀"`, 'keystroke "b"'));
  });
});

describe('escapeAppleScript', () => {
  it.each([
    { input: 'plain', expected: 'plain' },
    { input: '\\"', expected: '\\\\\\"' },
    { input: 'a\\b', expected: 'a\\\\b' },
  ])('$input → $expected', ({ input, expected }) => {
    expect(escapeAppleScript(input)).toBe(expected);
  });
});
