// The macOS sandbox's profile per decision, and its probe through an injected runner (sandbox-exec
// itself exists only on macOS).
import { describe, expect, it } from 'vitest';
import { NO_SANDBOX_EXEC, SANDBOX_EXEC, SANDBOX_EXEC_REFUSED, SeatbeltSandbox, privateSpelling } from '../../../src/main/platform/seatbelt-sandbox.js';

const HOME = '/Users/ann';
/**
 * The space in this path and the folders above it matter: the profile must quote the path and also
 * guard its parents.
 */
const DATA = '/Users/ann/Library/Application Support/Kestrune';
const APP = '/Applications/Kestrune.app';
/**
 * The only paths the sandbox will find. Credential places left out here, such as .aws, count as
 * absent.
 */
const EXISTING = new Set([SANDBOX_EXEC, `${HOME}/.ssh`, `${HOME}/.netrc`, `${HOME}/Library/Keychains`]);

/**
 * File lookups and path spelling are answered in memory, so profiles can be checked on any system;
 * a runner is needed only for the probe.
 */
function sandbox(run?: (file: string, args: readonly string[]) => Promise<{ exitCode: number | null; stderr: string }>): SeatbeltSandbox {
  return new SeatbeltSandbox({
    places: { home: HOME, hidden: [DATA], readOnly: [APP] },
    // The kind decides the form of a rule: a file is matched by "literal", a folder by "subpath"
    // with everything below it.
    kind: (target) => Promise.resolve(EXISTING.has(target) ? (target.endsWith('.netrc') || target === SANDBOX_EXEC ? 'file' : 'dir') : undefined),
    canonical: (target) => Promise.resolve(privateSpelling(target)),
    ...(run === undefined ? {} : { run }),
  });
}

/** The profile's rules with each parameter put back in its place. */
async function rules(scope: { approvedByUser: boolean; tainted: boolean }): Promise<string[]> {
  const { profile, params } = await sandbox().profileFor(scope);
  // The profile names its paths only as P0, P1 and so on. Putting the quoted values back turns
  // (subpath (param "P0")) into a line the table can spell out in full.
  return profile.split('\n').map((line) => line.replace(/\(param "(P\d+)"\)/g, (_m, key: string) => JSON.stringify(params[key])));
}

describe('the sandbox-exec profile', () => {
  // Approval lifts the rules for credentials, startup files, Apple events and other Unix sockets,
  // but not those guarding Kestrune's own data and program. The unlink rules cover the parent
  // folders, since moving a parent would take the data away from the path its rule names. The
  // startup files are absent from EXISTING and still get write rules, because creating one would
  // be enough to have it run later.
  it.each([
    { rule: '(version 1)', approved: true, unapproved: true },
    { rule: '(allow default)', approved: true, unapproved: true },
    { rule: `(deny file-read* file-write* (subpath "${DATA}"))`, approved: true, unapproved: true },
    { rule: `(deny network-outbound (remote unix-socket (subpath "${DATA}")))`, approved: true, unapproved: true },
    { rule: `(deny file-write* (subpath "${APP}"))`, approved: true, unapproved: true },
    { rule: '(deny file-write-unlink (literal "/Users/ann/Library/Application Support"))', approved: true, unapproved: true },
    { rule: '(deny file-write-unlink (literal "/Users"))', approved: true, unapproved: true },
    { rule: '(deny file-write-unlink (literal "/Applications"))', approved: true, unapproved: true },
    { rule: `(deny file-read* file-write* (subpath "${HOME}/.ssh"))`, approved: false, unapproved: true },
    { rule: `(deny file-read* file-write* (literal "${HOME}/.netrc"))`, approved: false, unapproved: true },
    { rule: `(deny file-read* file-write* (subpath "${HOME}/Library/Keychains"))`, approved: false, unapproved: true },
    { rule: `(deny file-write* (literal "${HOME}/.zshenv"))`, approved: false, unapproved: true },
    { rule: `(deny file-write* (literal "${HOME}/.zprofile"))`, approved: false, unapproved: true },
    { rule: `(deny file-write* (subpath "${HOME}/Library/LaunchAgents"))`, approved: false, unapproved: true },
    { rule: '(deny appleevent-send)', approved: false, unapproved: true },
    { rule: '(deny network-outbound (remote unix-socket))', approved: false, unapproved: true },
  ])('$rule: approved $approved, unapproved $unapproved', async ({ rule, approved, unapproved }) => {
    // Neither call is tainted, so the rule against IP traffic stays out of this table and has a
    // test of its own.
    expect((await rules({ approvedByUser: true, tainted: false })).includes(rule)).toBe(approved);
    expect((await rules({ approvedByUser: false, tainted: false })).includes(rule)).toBe(unapproved);
  });

  it('a credential place that does not exist gets no rule, and network goes only for tainted unapproved commands', async () => {
    const unapproved = await rules({ approvedByUser: false, tainted: true });
    expect(unapproved.some((line) => line.includes('/.aws'))).toBe(false);
    expect(unapproved).toContain('(deny network-outbound (remote ip))');
    // Approval outweighs taint: the same tainted command keeps its network once the user has
    // approved it.
    expect(await rules({ approvedByUser: true, tainted: true })).not.toContain('(deny network-outbound (remote ip))');
  });

  it('runs the command through sandbox-exec by its absolute path, with the paths as parameters', async () => {
    const wrapped = await sandbox().wrap({ file: '/bin/zsh', args: ['-l', '-c', '--', 'ls'], env: { HOME } }, { approvedByUser: true, tainted: false });
    expect(wrapped.file).toBe('/usr/bin/sandbox-exec');
    expect(wrapped.args.slice(0, 1)).toEqual(['-p']);
    // Each path travels as a separate -D argument, so no character in it can change the meaning of
    // the profile text.
    expect(wrapped.args.slice(2, 4)).toEqual(['-D', `P0=${DATA}`]);
    // The first "--" ends the options of sandbox-exec. The second belongs to the original zsh
    // command and must come through unchanged.
    expect(wrapped.args.slice(-6)).toEqual(['--', '/bin/zsh', '-l', '-c', '--', 'ls']);
  });

  // On macOS /tmp, /var and /etc are links into /private, and the sandbox matches the resolved
  // path, so a rule with the short spelling would not apply. Only the start of a path counts: the
  // tmp folder under /Users/ann stays as it is.
  it.each([
    { path: '/tmp/x', expected: '/private/tmp/x' },
    { path: '/var/folders/ab/T', expected: '/private/var/folders/ab/T' },
    { path: '/etc', expected: '/private/etc' },
    { path: '/Users/ann/tmp', expected: '/Users/ann/tmp' },
  ])('canonical spelling of $path is $expected', ({ path, expected }) => {
    expect(privateSpelling(path)).toBe(expected);
  });
});

describe('the sandbox-exec probe', () => {
  // Exit code 0 switches the sandbox on. Any reason for "off" carries the program's own message
  // after a fixed prefix, with the trailing line break removed.
  it.each([
    { outcome: 'a clean run', answer: { exitCode: 0, stderr: '' }, expected: { on: true } },
    { outcome: 'a refused profile', answer: { exitCode: 65, stderr: 'sandbox-exec: sandbox_apply: Operation not permitted\n' }, expected: { on: false, reason: `${SANDBOX_EXEC_REFUSED}sandbox-exec: sandbox_apply: Operation not permitted` } },
  ])('$outcome → $expected', async ({ answer, expected }) => {
    const calls: string[][] = [];
    const probe = await sandbox((file, args) => { calls.push([file, ...args]); return Promise.resolve(answer); }).probe();
    expect(probe).toEqual(expected);
    // The probe runs a harmless program under a profile. Only the first and last items are
    // compared, because the profile and its parameters lie between them.
    expect([calls[0]?.[0], calls[0]?.at(-1)]).toEqual([SANDBOX_EXEC, '/usr/bin/true']);
  });

  it('no sandbox-exec → off', async () => {
    // Here no path exists and no runner is passed in, so the answer has to come from the missing
    // file alone.
    const missing = new SeatbeltSandbox({ places: { home: HOME, hidden: [], readOnly: [] }, kind: () => Promise.resolve(undefined) });
    expect(await missing.probe()).toEqual({ on: false, reason: NO_SANDBOX_EXEC });
  });
});
