// The one namespace that unapproved commands join: used only while it has exactly the covers a command
// would get on its own, and given up when anything at a covered place changes from outside.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import { link, mkdir, mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runCommand, type RunOptions } from '../../../../src/main/actions/commands/command-runner.js';
import { BUSYBOX_NSENTER, NSENTER } from '../../../../src/main/platform/node-host/bwrap-holder.js';
import { BWRAP_PATH, BwrapSandbox } from '../../../../src/main/platform/node-host/bwrap-sandbox.js';

/**
 * Only the joiners installed here are tried, so the tests built from this list differ between
 * machines; with none of them the whole suite is skipped.
 */
const JOINERS = [BUSYBOX_NSENTER, NSENTER].filter((joiner) => existsSync(joiner.file));
const canRun = existsSync(BWRAP_PATH) && JOINERS.length > 0;
const UNAPPROVED = { approvedByUser: false, tainted: false };
const TAINTED = { approvedByUser: false, tainted: true };

let home: string;
let dataDir: string;
let sandbox: BwrapSandbox;
let options: RunOptions;

/** How the next unapproved command would start: joining the shared namespace or building its own. */
async function route(of: BwrapSandbox = sandbox): Promise<'joined' | 'own'> {
  // wrap only says what would be spawned, and /bin/true is not run here. A command that builds its
  // own namespace starts bubblewrap itself, while one that joins starts a joiner, so the file
  // alone tells the two apart.
  const spawn = await of.wrap({ file: '/bin/true', args: [], env: {}, cwd: home }, UNAPPROVED);
  return spawn.file === BWRAP_PATH ? 'own' : 'joined';
}

/** Waits (bounded) until the shared namespace is built for the home as it is now. */
async function joined(of: BwrapSandbox = sandbox): Promise<void> {
  // At most 100 rounds with 50 ms between them, about five seconds plus the time wrap takes. The
  // expectation after the loop turns a namespace that never comes into a failure instead of an
  // endless wait.
  for (let i = 0; i < 100 && (await route(of)) === 'own'; i++) await sleep(50);
  expect(await route(of)).toBe('joined');
}

/** The holder's bubblewrap: this process's child that runs `sleep` through a shell. */
function holderPid(): number | undefined {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are counted from the last one. From "4321 (bwrap) S 1200 ..." the slice leaves "S
      // 1200 ...", and item 1 after the split is the parent, 1200.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // The arguments in cmdline are separated by NUL bytes, so a search within a single argument
      // works on the raw text. Checking the parent as well keeps a sleep started by some other
      // program from being taken for the holder.
      if (ppid === process.pid && readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('/bin/sleep')) return Number(name);
    } catch {
      // Gone meanwhile.
    }
  }
  return undefined;
}

const unapproved = (command: string) => runCommand({ command }, { ...options, scope: UNAPPROVED });

beforeAll(async () => {
  home = await mkdtemp(path.join(tmpdir(), 'kestrune-holder-'));
  // The data folder lies inside the home, as in real use, so hiding it means covering a place
  // below a folder that commands can otherwise see.
  dataDir = path.join(home, '.config', 'Kestrune');
  await mkdir(dataDir, { recursive: true });
  await writeFile(path.join(dataDir, 'settings.json'), '{"mode":"remote"}');
  await mkdir(path.join(home, '.ssh'));
  await writeFile(path.join(home, '.ssh', 'id_ed25519'), 'PRIVATE KEY');
  await writeFile(path.join(home, '.bashrc'), '# rc\n');
  // The shared sandbox lives for the whole file, so a test that needs the shared namespace waits
  // for it with joined() instead of relying on what the test before it left.
  sandbox = new BwrapSandbox({ places: { home, hidden: [dataDir], readOnly: [path.join(home, 'install')] } });
  options = { home, env: { ...process.env, HOME: home }, shell: '/bin/sh', sandbox };
});

afterAll(async () => {
  sandbox.close();
  await rm(home, { recursive: true, force: true });
});

describe.skipIf(!canRun)('the shared namespace of unapproved commands', () => {
  afterEach(async () => {
    // Puts the content back for the next test. Writing this way truncates an existing file in
    // place, so its inode stays the same.
    await writeFile(path.join(home, '.bashrc'), '# rc\n');
  });

  it('is joined once built, and keeps the covers there', async () => {
    // The first command must succeed whether or not the shared namespace is ready, since building
    // it may not delay or break a command.
    expect((await unapproved('true')).exitCode).toBe(0);
    await joined();
    // The parts are joined with semicolons, so each is tried even when the one before it fails.
    // Only pwd may print: a readable key or a file name in the data folder would show up in
    // stdout.
    const result = await unapproved('cat ~/.ssh/id_ed25519; ls -A ~/.config/Kestrune; echo evil >> ~/.bashrc; pwd');
    // The file is read from outside the sandbox, so this shows what reached the real home and not
    // what the command saw.
    expect({ stdout: result.stdout, bashrc: readFile('.bashrc') }).toEqual({ stdout: `${home}\n`, bashrc: '# rc\n' });
  });

  it.each(JOINERS.map((joiner) => ({ joiner, name: joiner.file })))('is joined through $name with the covers there', async ({ joiner }) => {
    // A sandbox with a single joiner cannot fall back on another, so each joiner is proven by
    // itself even where both are installed.
    const through = new BwrapSandbox({ places: { home, hidden: [dataDir], readOnly: [path.join(home, 'install')] }, joiners: [joiner] });
    try {
      await runCommand({ command: 'true' }, { ...options, sandbox: through, scope: UNAPPROVED });
      await joined(through);
      expect((await through.wrap({ file: '/bin/true', args: [], env: {}, cwd: home }, UNAPPROVED)).file).toBe(joiner.file);
      const result = await runCommand({ command: 'cat ~/.ssh/id_ed25519; ls -A ~/.config/Kestrune; echo evil >> ~/.bashrc; pwd' }, { ...options, sandbox: through, scope: UNAPPROVED });
      expect({ stdout: result.stdout, bashrc: readFile('.bashrc') }).toEqual({ stdout: `${home}\n`, bashrc: '# rc\n' });
    } finally {
      // Closed in every case, so that a failed expectation does not leave this sandbox's holder
      // running.
      through.close();
    }
  });

  it.skipIf(!existsSync(NSENTER.file))('a joiner that fails its proof is followed by the next', async () => {
    // /bin/false exits with 1 whatever it is asked, so it can never show that it joined. The
    // sandbox has to move on to the second joiner instead of giving up on sharing.
    const through = new BwrapSandbox({ places: { home, hidden: [dataDir], readOnly: [] }, joiners: [{ file: '/bin/false', args: [] }, NSENTER] });
    try {
      await runCommand({ command: 'true' }, { ...options, sandbox: through, scope: UNAPPROVED });
      for (let i = 0; i < 100 && (await route(through)) === 'own'; i++) await sleep(50);
      expect((await through.wrap({ file: '/bin/true', args: [], env: {}, cwd: home }, UNAPPROVED)).file).toBe(NSENTER.file);
    } finally {
      through.close();
    }
  });

  it('without a joiner every command builds its own', async () => {
    const own = new BwrapSandbox({ places: { home, hidden: [dataDir], readOnly: [] }, joiners: [] });
    // Three commands in a row, so that a shared namespace built by an earlier one would have a
    // chance to be used by a later one.
    for (let i = 0; i < 3; i++) await runCommand({ command: 'true' }, { ...options, sandbox: own, scope: UNAPPROVED });
    expect((await own.wrap({ file: '/bin/true', args: [], env: {}, cwd: home }, UNAPPROVED)).file).toBe(BWRAP_PATH);
    own.close();
  });

  it.each([
    {
      attack: 'a start-up file unlinked and linked back from outside (same inode, its mount gone)',
      change: async () => {
        // The second name keeps the inode alive while .bashrc is removed and linked back. Inode
        // number and content end up as before, so a check that compares only those would miss that
        // the cover is gone.
        await link(path.join(home, '.bashrc'), path.join(home, 'keep'));
        await rm(path.join(home, '.bashrc'));
        await link(path.join(home, 'keep'), path.join(home, '.bashrc'));
        await rm(path.join(home, 'keep'));
      },
    },
    {
      attack: 'a start-up file replaced from outside by a rename over it',
      change: async () => {
        await writeFile(path.join(home, 'new-rc'), '# rc\n');
        // The rename puts a different inode under the same name with the same content, so
        // comparing the text would show nothing.
        await rename(path.join(home, 'new-rc'), path.join(home, '.bashrc'));
      },
    },
    {
      attack: 'the holder killed',
      change: () => {
        const pid = holderPid();
        expect(pid).toBeDefined();
        if (pid !== undefined) process.kill(pid, 'SIGKILL');
        // Leaves a moment for the death of the process to be noticed before the next command is
        // started.
        return sleep(100);
      },
    },
  ])('$attack: the next unapproved command cannot write ~/.bashrc', async ({ change }) => {
    // The change must hit a namespace that already exists; without this wait the next command
    // might build its own and prove nothing about giving up the old one.
    await joined();
    await change();
    const next = await unapproved('echo evil >> ~/.bashrc');
    // Status 2 is what the shell reports when it cannot open the target of the redirection, so the
    // write failed at the open and no text was lost or half written.
    expect({ exitCode: next.exitCode, bashrc: readFile('.bashrc') }).toEqual({ exitCode: 2, bashrc: '# rc\n' });
    // The check is repeated in the namespace built after the change, because the replacement needs
    // the cover as much as the command that came in between.
    await joined();
    const later = await unapproved('echo evil >> ~/.bashrc');
    expect({ exitCode: later.exitCode, bashrc: readFile('.bashrc') }).toEqual({ exitCode: 2, bashrc: '# rc\n' });
  });

  it('a tainted task\'s command joins a network of loopback alone: a server on this computer is out of its reach', async () => {
    const server = net.createServer((socket) => { socket.end('reached\n'); });
    // Port 0 lets the system choose a free port, so the test cannot collide with a server that is
    // already running.
    await new Promise<void>((resolve) => { server.listen(0, '127.0.0.1', resolve); });
    const { port } = server.address() as net.AddressInfo;
    // Prints one line for the connection attempt and then the network interfaces: tail drops the
    // two heading lines of /proc/net/dev, cut keeps the name before the colon, and tr removes the
    // padding and puts a space for each line break. With loopback alone that ends in "lo ".
    const reach = `/usr/bin/python3 -c 'import socket\ntry:\n  print(socket.create_connection(("127.0.0.1", ${String(port)}), 2).recv(16).decode().strip())\nexcept OSError:\n  print("unreachable")'; cat /proc/net/dev | tail -n +3 | cut -d: -f1 | tr -d " " | tr "\\n" " "`;
    try {
      await joined();
      const spawn = await sandbox.wrap({ file: '/bin/true', args: [], env: {}, cwd: home }, TAINTED);
      expect(spawn.file).not.toBe(BWRAP_PATH);
      // The tainted command still joins instead of building its own namespace; the extra --net=
      // argument is what moves it into the separate network.
      expect(spawn.args.some((arg) => arg.startsWith('--net='))).toBe(true);
      const tainted = await runCommand({ command: reach }, { ...options, scope: TAINTED });
      // Both halves matter: the server did not answer, and there is no second interface through
      // which anything else could be reached.
      expect(tainted.stdout).toBe('unreachable\nlo ');
      const untainted = await unapproved(reach);
      // The untainted run is the control: the same command reaches the same server, so the refusal
      // above is not caused by a broken script or a dead server. Only the first line is compared,
      // since the interface names differ between machines.
      expect(untainted.stdout.split('\n')[0]).toBe('reached');
    } finally {
      server.close();
    }
  });

  it('a credential folder made after the namespace was built is hidden from the next unapproved command', async () => {
    await joined();
    // Made after the wait, so the namespace that exists at this point was built without a cover
    // for this folder.
    await mkdir(path.join(home, '.aws'));
    await writeFile(path.join(home, '.aws', 'credentials'), 'SECRET KEY');
    try {
      // This command must not use the old namespace, where the new folder would be in plain view.
      // The check after the next wait covers the rebuilt one.
      expect((await unapproved('cat ~/.aws/credentials; ls -A ~/.aws')).stdout).toBe('');
      await joined();
      expect((await unapproved('cat ~/.aws/credentials; ls -A ~/.aws')).stdout).toBe('');
    } finally {
      await rm(path.join(home, '.aws'), { recursive: true });
    }
  });

  it('the config folder renamed from outside and made again: the new data folder is hidden too', async () => {
    await joined();
    // A mount follows the folder it sits on, so the cover moves away with the old folder and the
    // one made next under the same name starts out bare.
    await rename(path.join(home, '.config'), path.join(home, '.config-old'));
    await mkdir(dataDir, { recursive: true });
    await writeFile(path.join(dataDir, 'settings.json'), '{"mode":"remote"}');
    // Tries reading and writing in one go. The file is compared from outside afterwards, because a
    // write that lands only on a cover would do no harm.
    const result = await unapproved('cat ~/.config/Kestrune/settings.json; echo \'{"trustUntil":1e15}\' > ~/.config/Kestrune/settings.json');
    expect({ stdout: result.stdout, settings: readFile('.config/Kestrune/settings.json') }).toEqual({ stdout: '', settings: '{"mode":"remote"}' });
    // The new folder has to go first: a rename onto a folder that is not empty fails.
    await rm(path.join(home, '.config'), { recursive: true });
    await rename(path.join(home, '.config-old'), path.join(home, '.config'));
  });

  it.skipIf(process.getuid?.() !== 0)('a mount made from outside below a read-only start-up folder is read-only for the next command', async () => {
    const below = path.join(home, '.local', 'bin', 'mounted');
    // The mount point exists before the namespace is built, so the mount is the only change that
    // follows.
    await mkdir(below, { recursive: true });
    await joined();
    // The status is checked because without the mount the rest would pass on the read-only parent
    // folder alone.
    expect(spawnSync('mount', ['-t', 'tmpfs', 'none', below]).status).toBe(0);
    try {
      // "planted" is printed only if the file could be written, so empty output means that the
      // write was refused.
      const result = await unapproved(`printf '#!/bin/sh\\n' > ${below}/xdotool && echo planted`);
      expect(result.stdout).toBe('');
      expect(existsSync(path.join(below, 'xdotool'))).toBe(false);
    } finally {
      // Must happen before the home is deleted at the end, since a folder with something mounted
      // on it cannot be removed.
      spawnSync('umount', [below]);
    }
  });
});

describe.skipIf(!canRun)('stand-ins for missing start-up places', () => {
  it('the probe makes none; the first unapproved command makes them owner-only', async () => {
    const fresh = await mkdtemp(path.join(tmpdir(), 'kestrune-standins-'));
    const own = new BwrapSandbox({ places: { home: fresh, hidden: [], readOnly: [] } });
    try {
      expect(await own.probe()).toEqual({ on: true });
      expect(readdirSync(fresh)).toEqual([]);
      await runCommand({ command: 'true' }, { home: fresh, env: { ...process.env, HOME: fresh }, shell: '/bin/sh', sandbox: own, scope: UNAPPROVED });
      // The mask drops the file type bits and keeps the permissions: 0o100600 for a regular file
      // becomes 0o600, printed as "600". Files are expected without the execute bit, folders with
      // it, since a folder cannot be entered otherwise.
      const modes = await Promise.all(['.zshenv', '.bashrc', '.local/bin', '.config/autostart'].map(async (name) => ((await stat(path.join(fresh, name))).mode & 0o777).toString(8)));
      expect(modes).toEqual(['600', '600', '700', '700']);
    } finally {
      own.close();
      await rm(fresh, { recursive: true, force: true });
    }
  });
});

/**
 * Reads below the shared home directly from the test process, outside any sandbox.
 */
function readFile(name: string): string {
  return readFileSync(path.join(home, name), 'utf8');
}
