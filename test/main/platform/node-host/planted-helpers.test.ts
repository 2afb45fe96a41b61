// A program planted under a helper's name in a folder on the user's PATH is never what Kestrune runs.
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DesktopTools } from '../../../../src/main/platform/node-host/desktop-tools.js';
import { systemProgram } from '../../../../src/main/platform/node-host/program-path.js';
import { XdotoolInputBackend } from '../../../../src/main/platform/node-host/xdotool-input.js';

let plant: string;
let marker: string;

beforeEach(async () => {
  plant = await mkdtemp(path.join(tmpdir(), 'kestrune-plant-'));
  marker = path.join(plant, 'ran');
  for (const name of ['xdotool', 'xprop', 'xclip', 'notify-send', 'xdg-open']) {
    // Each planted script appends its name to one marker file, so the existence of that file shows
    // that at least one of them ran.
    await writeFile(path.join(plant, name), `#!/bin/sh\necho ${name} >> ${marker}\n`);
    await chmod(path.join(plant, name), 0o755);
  }
});

afterEach(async () => {
  await rm(plant, { recursive: true, force: true });
});

// The rows cover both classes that start helpers. Each builds its object from the given
// environment, without naming program folders of its own.
it.each([
  { helper: 'xdotool through the input backend', run: (env: NodeJS.ProcessEnv) => new XdotoolInputBackend({ display: ':97531', env }).mouseMove({ x: 1, y: 1 }) },
  { helper: 'xprop through the input backend', run: (env: NodeJS.ProcessEnv) => new XdotoolInputBackend({ display: ':97531', env }).frontApp() },
  { helper: 'xclip through the desktop tools', run: (env: NodeJS.ProcessEnv) => new DesktopTools({ os: 'linux', env, log: () => undefined }).clipboardRead() },
  { helper: 'notify-send through the desktop tools', run: (env: NodeJS.ProcessEnv) => new DesktopTools({ os: 'linux', env, log: () => undefined }).notify('t', 'b') },
])('a planted $helper is not run', async ({ run }) => {
  // The planted folder comes first, so a lookup through PATH would pick the planted program even
  // where the real one is installed.
  const env = { PATH: `${plant}:/usr/bin:/bin`, DISPLAY: ':97531', HOME: plant };
  // The call may fail, for example because the helper is not installed or the display does not
  // exist. Only the marker decides the test.
  await run(env).catch(() => undefined);
  expect(existsSync(marker)).toBe(false);
});

it('helpers resolve to the system folders only', async () => {
  await expect(systemProgram('sh')).resolves.toMatch(/^\/(usr\/)?bin\/sh$/);
  // A folder list passed in is searched, and the planted xdotool is found there. The script is
  // thus a program that the lookup accepts, and the folders decide whether it is found.
  await expect(systemProgram('xdotool', [plant])).resolves.toBe(path.join(plant, 'xdotool'));
  await expect(systemProgram('no-such-helper')).rejects.toThrow('no-such-helper not found in the system program folders');
});
