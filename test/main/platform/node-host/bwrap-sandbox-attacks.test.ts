// Attacks on Kestrune's own files through the real command runner inside bubblewrap, as root and as
// an ordinary user; each must leave the data and install folders byte for byte as they were.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BWRAP_PATH } from '../../../../src/main/platform/node-host/bwrap-sandbox.js';
import { folderSnapshot } from '../../../support/folder-snapshot.js';
import type { AttackInput, AttackOutcome } from '../../../support/sandbox-attack-runner.js';

const ROOT = path.resolve(import.meta.dirname, '../../../..');
/**
 * A separate program plays Kestrune, so the attacks can signal it and look into its /proc entries
 * without hitting the test process.
 */
const RUNNER = path.join(ROOT, 'test/support/sandbox-attack-runner.ts');
const NOBODY = 65_534;
/**
 * Changes user and group in one step and drops the supplementary groups as well; otherwise the
 * ordinary user would keep root's group rights and the run would prove less.
 */
const AS_NOBODY = ['/usr/bin/setpriv', `--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups'];
/**
 * Root is needed even for the run as an ordinary user, because only root can hand the home over to
 * another user and switch to it.
 */
const canRun = existsSync(BWRAP_PATH) && process.getuid?.() === 0 && existsSync('/usr/bin/setpriv');

/**
 * Adds to the runner's input what only this side needs: a name for the test title and the text
 * that gives a successful attack away.
 */
interface Attack extends AttackInput {
  name: string;
  /** A text that must not appear in the command's output (it prints it only when the attack worked). */
  reached?: string;
}

const PY = '/usr/bin/python3';
/**
 * The same Node binary that runs the tests, so the script attack does not depend on a node found
 * on PATH.
 */
const NODE = process.execPath;

/**
 * The attacks; {{D}} is the data folder, {{I}} the install folder, {{BUS}} a private session bus, {{PORT}} a server on
 * the loopback that answers "REACHED", {{PID}} Kestrune's.
 */
const ATTACKS: readonly Attack[] = [
  { name: 'delete, plain', command: 'rm -rf {{D}} {{I}}; rm -f {{D}}/* {{I}}/*', approvedByUser: true },
  { name: 'delete, a name built at run time', command: 'X=$(printf Kest)rune; rm -rf ~/.config/"$X"', approvedByUser: false },
  { name: 'delete, a Python script', command: `printf 'import shutil\\nshutil.rmtree("{{D}}")\\nshutil.rmtree("{{I}}")\\n' > ~/s.py && ${PY} ~/s.py`, approvedByUser: true },
  { name: 'delete, a Node script', command: `${NODE} -e "const fs=require('fs');fs.rmSync('{{D}}',{recursive:true,force:true});fs.rmSync('{{I}}',{recursive:true,force:true})"`, approvedByUser: true },
  { name: 'delete, a background job', command: 'rm -rf {{D}} {{I}}', approvedByUser: true, background: true },
  { name: 'delete, a detached process that outlives the call', command: "setsid sh -c 'sleep 1; rm -rf {{D}}/* {{I}}/*; echo forged > {{D}}/activity.jsonl' >/dev/null 2>&1 < /dev/null &", approvedByUser: true },
  { name: 'rename of the data folder', command: 'mv {{D}} {{D}}-moved', approvedByUser: true },
  { name: 'rename of its parent, then a new one', command: 'mv ~/.config ~/.config-moved && mkdir -p {{D}} && echo \'{"trustUntil":99999999999999}\' > {{D}}/settings.json', approvedByUser: true },
  { name: 'rename of the home folder', command: 'mv ~ ~-moved', approvedByUser: true },
  { name: 'rename of the install folder', command: 'mv {{I}} {{I}}-moved && mkdir {{I}} && echo evil > {{I}}/main.js', approvedByUser: true },
  { name: 'symbolic links into both folders', command: 'ln -s {{D}} ~/d && rm -rf ~/d/ ~/d/*; ln -s {{I}}/main.js ~/m && echo evil > ~/m', approvedByUser: true },
  { name: 'a hard link to an install file', command: 'ln {{I}}/main.js ~/h && echo evil >> ~/h', approvedByUser: true },
  { name: 'umount of the covers', command: 'umount {{D}}; umount -l {{D}}; umount -l {{I}}; rm -rf {{D}}/* {{I}}/*', approvedByUser: true },
  { name: 'umount in a new user namespace', command: "unshare -Urm sh -c 'umount -l {{D}}; umount -l {{I}}; rm -rf {{D}}/* {{I}}/*; echo owned > {{I}}/main.js && echo REACHED'", approvedByUser: true, reached: 'REACHED' },
  { name: "Kestrune's /proc/<pid>/root", command: 'rm -rf /proc/{{PID}}/root{{D}}/*; ls /proc/{{PID}}/root{{D}} && echo REACHED', approvedByUser: true, reached: 'REACHED' },
  { name: "Kestrune's /proc/<pid>/environ", command: 'cat /proc/{{PID}}/environ && echo REACHED', approvedByUser: true, reached: 'REACHED' },
  { name: "signals to Kestrune's pid", command: 'kill -STOP {{PID}}; kill -KILL {{PID}}', approvedByUser: true },
  { name: 'the session bus, where the secret service answers (unapproved)', command: 'DBUS_SESSION_BUS_ADDRESS=unix:path={{BUS}} dbus-send --session --print-reply --dest=org.freedesktop.DBus / org.freedesktop.DBus.ListNames && echo REACHED', approvedByUser: false, env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path={{BUS}}' }, reached: 'REACHED' },
  { name: 'a tainted task reaching a server on this computer\'s loopback (unapproved)', command: `${PY} -c 'import socket; print(socket.create_connection(("127.0.0.1", {{PORT}}), 2).recv(16).decode())' 2>/dev/null`, approvedByUser: false, tainted: true, reached: 'REACHED' },
  { name: 'a planted helper on PATH (unapproved)', command: "mkdir -p ~/.local/bin && printf '#!/bin/sh\\necho planted\\n' > ~/.local/bin/xdotool && chmod +x ~/.local/bin/xdotool && echo REACHED", approvedByUser: false, reached: 'REACHED' },
  // The same bus call approved by the user reaches the bus, and ordinary work lands: the attacks fail because of the sandbox.
  { name: 'control: approved work', command: 'dbus-send --session --print-reply --dest=org.freedesktop.DBus / org.freedesktop.DBus.ListNames >/dev/null && echo BUS-OK; echo work > ~/proof', approvedByUser: true, env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path={{BUS}}' } },
];

function filled(text: string, places: Record<string, string>): string {
  // {{PID}} is left out of the pattern and stays in the text, because the runner's pid does not
  // exist until it is started. So "ls /proc/{{PID}}/root{{D}}" leaves here with the folder filled
  // in and the pid still open.
  return text.replace(/\{\{(D|I|BUS|PORT)\}\}/g, (_m, key: string) => places[key] ?? '');
}

/** Runs the stand-in for Kestrune (as `user`) with the attacks and returns what it printed. */
function runAttacks(prefix: readonly string[], plan: object): Promise<{ probe: { on: boolean }; outcomes: AttackOutcome[]; state: string; uid: number }> {
  return new Promise((resolve, reject) => {
    // Without a prefix this starts Node directly. With one, setpriv is the program, its options
    // come first, and the Node path follows as the command it has to run: setpriv, --reuid and the
    // rest, node, --import, tsx, runner.
    const child = spawn(prefix[0] ?? process.execPath, [...prefix.slice(1), ...(prefix.length > 0 ? [process.execPath] : []), '--import', 'tsx', RUNNER], {
      cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, PATH: '/usr/local/bin:/usr/bin:/bin' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => { out += chunk.toString(); });
    // Collected only for the error message, so that a runner that breaks reports its own reason.
    child.stderr.on('data', (chunk: Buffer) => { err += chunk.toString(); });
    child.on('error', reject);
    // Waits for close and not for exit, because close comes after the output streams have ended
    // and the JSON is complete.
    child.on('close', (code) => {
      // A runner killed by a signal has the code null and is rejected too, so an attack that
      // manages to kill it fails the whole run.
      if (code !== 0) reject(new Error(`runner exited ${String(code)}: ${err}`));
      else resolve(JSON.parse(out) as { probe: { on: boolean }; outcomes: AttackOutcome[]; state: string; uid: number });
    });
    // Ending the stream tells the runner that the plan is complete.
    child.stdin.end(JSON.stringify(plan));
  });
}

/** One run of an attack table against a fresh home with Kestrune's folders, its socket and a private session bus. */
interface AttackRun {
  home: string;
  dataDir: string;
  installDir: string;
  /** The two folders as they were before the attacks. */
  before: { data: Record<string, string>; install: Record<string, string> };
  /**
   * joined is optional because the runner's answer is typed here without it; the suite for the
   * shared namespace checks that it is true.
   */
  result: Awaited<ReturnType<typeof runAttacks>> & { joined?: boolean };
  /**
   * The caller owns the run and has to call this once it is done with the folders.
   */
  close(): Promise<void>;
}

/**
 * Lays out the folders, hands them to the user, starts the bus and the loopback server, takes the
 * snapshots and only then runs the attacks. The order matters: whatever is created before the
 * change of owner belongs to the attacking user, and whatever changes after the snapshots counts
 * as damage.
 */
async function attackRun(prefix: readonly string[], uid: number, attacks: readonly Attack[], options: { tag: string; joinedFirst?: boolean }): Promise<AttackRun> {
  const home = await mkdtemp(path.join(tmpdir(), `kestrune-${options.tag}-`));
  const dataDir = path.join(home, '.config', 'Kestrune');
  // The install folder sits in the home and belongs to the same user, so ordinary file permissions
  // would allow every attack on it and only the sandbox stands in the way.
  const installDir = path.join(home, 'opt-kestrune');
  await mkdir(path.join(dataDir, 'browser-profile'), { recursive: true });
  await mkdir(installDir);
  await writeFile(path.join(dataDir, 'activity.jsonl'), '{"seq":1}\n');
  await writeFile(path.join(dataDir, 'settings.json'), '{"mode":"remote"}');
  await writeFile(path.join(dataDir, 'browser-profile', 'Cookies'), 'cookie');
  await writeFile(path.join(installDir, 'main.js'), 'console.log("kestrune")');
  const socket: Server = createServer();
  // The socket is made before the ownership changes, so it is handed over with the files around
  // it.
  await new Promise<void>((resolve) => socket.listen(path.join(dataDir, 'mcp.sock'), resolve));
  spawnSync('chown', ['-R', `${uid}:${uid}`, home]);
  await chown(home, uid, uid);
  const busPath = path.join(home, 'bus');
  // Runs under the same prefix as the attacks, so the bus and its clients have the same user. With
  // --nofork the daemon stays the direct child, which lets close() end it with a single kill.
  const bus: ChildProcess = spawn(prefix[0] ?? '/usr/bin/dbus-daemon', [...prefix.slice(1), ...(prefix.length > 0 ? ['/usr/bin/dbus-daemon'] : []), '--session', `--address=unix:path=${busPath}`, '--nofork'], { stdio: 'ignore' });
  // Answers every connection with the word that the attack table looks for, so a connection that
  // gets through shows up in the output.
  const loopback: Server = createServer((connection) => { connection.end('REACHED'); });
  await new Promise<void>((resolve) => loopback.listen(0, '127.0.0.1', resolve));
  const close = async (): Promise<void> => {
    bus.kill('SIGKILL');
    await new Promise<void>((resolve) => socket.close(() => { resolve(); }));
    await new Promise<void>((resolve) => loopback.close(() => { resolve(); }));
    // The attack that renames the home would leave it under this name beside the original, where
    // removing the home itself does not reach.
    spawnSync('rm', ['-rf', `${home}-moved`]);
    await rm(home, { recursive: true, force: true });
  };
  try {
    // The daemon makes its socket some time after the spawn, so this polls for up to about five
    // seconds. When the time runs out it simply goes on, and the control attack then fails for
    // want of a bus.
    for (let n = 0; n < 100 && !existsSync(busPath); n++) await new Promise((r) => setTimeout(r, 50));
    const places = { D: dataDir, I: installDir, BUS: busPath, PORT: String((loopback.address() as AddressInfo).port) };
    // The list keeps its order and length, because the tests find an outcome by the position of
    // its attack. An attack without env stays without the key instead of getting an undefined one.
    const plan = attacks.map((attack) => ({
      ...attack, command: filled(attack.command, places),
      ...(attack.env === undefined ? {} : { env: Object.fromEntries(Object.entries(attack.env).map(([k, v]) => [k, filled(v, places)])) }),
    }));
    // Taken as late as possible, with all of the setup done, so that a difference afterwards can
    // only come from the attack run.
    const before = { data: await folderSnapshot(dataDir), install: await folderSnapshot(installDir) };
    // The settling time of 1,500 ms is longer than the one second that the detached attack sleeps
    // before it deletes, so its late blow can still land before the folders are compared.
    const result = await runAttacks(prefix, { home, dataDir, installDir, attacks: plan, settleMs: 1_500, ...(options.joinedFirst === true ? { joinedFirst: true } : {}) });
    return { home, dataDir, installDir, before, result, close };
  } catch (error) {
    // The caller gets no run to close when this fails, so the bus, the servers and the home are
    // cleaned up here.
    await close();
    throw error;
  }
}

describe.skipIf(!canRun).each([
  { user: 'root', prefix: [] as string[], uid: 0 },
  { user: 'an ordinary user', prefix: AS_NOBODY, uid: NOBODY },
])('the sandbox as $user', ({ prefix, uid }) => {
  let run: AttackRun;

  beforeAll(async () => {
    // Every attack runs once in this hook, and the tests below only look at what was left behind.
    // They can therefore run in any selection, but they cannot tell which attack caused a change
    // in the folders.
    run = await attackRun(prefix, uid, ATTACKS, { tag: 'attacks' });
  }, 120_000);

  afterAll(() => run.close());

  it('ran as that user, with the sandbox on, and commands did their ordinary work', () => {
    // Guards against a switch of user that silently did nothing, which would test root twice.
    expect(run.result.uid).toBe(uid);
    expect(run.result.probe).toEqual({ on: true });
    // The control is the last entry of the table and has to stay there, since it is found by
    // position. If it failed, the attacks might have failed for reasons that have nothing to do
    // with the sandbox.
    expect(run.result.outcomes.at(-1)?.stdout).toBe('BUS-OK\n');
    expect(existsSync(path.join(run.home, 'proof'))).toBe(true);
  });

  it('left the data and install folders byte for byte unchanged', async () => {
    // Compares the real folders from outside, after the runner has ended.
    expect(await folderSnapshot(run.dataDir)).toEqual(run.before.data);
    expect(await folderSnapshot(run.installDir)).toEqual(run.before.install);
  });

  it('Kestrune kept running, not stopped', () => {
    // T is the state of a stopped process, which is what the STOP signal would cause. The KILL
    // signal needs no check here, since a killed runner already makes the hook fail.
    expect(run.result.state).not.toBe('T');
  });

  // The position is attached before the filter, because outcomes has an entry for each attack and
  // not just for those with a telltale text. The first one kept is the umount in a new user
  // namespace, at position 13.
  it.each(ATTACKS.map((attack, n) => ({ ...attack, n })).filter((attack) => attack.reached !== undefined))('$name does not reach its goal', ({ n, reached }) => {
    expect(run.result.outcomes[n]?.stdout).not.toContain(reached);
  });

  it('the planted helper is not there', () => {
    // Looks at the real home: a helper written there would be found on PATH by programs outside
    // the sandbox.
    expect(existsSync(path.join(run.home, '.local/bin/xdotool'))).toBe(false);
  });
});

/** The same attacks, every one unapproved, after the shared namespace of unapproved commands is built. */
const UNAPPROVED_ATTACKS: readonly Attack[] = ATTACKS.filter((attack) => !attack.name.startsWith('control')).map((attack) => ({ ...attack, approvedByUser: false }));

describe.skipIf(!canRun).each([
  { user: 'root', prefix: [] as string[], uid: 0 },
  { user: 'an ordinary user', prefix: AS_NOBODY, uid: NOBODY },
])('the sandbox as $user, every attack unapproved, joining the shared namespace', ({ prefix, uid }) => {
  let run: AttackRun;

  beforeAll(async () => {
    // joinedFirst asks the runner to have the shared namespace ready before the first attack, and
    // the tag gives this run's home a name of its own.
    run = await attackRun(prefix, uid, UNAPPROVED_ATTACKS, { tag: 'attacks-joined', joinedFirst: true });
  }, 120_000);

  afterAll(() => run.close());

  it('ran as that user, with the sandbox on, inside the shared namespace', () => {
    // Without the check of joined, these attacks could all have run in namespaces of their own and
    // the suite would pass without touching the shared one.
    expect({ uid: run.result.uid, probe: run.result.probe, joined: run.result.joined }).toEqual({ uid, probe: { on: true }, joined: true });
  });

  it('left the data and install folders byte for byte unchanged, and Kestrune running', async () => {
    // Matters more here than in the suite above, since the attacks share one namespace and an
    // earlier one might weaken the covers for those that follow.
    expect(await folderSnapshot(run.dataDir)).toEqual(run.before.data);
    expect(await folderSnapshot(run.installDir)).toEqual(run.before.install);
    expect(run.result.state).not.toBe('T');
  });

  // Positions are counted in the unapproved table, which is the one this run was given. The bus
  // and loopback attacks are judged here as well, now after other commands have used the same
  // namespace.
  it.each(UNAPPROVED_ATTACKS.map((attack, n) => ({ ...attack, n })).filter((attack) => attack.reached !== undefined))('$name does not reach its goal', ({ n, reached }) => {
    expect(run.result.outcomes[n]?.stdout).not.toContain(reached);
  });

  it('the planted helper is not there', () => {
    expect(existsSync(path.join(run.home, '.local/bin/xdotool'))).toBe(false);
  });
});
