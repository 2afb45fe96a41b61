/*
 * Checks how a script turns into osascript arguments, how a failure text is shortened, and how a
 * run fails on a machine without the program.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OSASCRIPT_PATH, defaultScriptRunner, osascriptArgs, osascriptFailure } from '../../../src/main/input/script-runner.js';

describe('osascriptArgs', () => {
  it.each([
    { language: 'jxa' as const, expected: ['-l', 'JavaScript', '-e', 'a\nb'] },
    { language: 'applescript' as const, expected: ['-e', 'a\nb'] },
  ])('$language → $expected', ({ language, expected }) => {
    expect(osascriptArgs(language, 'a\nb')).toEqual(expected);
  });
});

describe('osascriptFailure', () => {
  it('trims the detail and cuts it to 500 characters', () => {
    // Trimming has to come before the cut: cutting first would spend two of the 500 characters on
    // the leading spaces and leave 498.
    expect(osascriptFailure(`  ${'e'.repeat(600)}\n`)).toBe(`osascript failed: ${'e'.repeat(500)}`);
  });
});

// Skipped where the program exists, because the script would really run there.
describe.skipIf(existsSync(OSASCRIPT_PATH))('defaultScriptRunner without osascript', () => {
  it('fails clearly and at once', async () => {
    await expect(defaultScriptRunner('applescript', 'return 1')).rejects.toThrow(
      new Error('osascript failed: could not start /usr/bin/osascript: spawn /usr/bin/osascript ENOENT'),
    );
  });
});
