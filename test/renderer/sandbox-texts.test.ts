/*
 * Checks the sentence that explains a sandbox that is off. No status and a text of "on" both give
 * an empty string; otherwise "required" decides between commands that ask first and commands that
 * are refused.
 */
import { expect, it } from 'vitest';
import { sandboxWhyText } from '../../src/renderer/panels/system-words.js';

it.each([
  { sandbox: undefined, expected: '' },
  { sandbox: { text: 'on', required: true }, expected: '' },
  { sandbox: { text: 'off — bubblewrap is not installed (/usr/bin/bwrap)', required: false }, expected: 'The command sandbox is off: every command asks you first (known read-only ones excepted), and the trust window approves no commands.' },
  { sandbox: { text: 'off — bubblewrap is not installed (/usr/bin/bwrap)', required: true }, expected: 'The command sandbox is off, and "Require the sandbox" is on: every command is refused until the sandbox works.' },
])('the System panel says why for $sandbox', ({ sandbox, expected }) => {
  expect(sandboxWhyText(sandbox)).toBe(expected);
});
