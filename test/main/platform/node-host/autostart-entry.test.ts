// Start at login on Linux: the XDG autostart entry as written, validated and read back, removed when off, and
// refused for start commands that desktop-entry parsers could read as something else.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutostartEntry, autostartDir, autostartText, unsafeArgument } from '../../../../src/main/platform/node-host/autostart-entry.js';
import { desktopEntryFields, execArgv } from '../../../../src/main/platform/node-host/desktop-entry.js';
import { startKestrune } from '../../../e2e/running-kestrune.js';
import { hasExecutable } from '../../../support/xvfb.js';

/**
 * The promisified execFile resolves with an object holding stdout and stderr and rejects on a
 * non-zero exit, so a failing validator fails the awaited expectation below without a separate
 * check of the exit code.
 */
const run = promisify(execFile);
/**
 * The script path holds a space on purpose: unless Exec is written with quotes, reading it back
 * would split the path into two arguments.
 */
const COMMAND = { file: '/usr/bin/node', args: ['--import', 'tsx', '/opt/my apps/kestrune/src/main/platform/node-host/start.ts'] };

let home: string;
// A new folder for each test, so an entry left by one case cannot make a later existsSync check
// pass or fail.
beforeEach(() => { home = mkdtempSync('/tmp/k-'); });
afterEach(() => { rmSync(home, { recursive: true, force: true }); });

describe('the autostart entry', () => {
  it.skipIf(!hasExecutable('desktop-file-validate'))('is written valid, runs the absolute command with --no-open in the install folder, and is removed when off', async () => {
    const lines: string[] = [];
    // The autostart folder does not exist yet in the new home, so switching on has to work from
    // nothing, as on an account that never had an autostart entry.
    const entry = new AutostartEntry({ dir: path.join(home, 'autostart'), command: COMMAND, workingDir: '/opt/my apps/kestrune', log: (line) => { lines.push(line); } });
    expect(entry.apply(true)).toBe(true);
    const text = readFileSync(entry.file, 'utf8');
    // Empty output is required on top of a zero exit, because the validator can print a warning or
    // a hint about a file it still accepts.
    await expect(run('desktop-file-validate', [entry.file])).resolves.toMatchObject({ stdout: '', stderr: '' });
    const fields = desktopEntryFields(text);
    // Reading the Exec value back into an argument list shows that quoting and parsing are
    // inverses: the file, its three arguments and the appended --no-open come out as five separate
    // items, with the space still inside the path.
    expect(execArgv(fields.get('Exec') ?? '')).toEqual([...[COMMAND.file, ...COMMAND.args], '--no-open']);
    expect([fields.get('Type'), fields.get('Path'), fields.get('X-GNOME-Autostart-enabled')]).toEqual(['Application', '/opt/my apps/kestrune', 'true']);
    expect(entry.apply(false)).toBe(true);
    expect(existsSync(entry.file)).toBe(false);
    // Exactly one line for each switch, in this order; an extra or missing message fails as well.
    expect(lines).toEqual([`login item: ${entry.file} written`, `login item: ${entry.file} removed`]);
  });

  it.each([
    { place: 'XDG_CONFIG_HOME', env: { XDG_CONFIG_HOME: '/srv/conf' }, expected: '/srv/conf/autostart' },
    { place: 'the default', env: {}, expected: '/home/u/.config/autostart' },
    { place: 'a relative XDG_CONFIG_HOME, ignored', env: { XDG_CONFIG_HOME: 'conf' }, expected: '/home/u/.config/autostart' },
  ])('lives in $place', ({ env, expected }) => {
    // Only an absolute XDG_CONFIG_HOME counts. With 'conf' the result is the same as with the
    // variable unset, so the entry never depends on the folder the program was started in.
    expect(autostartDir({ env, home: '/home/u' })).toBe(expected);
  });

  it.each([
    { why: 'a double quote that would end the quoted argument', arg: '/opt/a"b/start.ts' },
    { why: 'a backslash escape', arg: '/opt/a\\b/start.ts' },
    { why: 'a shell variable', arg: '/opt/$HOME/start.ts' },
    { why: 'a field code', arg: '/opt/%u/start.ts' },
    { why: 'a tilde that some readers expand', arg: '~/start.ts' },
    { why: 'a command substitution', arg: '/opt/`id`/start.ts' },
    { why: 'a line break that starts a new key', arg: '/opt/x\nExec=/bin/sh' },
  ])('refuses an Exec injection through $why', ({ arg }) => {
    // Given a string, toThrow passes when the error message contains it, so the refusal has to
    // name this very argument and not merely fail somehow.
    expect(() => autostartText({ file: '/usr/bin/node', args: [arg] }, '/opt/kestrune')).toThrow(unsafeArgument(arg));
    const lines: string[] = [];
    const entry = new AutostartEntry({ dir: path.join(home, 'autostart'), command: { file: '/usr/bin/node', args: [arg] }, workingDir: '/opt', log: (line) => { lines.push(line); } });
    // apply turns the exception that autostartText throws into a false result and one log line, so
    // its caller needs no try block for a refused command.
    expect(entry.apply(true)).toBe(false);
    // Refusal comes before anything is written: no partial or empty entry may stay behind for a
    // login to pick up.
    expect(existsSync(entry.file)).toBe(false);
    expect(lines).toEqual([`login item not registered: ${unsafeArgument(arg)}`]);
  });
});

describe('a start of the application', () => {
  it('with "Start at login" on writes the entry, and with it off removes an earlier one', async () => {
    const on = await startKestrune({ display: '', settings: { onboardingDone: true, openAtLogin: true } });
    const file = path.join(on.home, '.config', 'autostart', 'kestrune.desktop');
    try {
      const exec = execArgv(desktopEntryFields(readFileSync(file, 'utf8')).get('Exec') ?? '');
      // The last two items are counted from the end because loader flags may stand between the
      // Node binary and the script. For node, --import, tsx, start.ts, --no-open, at(-2) is the
      // script and at(-1) the flag.
      expect([exec[0], exec.at(-2), exec.at(-1)]).toEqual([process.execPath, expect.stringMatching(/\/src\/main\/platform\/node-host\/start\.ts$/), '--no-open']);
    } finally {
      // Runs after a failed expectation too; otherwise the started application would outlive the
      // test.
      await on.stop();
    }
    let earlier = '';
    const off = await startKestrune({
      display: '', settings: { onboardingDone: true, openAtLogin: false },
      // The home of this start is not known before startKestrune makes it, so the path is worked
      // out in this hook. The data folder's parent is the config folder, which puts the earlier
      // entry next to the data folder in autostart.
      beforeStart: (dataDir) => {
        earlier = path.join(path.dirname(dataDir), 'autostart', 'kestrune.desktop');
        mkdirSync(path.dirname(earlier), { recursive: true });
        writeFileSync(earlier, '[Desktop Entry]\n');
      },
    });
    try {
      expect(existsSync(earlier)).toBe(false);
    } finally {
      await off.stop();
    }
  });
});
