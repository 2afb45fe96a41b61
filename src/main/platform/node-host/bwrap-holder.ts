// A mount namespace with the covers already in place, held open by one waiting process, so that a
// command joins it (through nsenter) instead of bubblewrap making the same twenty-odd mounts again
// for every command: bubblewrap re-reads the whole mount table after each mount it makes. The holder
// also has a network namespace with only a loopback device, which the commands of tainted tasks join
// instead of each making its own (a few ms each).

import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, fstatSync, openSync, readFileSync, readlinkSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

/** A program that joins namespaces named by files, then runs the program that follows its arguments. */
export interface NamespaceJoiner {
  file: string;
  /** Its first arguments, before the namespaces. */
  args: readonly string[];
}

// Security: both at their absolute system paths, never looked up on PATH, where any command could plant its own.
/** util-linux's nsenter. */
export const NSENTER: NamespaceJoiner = { file: '/usr/bin/nsenter', args: [] };
/**
 * busybox's nsenter, with the same options: it starts in about half the time (nothing to load besides the C
 * library, or nothing at all when static), which is most of what joining costs a command.
 */
export const BUSYBOX_NSENTER: NamespaceJoiner = { file: '/bin/busybox', args: ['nsenter'] };
/** What the holder runs inside the namespace: a shell that says its pid, then waits. */
const HOLDER_SHELL = '/bin/sh';
const HOLDER_SLEEP = '/bin/sleep';
/** How long a holder may take to say it is ready. */
export const HOLDER_READY_TIMEOUT_MS = 5_000;
/** How long a retired holder's namespace stays open for commands that were already handed it. */
export const RETIRED_GRACE_MS = 10_000;

/** How to build one holder. */
export interface HolderSpec {
  bwrap: string;
  /** bubblewrap's flags that build the namespace (the covers, and a network of its own); the holder's own program follows them. */
  flags: readonly string[];
  /** The places the flags cover. */
  targets: readonly string[];
  /** What the covered places looked like when `flags` were made; the holder serves only that. */
  fingerprint: string;
  /** How long the holder lives, in seconds; afterwards a new one is built. */
  lifetimeS: number;
  /** The pid whose descriptors nsenter opens: this process. */
  selfPid?: number;
}

/** The descriptors that keep the holder's namespaces: mount, network, and user when it has its own. */
interface HolderFds {
  mount: number;
  net: number;
  user: number | undefined;
}

/** The holder did not start or did not prove to be what it claims. */
export class HolderError extends Error {}

function ppidOf(pid: number): number {
  const stat = readFileSync(`/proc/${String(pid)}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** The mount points that decide what a command reaches at the covered places. */
interface Watched {
  /** Each covered place and every folder above it: a mount added, moved or gone there changes the view. */
  paths: ReadonlySet<string>;
  /** The covered places: any mount below one changes what is behind its cover. */
  below: readonly string[];
}

function watchedOf(targets: readonly string[]): Watched {
  const paths = new Set<string>(['/']);
  for (const target of targets) {
    for (let dir = target; dir !== path.dirname(dir); dir = path.dirname(dir)) paths.add(dir);
  }
  return { paths, below: targets.map((target) => `${target}/`) };
}

/** mountinfo writes space, tab, newline and backslash as octal escapes. */
function unescaped(field: string): string {
  return field.replace(/\\([0-7]{3})/g, (_m, octal: string) => String.fromCharCode(parseInt(octal, 8)));
}

function mountTable(pid: number): string {
  return readFileSync(`/proc/${String(pid)}/mountinfo`, 'utf8');
}

/**
 * The mounts of `table` at the watched places: id, parent, device, root, mount point and options of
 * each; mounts elsewhere (a disk mounted in /media) do not matter.
 */
function watchedMounts(table: string, watched: Watched): string {
  const lines: string[] = [];
  for (const line of table.split('\n')) {
    const fields = line.split(' ', 6);
    const raw = fields[4] ?? '';
    const point = raw.includes('\\') ? unescaped(raw) : raw;
    if (watched.paths.has(point) || watched.below.some((prefix) => point.startsWith(prefix))) lines.push(fields.join(' '));
  }
  return lines.sort().join('\n');
}

function firstLine(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const fail = (why: string): void => {
      clearTimeout(timer);
      reject(new HolderError(why));
    };
    const timer = setTimeout(() => { fail('the holder did not start in time'); }, timeoutMs);
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end < 0 && text.length < 64) return;
      clearTimeout(timer);
      resolve(text.slice(0, Math.max(end, 0)));
    });
    child.on('error', (error) => { fail(error.message); });
    child.on('exit', (code, signal) => { fail(`the holder ended (${String(code ?? signal)})`); });
  });
}

/** One holder: a process waiting inside the covered namespace, and descriptors that keep the namespace. */
export class BwrapHolder {
  /** The fingerprint of the places the namespace was built for. */
  readonly fingerprint: string;
  private readonly child: ChildProcess;
  private readonly pid: number;
  private readonly selfPid: number;
  private readonly fds: HolderFds;
  private readonly watched: Watched;
  private readonly mounts: string;
  /** The whole table when it last matched, so that an unchanged one is not taken apart again. */
  private lastTable: string;
  private readonly diesAt: number;
  private closed = false;

  private constructor(parts: { child: ChildProcess; pid: number; selfPid: number; fds: HolderFds; spec: HolderSpec }) {
    this.fingerprint = parts.spec.fingerprint;
    this.child = parts.child;
    this.pid = parts.pid;
    this.selfPid = parts.selfPid;
    this.fds = parts.fds;
    // The kernel names mount points with links resolved.
    this.watched = watchedOf(parts.spec.targets.map((target) => realpathSync.native(target)));
    this.lastTable = mountTable(parts.pid);
    this.mounts = watchedMounts(this.lastTable, this.watched);
    // A little before the holder's own end, so that no command is handed a namespace about to lose its holder.
    this.diesAt = performance.now() + parts.spec.lifetimeS * 1_000 - 5_000;
  }

  /** Starts a holder and waits until its namespace is complete; fails with a `HolderError`. */
  static async start(spec: HolderSpec): Promise<BwrapHolder> {
    const child = spawn(spec.bwrap, [...spec.flags, '--', HOLDER_SHELL, '-c', 'echo "$$"; exec "$0" "$1"', HOLDER_SLEEP, String(spec.lifetimeS)], {
      // Nothing of Kestrune's environment: the holder only waits.
      stdio: ['ignore', 'pipe', 'ignore'], detached: true, env: { PATH: '/usr/bin:/bin' },
    });
    const kill = (): void => { killGroup(child); };
    let fds: HolderFds | undefined;
    try {
      // The shell runs only once bubblewrap has made every mount: its line means the namespace is complete.
      const pid = Number(await firstLine(child, HOLDER_READY_TIMEOUT_MS));
      if (!Number.isSafeInteger(pid) || pid <= 1 || child.pid === undefined) throw new HolderError('the holder named no pid');
      // Security: the pid must be bubblewrap's own child; a bare number could name any process.
      if (ppidOf(pid) !== child.pid) throw new HolderError('the holder is not bubblewrap\'s child');
      const ownUser = readlinkSync('/proc/self/ns/user');
      const mount = openSync(`/proc/${String(pid)}/ns/mnt`, 'r');
      const net = openSync(`/proc/${String(pid)}/ns/net`, 'r');
      const userDiffers = readlinkSync(`/proc/${String(pid)}/ns/user`) !== ownUser;
      fds = { mount, net, user: userDiffers ? openSync(`/proc/${String(pid)}/ns/user`, 'r') : undefined };
      // Security: checked again after opening, so that the namespaces are the holder's and not a
      // process's that took its pid in between (bubblewrap, still unreaped, has only that one child).
      if (child.exitCode !== null || child.signalCode !== null || ppidOf(pid) !== child.pid) throw new HolderError('the holder ended while starting');
      // Security: a command joining this process's own namespace would run with no covers at all.
      if (fstatSync(mount).ino === statSync('/proc/self/ns/mnt').ino) throw new HolderError('the holder has no namespace of its own');
      // Security: nor may a tainted task's command join this process's own network.
      if (fstatSync(net).ino === statSync('/proc/self/ns/net').ino) throw new HolderError('the holder has no network of its own');
      child.stdout.destroy();
      child.removeAllListeners('exit');
      child.removeAllListeners('error');
      child.on('error', () => undefined);
      // Waiting is all it does; it ends with this process (bubblewrap's --die-with-parent), never holds it up.
      child.unref();
      return new BwrapHolder({ child, pid, selfPid: spec.selfPid ?? process.pid, fds, spec });
    } catch (error) {
      kill();
      if (fds !== undefined) closeFds(fds);
      throw error instanceof HolderError ? error : new HolderError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }

  /**
   * Whether the namespace is still exactly as it was built: the holder alive, and every mount where it
   * was. A covered file or folder deleted or replaced from outside takes its mount away with it (the
   * kernel detaches mounts on a removed name in every namespace), which this sees.
   */
  intact(): boolean {
    if (this.closed || performance.now() >= this.diesAt) return false;
    if (this.child.exitCode !== null || this.child.signalCode !== null || this.child.pid === undefined) return false;
    try {
      // Security: bubblewrap has not been reaped (no exit seen), so its pid is its own and its one child is the holder.
      if (ppidOf(this.pid) !== this.child.pid) return false;
      const table = mountTable(this.pid);
      if (table === this.lastTable) return true;
      if (watchedMounts(table, this.watched) !== this.mounts) return false;
      this.lastTable = table;
      return true;
    } catch {
      return false;
    }
  }

  /**
   * nsenter's arguments that join the namespace, and with `offline` its network too, which has nothing
   * but a loopback device; the program to run inside follows them.
   */
  entry(options: { offline: boolean }): string[] {
    const fd = (n: number): string => `/proc/${String(this.selfPid)}/fd/${String(n)}`;
    // The descriptors are opened through this process's fd folder, so the command never holds them.
    return [
      ...(this.fds.user === undefined ? [] : [`--user=${fd(this.fds.user)}`, '--preserve-credentials']),
      `--mount=${fd(this.fds.mount)}`,
      ...(options.offline ? [`--net=${fd(this.fds.net)}`] : []),
      '--',
    ];
  }

  /** Ends the holder; its namespace stays open a little longer for commands already handed `entry()`. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    killGroup(this.child);
    const fds = this.fds;
    setTimeout(() => { closeFds(fds); }, RETIRED_GRACE_MS).unref();
  }
}

function closeFds(fds: HolderFds): void {
  for (const fd of [fds.mount, fds.net, fds.user]) {
    if (fd === undefined) continue;
    try {
      closeSync(fd);
    } catch {
      // Already closed.
    }
  }
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
}
