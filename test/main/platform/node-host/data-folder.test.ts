/*
 * Checks where the application's data lives and how its folder is made ready. The location is
 * computed from os, env and home passed in as plain values, so that table touches no disk. The
 * preparation runs on real folders inside a temporary root that is new for each test.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appDataDirFor, prepareDataFolder } from '../../../../src/main/platform/node-host/data-folder.js';

describe('appDataDirFor', () => {
  // XDG_CONFIG_HOME counts only as an absolute path strictly below home; otherwise home/.config is
  // used. /h2/conf shares its first characters with /h but is another folder, and /h/../etc
  // resolves to /etc.
  it.each([
    { os: 'darwin', env: {}, expected: '/h/Library/Application Support' },
    { os: 'linux', env: {}, expected: '/h/.config' },
    { os: 'linux', env: { XDG_CONFIG_HOME: '/h/conf' }, expected: '/h/conf' },
    { os: 'linux', env: { XDG_CONFIG_HOME: '/etc/xdg' }, expected: '/h/.config' },
    { os: 'linux', env: { XDG_CONFIG_HOME: '/h' }, expected: '/h/.config' },
    { os: 'linux', env: { XDG_CONFIG_HOME: '/h2/conf' }, expected: '/h/.config' },
    { os: 'linux', env: { XDG_CONFIG_HOME: 'conf' }, expected: '/h/.config' },
    { os: 'linux', env: { XDG_CONFIG_HOME: '/h/../etc' }, expected: '/h/.config' },
  ])('$os $env → $expected', ({ os, env, expected }) => {
    expect(appDataDirFor({ os, env, home: '/h' })).toBe(expected);
  });
});

describe('prepareDataFolder', () => {
  let root: string;
  beforeEach(() => { root = mkdtempSync('/tmp/k-'); });
  afterEach(() => { rmSync(root, { recursive: true, force: true }); });

  it('moves the legacy folder over once, with its files, and leaves the folder owner-only', () => {
    // Starts out readable by others, so the 0700 checked at the end must come from
    // prepareDataFolder.
    mkdirSync(path.join(root, 'Larkmoor'), { mode: 0o755 });
    writeFileSync(path.join(root, 'Larkmoor', 'settings.json'), '{"mode":"off"}');
    const prepared = prepareDataFolder({ appDataDir: root, name: 'Kestrune', legacyName: 'Larkmoor' });
    expect(prepared).toEqual({ dataDir: path.join(root, 'Kestrune'), movedFrom: path.join(root, 'Larkmoor') });
    expect(readFileSync(path.join(root, 'Kestrune', 'settings.json'), 'utf8')).toBe('{"mode":"off"}');
    // The mask drops the file type bits that stat reports together with the permissions.
    expect(statSync(path.join(root, 'Kestrune')).mode & 0o777).toBe(0o700);
  });

  it('leaves the legacy folder alone when both exist', () => {
    mkdirSync(path.join(root, 'Larkmoor'));
    mkdirSync(path.join(root, 'Kestrune'));
    expect(prepareDataFolder({ appDataDir: root, name: 'Kestrune', legacyName: 'Larkmoor' })).toEqual({ dataDir: path.join(root, 'Kestrune') });
    expect(existsSync(path.join(root, 'Larkmoor'))).toBe(true);
  });
});
