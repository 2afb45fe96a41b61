import { describe, expect, it } from 'vitest';
import { withUtf8Ctype } from '../../../../src/main/actions/commands/command-env.js';

describe('withUtf8Ctype', () => {
  it.each([
    // Started from Finder or launchd: no locale at all, so pbcopy and osascript would read UTF-8 as MacRoman.
    { label: 'a Mac environment without a locale', env: { PATH: '/usr/bin' }, os: 'darwin', expected: { PATH: '/usr/bin', LC_CTYPE: 'UTF-8' } },
    { label: 'an empty LANG', env: { LANG: '' }, os: 'darwin', expected: { LANG: '', LC_CTYPE: 'UTF-8' } },
    { label: 'a Mac environment with LANG', env: { LANG: 'de_DE.UTF-8' }, os: 'darwin', expected: { LANG: 'de_DE.UTF-8' } },
    { label: 'a Mac environment with LC_ALL', env: { LC_ALL: 'C' }, os: 'darwin', expected: { LC_ALL: 'C' } },
    { label: 'Linux, where "UTF-8" names no locale', env: {}, os: 'linux', expected: {} },
  ])('$label', ({ env, os, expected }) => {
    expect(withUtf8Ctype(env, os)).toEqual(expected);
  });
});
