// The Linux command sandbox: bubblewrap around every command, with Kestrune's own places covered
// and, for commands the user did not approve one by one, the credentials, start-up places and
// local services kept out too.

import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { runShellProcess } from '../../actions/commands/shell-process.js';
import type { CommandSandbox, CommandScope, SandboxPlaces, SandboxState, SpawnSpec, WrappedSpawn } from '../command-sandbox.js';
import { EMPTY_AS_ABSENT, credentialPlaces, parentsOf, startUpFiles, startUpFolders } from '../sandbox-lists.js';
import { BUSYBOX_NSENTER, BwrapHolder, NSENTER, type NamespaceJoiner } from './bwrap-holder.js';
import { unixSocketFilter } from './unix-socket-filter.js';

/** The one bubblewrap this host uses. */
// Security: never looked up on PATH, where any command could plant its own.
export const BWRAP_PATH = '/usr/bin/bwrap';
/** How long the start-up probe may take. */
export const PROBE_TIMEOUT_MS = 5_000;
/** How long one shared namespace for unapproved commands lives before a fresh one is built. */
export const HOLDER_LIFETIME_S = 900;
/** Failed holder builds after which unapproved commands keep building their own namespace. */
export const HOLDER_MAX_FAILURES = 3;
/** Variables that lead to local services outside the sandbox; unset for commands the user did not approve. */
export const SERVICE_VARIABLES: readonly string[] = [
  'DBUS_SESSION_BUS_ADDRESS', 'DISPLAY', 'XAUTHORITY', 'WAYLAND_DISPLAY', 'TMUX', 'TMUX_PANE', 'STY',
  'SSH_AUTH_SOCK', 'GPG_AGENT_INFO',
];

/** The reason of a probe without bubblewrap. */
export const NO_BWRAP = `bubblewrap is not installed (${BWRAP_PATH})`;
/** The reason of a probe on a processor without the socket filter's numbers. */
export const NO_FILTER = 'no socket filter for this processor';
/** The reason of a probe that bubblewrap refused; its own first line follows. */
export const BWRAP_REFUSED = 'bubblewrap cannot start here: ';
const PROBE_TIMED_OUT = 'the probe did not end in time';

/** What is at a path, links followed (a mount lands where the link leads). */
export type PlaceKind = 'dir' | 'file' | undefined;

/** Collaborators of the Linux sandbox; all but the places have defaults for the real machine. */
export interface BwrapSandboxDeps {
  places: SandboxPlaces;
  bwrap?: string;
  /** The user id Kestrune runs as: capabilities are dropped for root. */
  uid?: number;
  /** The processor, for the socket filter. */
  arch?: string;
  /**
   * The programs with which unapproved commands join one namespace built with their covers, the first
   * that works; none makes every command build its own (as approved ones always do). Default busybox's
   * nsenter, then util-linux's, each where it is installed.
   */
  joiners?: readonly NamespaceJoiner[];
}

async function kindOf(target: string): Promise<PlaceKind> {
  try {
    return (await stat(target)).isDirectory() ? 'dir' : 'file';
  } catch {
    return undefined;
  }
}

/** One covered place: hidden (an empty read-only folder or an empty file) or read-only as it is. */
interface Cover {
  target: string;
  how: 'hide' | 'read-only';
  /** A missing one is made first (an empty file or folder), so that the command cannot create it. */
  standIn?: 'file' | 'folder';
}

function coverArgs(cover: Cover, kind: PlaceKind): string[] {
  if (cover.how === 'read-only') return ['--ro-bind', cover.target, cover.target];
  if (kind === 'dir') return ['--tmpfs', cover.target, '--remount-ro', cover.target];
  return ['--ro-bind', '/dev/null', cover.target];
}

/** What is at a place now: its kind, and its device and inode, which change when it is replaced. */
interface Seen {
  kind: PlaceKind;
  id: string;
}

/**
 * What is at the path now, links followed; one synchronous stat, which costs a few microseconds where
 * an asynchronous one waits for a pool thread.
 */
function seenNow(target: string): Seen {
  try {
    const found = statSync(target, { bigint: true, throwIfNoEntry: false });
    if (found === undefined) return { kind: undefined, id: '-' };
    return { kind: found.isDirectory() ? 'dir' : 'file', id: `${String(found.dev)}:${String(found.ino)}` };
  } catch {
    return { kind: undefined, id: '-' };
  }
}

/** The covering mounts for the places there now, and what was at each (for telling a changed home). */
interface CoverPlan {
  flags: string[];
  targets: string[];
  fingerprint: string;
}

/** The Linux sandbox; builds bubblewrap's arguments per command. */
export class BwrapSandbox implements CommandSandbox {
  private readonly bwrap: string;
  private readonly joiners: readonly NamespaceJoiner[];
  /** The joiner the next holder is proven with: the next one after a failed proof. */
  private joinerAt = 0;
  private readonly uid: number;
  private readonly filter: Buffer | undefined;
  private readonly alwaysCovers: readonly Cover[];
  private readonly unapprovedCovers: readonly Cover[];
  /** The shared namespace for unapproved commands, once built, with the joiner it was proven with, and the one being built. */
  private holder: { holder: BwrapHolder; joiner: NamespaceJoiner } | undefined;
  private building: Promise<void> | undefined;
  private failures = 0;
  private closed = false;

  constructor(deps: BwrapSandboxDeps) {
    this.bwrap = deps.bwrap ?? BWRAP_PATH;
    this.joiners = (deps.joiners ?? [BUSYBOX_NSENTER, NSENTER]).filter((joiner) => existsSync(joiner.file));
    this.uid = deps.uid ?? process.getuid?.() ?? -1;
    this.filter = unixSocketFilter(deps.arch ?? process.arch);
    this.alwaysCovers = alwaysCoversOf(deps.places);
    this.unapprovedCovers = [...this.alwaysCovers, ...unapprovedCoversOf(deps.places.home)];
  }

  async probe(): Promise<SandboxState> {
    if ((await kindOf(this.bwrap)) === undefined) return { on: false, reason: NO_BWRAP };
    if (this.filter === undefined) return { on: false, reason: NO_FILTER };
    // The strictest flags a command gets, so that every lesser invocation works too; without stand-ins,
    // which only the first unapproved command makes (they change nothing about whether bubblewrap works).
    const plan = coverPlanOf(this.unapprovedCovers, { standIns: false });
    const result = await runShellProcess({
      file: this.bwrap, args: [...this.commandFlags(true, true), ...plan.flags, '--', '/bin/true'], env: { PATH: '/usr/bin:/bin' },
      fd3: this.filter, cwd: '/', timeoutMs: PROBE_TIMEOUT_MS, outputCap: 4_096,
    });
    if (result.exitCode === 0) return { on: true };
    if (result.timedOut) return { on: false, reason: BWRAP_REFUSED + PROBE_TIMED_OUT };
    const line = result.stderr.trim().split('\n')[0] ?? '';
    return { on: false, reason: BWRAP_REFUSED + (line === '' ? `exit ${String(result.exitCode ?? result.signal)}` : line) };
  }

  wrap(spec: SpawnSpec, scope: CommandScope): Promise<WrappedSpawn> {
    const unapproved = !scope.approvedByUser;
    // Security: every place is looked at again for each command, so one made since the last (a new
    // ~/.ssh) is covered too; only the list of places is computed once.
    const plan = coverPlanOf(unapproved ? this.unapprovedCovers : this.alwaysCovers);
    const env = unapproved ? withoutServices(spec.env) : { ...spec.env };
    const fd3 = unapproved && this.filter !== undefined ? { fd3: this.filter } : {};
    if (unapproved && this.joiners.length > 0) {
      const shared = this.holder;
      // Security: the shared namespace is used only while it has exactly the covers this command would
      // get now: built for the same places with the same things at them, and no mount gone since.
      if (shared !== undefined && spec.cwd !== undefined && shared.holder.fingerprint === plan.fingerprint && shared.holder.intact()) {
        const { holder } = shared;
        // A tainted task's command joins the holder's network, which has only a loopback device, instead of making one.
        const args = [...holder.entry({ offline: scope.tainted }), this.bwrap, ...this.commandFlags(true, false), '--chdir', spec.cwd, '--', spec.file, ...spec.args];
        return Promise.resolve({ file: shared.joiner.file, args: [...shared.joiner.args, ...args], env, ...fd3 });
      }
      void this.renew(plan);
    }
    return Promise.resolve({ file: this.bwrap, args: [...this.commandFlags(unapproved, scope.tainted), ...plan.flags, '--', spec.file, ...spec.args], env, ...fd3 });
  }

  /** Ends the shared namespace's holder; commands build their own namespace from then on. */
  close(): void {
    this.closed = true;
    this.holder?.holder.close();
    this.holder = undefined;
  }

  /** The flags every command of the kind gets, besides the covers. */
  private commandFlags(unapproved: boolean, tainted: boolean): string[] {
    const flags = ['--die-with-parent', '--unshare-pid', '--dev-bind', '/', '/', '--proc', '/proc'];
    // Security: as root, without this, `umount` inside takes the covers off.
    if (this.uid === 0) flags.push('--cap-drop', 'ALL');
    // Security: a task that read untrusted content sends nothing anywhere unless the user approved the command.
    if (unapproved && tainted) flags.push('--unshare-net');
    if (unapproved && this.filter !== undefined) flags.push('--seccomp', '3');
    return flags;
  }

  /** Builds a new shared namespace for `plan` in the background, one at a time, and swaps it in. */
  private renew(plan: CoverPlan): Promise<void> {
    const joiner = this.joiners[this.joinerAt];
    if (this.building !== undefined || this.closed || joiner === undefined || this.failures >= HOLDER_MAX_FAILURES) return this.building ?? Promise.resolve();
    const build = async (): Promise<void> => {
      const fresh = await BwrapHolder.start({
        bwrap: this.bwrap, lifetimeS: HOLDER_LIFETIME_S, fingerprint: plan.fingerprint, targets: plan.targets,
        flags: ['--die-with-parent', '--unshare-net', '--dev-bind', '/', '/', ...(this.uid === 0 ? ['--cap-drop', 'ALL'] : []), ...plan.flags],
      });
      // Proven once as the strictest command joins it, so that joining never fails where building works.
      const trial = await runShellProcess({
        file: joiner.file, args: [...joiner.args, ...fresh.entry({ offline: true }), this.bwrap, ...this.commandFlags(true, false), '--chdir', '/', '--', '/bin/true'],
        env: { PATH: '/usr/bin:/bin' }, ...(this.filter === undefined ? {} : { fd3: this.filter }), cwd: '/', timeoutMs: PROBE_TIMEOUT_MS, outputCap: 4_096,
      });
      if (trial.exitCode !== 0 || this.closed) {
        fresh.close();
        if (trial.exitCode !== 0) {
          this.failures++;
          // A busybox without the nsenter applet, say: the next build tries the next joiner.
          if (this.joinerAt < this.joiners.length - 1) this.joinerAt++;
        }
        return;
      }
      this.holder?.holder.close();
      this.holder = { holder: fresh, joiner };
      this.failures = 0;
    };
    this.building = build()
      .catch(() => { this.failures++; })
      .finally(() => { this.building = undefined; });
    return this.building;
  }
}

/** The mounts that cover the places there now (outermost first), and a fingerprint of what is at them. */
function coverPlanOf(covers: readonly Cover[], options = { standIns: true }): CoverPlan {
  const seen = covers.map((cover) => (options.standIns ? presentSeen(cover) : seenNow(cover.target)));
  const present = covers.flatMap((cover, i) => {
    const kind = seen[i]?.kind;
    return kind === undefined ? [] : [{ cover, kind }];
  });
  // Security: each folder above a covered place is a mount point of its own, so it cannot be renamed away.
  const parents = [...new Set(present.flatMap(({ cover }) => parentsOf(cover.target)))].sort(byDepth);
  const flags: string[] = [];
  for (const parent of parents) flags.push('--bind', parent, parent);
  present.sort((a, b) => byDepth(a.cover.target, b.cover.target));
  for (const { cover, kind } of present) flags.push(...coverArgs(cover, kind));
  const ids = [...seen.map((s) => s.id), ...parents.map((parent) => seenNow(parent).id)];
  return { flags, targets: present.map(({ cover }) => cover.target), fingerprint: `${flags.join('\0')}\n${ids.join(' ')}` };
}

function byDepth(a: string, b: string): number {
  return a.split('/').length - b.split('/').length || a.localeCompare(b);
}

function withoutServices(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const copy = { ...env };
  for (const name of SERVICE_VARIABLES) Reflect.deleteProperty(copy, name);
  return copy;
}

/** Kestrune's own places, covered for every command. */
function alwaysCoversOf({ hidden, readOnly }: SandboxPlaces): Cover[] {
  return [
    ...hidden.map((target): Cover => ({ target, how: 'hide' })),
    ...readOnly.map((target): Cover => ({ target, how: 'read-only' })),
  ];
}

/** The per-user places, covered for commands the user did not approve one by one. */
function unapprovedCoversOf(home: string): Cover[] {
  const files = startUpFiles(home);
  // The macOS folders have no meaning here and are not made.
  const folders = startUpFolders(home).filter((folder) => !folder.startsWith(path.join(home, 'Library')));
  return [
    ...credentialPlaces(home).map((target): Cover => ({ target, how: 'hide' })),
    // A missing start-up file or folder would be created by the command; an empty stand-in is covered instead.
    ...files.map((target): Cover => (EMPTY_AS_ABSENT.has(path.basename(target)) ? { target, how: 'read-only', standIn: 'file' } : { target, how: 'read-only' })),
    ...folders.map((target): Cover => ({ target, how: 'read-only', standIn: 'folder' })),
  ];
}

/** What is at the cover's place, its stand-in made first when it is missing. */
function presentSeen(cover: Cover): Seen {
  const seen = seenNow(cover.target);
  if (seen.kind !== undefined || cover.standIn === undefined) return seen;
  if (cover.standIn === 'file') ensureFile(cover.target);
  else ensureFolder(cover.target);
  return seenNow(cover.target);
}

// Owner-only, made once (with "wx" and only when missing): an empty stand-in shows nobody anything.
function ensureFile(file: string): void {
  try {
    writeFileSync(file, '', { flag: 'wx', mode: 0o600 });
  } catch {
    // There already, or its folder cannot be written: either way nothing new to cover.
  }
}

function ensureFolder(folder: string): void {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch {
    // Not possible here (a file in the way); then it is left as it is.
  }
}
