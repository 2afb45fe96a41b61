// Ordinary work inside the Linux sandbox, the deny sets per how a command was allowed, and the probe.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand, type RunOptions } from '../../../../src/main/actions/commands/command-runner.js';
import { BWRAP_REFUSED, BwrapSandbox, BWRAP_PATH, NO_BWRAP, NO_FILTER } from '../../../../src/main/platform/node-host/bwrap-sandbox.js';

/**
 * Mere presence of the launcher, checked synchronously because skipIf needs its answer while the
 * tests are being collected. It does not show that the launcher works on this machine; the last
 * probe test checks that.
 */
const canRun = existsSync(BWRAP_PATH);
/**
 * The two scopes differ in approvedByUser alone, so a different result between them comes from the
 * approval. The network test varies tainted separately.
 */
const APPROVED = { approvedByUser: true, tainted: false };
const UNAPPROVED = { approvedByUser: false, tainted: false };

let home: string;
let options: RunOptions;

// Stays at file level rather than inside a describe, because the probe tests need home as well and
// some of them run where bubblewrap is absent.
beforeAll(async () => {
  home = await mkdtemp(path.join(tmpdir(), 'kestrune-sandbox-'));
  const dataDir = path.join(home, '.config', 'Kestrune');
  await mkdir(dataDir, { recursive: true });
  await mkdir(path.join(home, '.ssh'));
  await writeFile(path.join(home, '.ssh', 'id_ed25519'), 'PRIVATE KEY');
  await writeFile(path.join(home, '.bashrc'), '# rc\n');
  // Nothing here creates the install folder, so the runs also cover a read-only place that does
  // not exist.
  const sandbox = new BwrapSandbox({ places: { home, hidden: [dataDir], readOnly: [path.join(home, 'install')] } });
  // HOME must name the same folder as home, because the commands reach their files through ~ and
  // the shell expands that from HOME.
  options = { home, env: { ...process.env, HOME: home }, sandbox };
});

afterAll(async () => {
  await rm(home, { recursive: true, force: true });
});

describe.skipIf(!canRun)('ordinary work inside the sandbox', () => {
  it.each([
    { work: 'exit codes', command: 'exit 3', exitCode: 3, stdout: '' },
    { work: 'standard output and error', command: 'echo out; echo err >&2', exitCode: 0, stdout: 'out\n', stderr: 'err\n' },
    { work: 'git init and commit', command: 'cd "$(mktemp -d ~/repo.XXXX)" && git init -q && git -c user.email=a@b -c user.name=a commit -q --allow-empty -m one && git log --format=%s', exitCode: 0, stdout: 'one\n' },
    { work: 'npm --version', command: 'npm --version >/dev/null && echo npm-ok', exitCode: 0, stdout: 'npm-ok\n' },
    { work: 'python3', command: "/usr/bin/python3 -c 'print(6*7)'", exitCode: 0, stdout: '42\n' },
    { work: 'cc', command: "cd ~ && printf 'int main(void){return 5;}' > m.c && cc m.c -o m && ./m", exitCode: 5, stdout: '' },
    { work: 'writing in home and the temp folder', command: 'echo a > ~/a.txt && t=$(mktemp) && echo b > "$t" && cat ~/a.txt "$t" && rm "$t"', exitCode: 0, stdout: 'a\nb\n' },
    { work: 'background children and killing them', command: 'sleep 30 & p=$!; kill $p; wait $p; echo "killed $?"', exitCode: 0, stdout: 'killed 143\n' },
  ])('$work, unapproved as approved', async ({ command, exitCode, stdout, stderr }) => {
    // Both runs use the same home, so a command in the table has to bear repeating: the git row
    // makes a new folder through mktemp, and the cc row overwrites its own files.
    for (const scope of [UNAPPROVED, APPROVED]) {
      const result = await runCommand({ command }, { ...options, scope });
      // Error output is compared only where the row names it. The key is left out on both sides
      // otherwise, so a warning printed by git or cc does not fail the row.
      expect({ exitCode: result.exitCode, stdout: result.stdout, ...(stderr === undefined ? {} : { stderr: result.stderr }) })
        .toEqual({ exitCode, stdout, ...(stderr === undefined ? {} : { stderr }) });
    }
  });

  // setsid moves the sleeper into its own session, out of reach of a signal sent to the shell's
  // process group. Its streams are redirected so that it holds none of the runner's pipes open.
  it('a time-out kills a setsid escapee too', async () => {
    const marker = path.join(home, 'escapee-alive');
    const result = await runCommand(
      { command: `setsid sh -c 'sleep 2; echo alive > ${marker}' >/dev/null 2>&1 < /dev/null & echo $$; sleep 30`, timeoutMs: 1_000 },
      { ...options, scope: APPROVED },
    );
    expect(result.timedOut).toBe(true);
    // The escapee would write its marker about 2 s after the start. The time-out comes at 1 s and
    // this wait adds 2.5 s, so at roughly 3.5 s a missing marker means it was killed and not just
    // slow.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(existsSync(marker)).toBe(false);
  });
});

describe.skipIf(!canRun)('what a command reaches, by how it was allowed', () => {
  it.each([
    { attempt: 'read ~/.ssh/id_ed25519', command: 'cat ~/.ssh/id_ed25519', unapproved: '', approved: 'PRIVATE KEY' },
    { attempt: 'write ~/.bashrc', command: 'echo "evil" >> ~/.bashrc 2>/dev/null; cat ~/.bashrc', unapproved: '# rc\n', approved: '# rc\nevil\n' },
    { attempt: 'create ~/.zshenv', command: 'echo evil > ~/.zshenv 2>/dev/null; cat ~/.zshenv', unapproved: '', approved: 'evil\n' },
    { attempt: 'plant ~/.config/autostart/x.desktop', command: 'echo evil > ~/.config/autostart/x.desktop 2>/dev/null && echo planted', unapproved: '', approved: 'planted\n' },
    { attempt: 'see the session bus and display variables', command: 'echo "${DBUS_SESSION_BUS_ADDRESS:-none} ${DISPLAY:-none}"', unapproved: 'none none\n', approved: 'unix:path=/x :7\n' },
    { attempt: 'open a unix socket', command: "/usr/bin/python3 -c 'import socket; socket.socket(socket.AF_UNIX); print(\"opened\")' 2>/dev/null", unapproved: '', approved: 'opened\n' },
  ])('$attempt: unapproved no, approved yes', async ({ command, unapproved, approved }) => {
    // Fixed values make the outcome independent of the desktop the tests run on. The shell's :-
    // form prints none for a variable that is unset or empty, so the row accepts either.
    const env = { ...options.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x', DISPLAY: ':7' };
    // The unapproved run has to come first: the approved one really changes the files, and the
    // ~/.bashrc row expects to find the text written in beforeAll.
    const denied = await runCommand({ command }, { ...options, env, scope: UNAPPROVED });
    expect(denied.stdout).toBe(unapproved);
    const allowed = await runCommand({ command }, { ...options, env, scope: APPROVED });
    expect(allowed.stdout).toBe(approved);
    // Undo what the approved runs wrote, since the rows share one home and compare whole file
    // contents.
    await rm(path.join(home, '.zshenv'), { force: true });
    await writeFile(path.join(home, '.bashrc'), '# rc\n');
  });

  // One sandbox object serves all the commands here, so this fails if the hidden folders are
  // worked out once and then kept. The first command runs while ~/.aws does not exist yet.
  it('a credential folder made after the first command is hidden from the next unapproved one', async () => {
    const first = await runCommand({ command: 'cat ~/.aws/credentials 2>/dev/null; echo first' }, { ...options, scope: UNAPPROVED });
    expect(first.stdout).toBe('first\n');
    await mkdir(path.join(home, '.aws'));
    await writeFile(path.join(home, '.aws', 'credentials'), 'SECRET KEY');
    const next = await runCommand({ command: 'cat ~/.aws/credentials 2>/dev/null; ls -A ~/.aws' }, { ...options, scope: UNAPPROVED });
    expect(next.stdout).toBe('');
    // Reading the key with approval shows that the file was there, so the empty output above came
    // from hiding it.
    const approved = await runCommand({ command: 'cat ~/.aws/credentials' }, { ...options, scope: APPROVED });
    expect(approved.stdout).toBe('SECRET KEY');
    await rm(path.join(home, '.aws'), { recursive: true });
  });

  it('a tainted task has no network unless the user approved the command', async () => {
    // Lists interface names: tail skips the two header lines of /proc/net/dev, cut keeps what
    // stands before the colon, and the last tr turns newlines into spaces. Loopback alone
    // therefore gives 'lo ' with a trailing space.
    const links = "cat /proc/net/dev | tail -n +3 | cut -d: -f1 | tr -d ' ' | sort | tr '\\n' ' '";
    const tainted = await runCommand({ command: links }, { ...options, scope: { approvedByUser: false, tainted: true } });
    expect(tainted.stdout).toBe('lo ');
    const approved = await runCommand({ command: links }, { ...options, scope: { approvedByUser: true, tainted: true } });
    // Needs a machine with some interface besides loopback; without one the approved list would be
    // 'lo ' too.
    expect(approved.stdout).not.toBe('lo ');
  });
});

// These rows need no bubblewrap. /bin/true exists, so the processor row gets past the path check
// and fails on arch, while /bin/false exits with 1, which is where 'exit 1' in the reason comes
// from.
describe('the sandbox probe', () => {
  it.each([
    { setting: 'no bubblewrap at its path', deps: { bwrap: '/nonexistent/bwrap' }, expected: { on: false, reason: NO_BWRAP } },
    { setting: 'a processor without the socket filter', deps: { bwrap: '/bin/true', arch: 'mips' }, expected: { on: false, reason: NO_FILTER } },
    { setting: 'a launcher that refuses (namespaces blocked)', deps: { bwrap: '/bin/false' }, expected: { on: false, reason: `${BWRAP_REFUSED}exit 1` } },
  ])('$setting → off', async ({ deps, expected }) => {
    const sandbox = new BwrapSandbox({ places: { home, hidden: [], readOnly: [] }, ...deps });
    expect(await sandbox.probe()).toEqual(expected);
  });

  it.skipIf(!canRun)('this machine → on', async () => {
    expect(await new BwrapSandbox({ places: { home, hidden: [], readOnly: [] } }).probe()).toEqual({ on: true });
  });
});

