/*
 * Checks what DesktopTools does when its helper programs are missing: a notification turns into a
 * log line, while clipboard calls reject.
 */
import { expect, it } from 'vitest';
import { DesktopTools, NO_CLIPBOARD } from '../../../../src/main/platform/node-host/desktop-tools.js';

/**
 * Both the search path and the program folders lead nowhere, so helpers installed on the test
 * machine are not found.
 */
const toolsWithout = (log: string[]): DesktopTools =>
  new DesktopTools({ os: 'linux', env: { PATH: '/nonexistent' }, programFolders: ['/nonexistent'], log: (line) => log.push(line) });

it('writes a log line for a notification when no notification program exists', async () => {
  const log: string[] = [];
  await toolsWithout(log).notify('Kestrune stopped', 'Kill switch engaged.');
  expect(log).toEqual(['notification: Kestrune stopped — Kill switch engaged.']);
});

it('names the missing clipboard program', async () => {
  await expect(toolsWithout([]).clipboardRead()).rejects.toThrow(NO_CLIPBOARD);
  await expect(toolsWithout([]).clipboardWrite('x')).rejects.toThrow(NO_CLIPBOARD);
});

it('refuses an address that an opener would take as an option', async () => {
  // The error is about the address, not about a missing opener.
  await expect(toolsWithout([]).openExternal('--help')).rejects.toThrow('not a URL');
});
