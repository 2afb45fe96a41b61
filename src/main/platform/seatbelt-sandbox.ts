// The macOS command sandbox: sandbox-exec with a profile built per command. Deprecated by Apple but
// still enforced; it cannot stop what other applications do when asked over Apple Events, so
// commands the user did not approve may send none.

import { realpath, stat } from 'node:fs/promises';
import { runShellProcess } from '../actions/commands/shell-process.js';
import type { CommandSandbox, CommandScope, SandboxPlaces, SandboxState, SpawnSpec, WrappedSpawn } from './command-sandbox.js';
import { credentialPlaces, parentsOf, startUpFiles, startUpFolders } from './sandbox-lists.js';

/** The one sandbox-exec this host uses. */
// Security: never looked up on PATH.
export const SANDBOX_EXEC = '/usr/bin/sandbox-exec';
/** The reason of a probe without sandbox-exec. */
export const NO_SANDBOX_EXEC = `sandbox-exec is not available (${SANDBOX_EXEC})`;
/** The reason of a probe that sandbox-exec refused; its own first line follows. */
export const SANDBOX_EXEC_REFUSED = 'sandbox-exec cannot start here: ';
const PROBE_TIMEOUT_MS = 5_000;

/** Runs the probe: a program, its arguments, and how it ended. */
export type ProbeRunner = (file: string, args: readonly string[]) => Promise<{ exitCode: number | null; stderr: string }>;

/** Collaborators of the macOS sandbox. */
export interface SeatbeltSandboxDeps {
  places: SandboxPlaces;
  /** Runs the probe; a bounded child process unless given. */
  run?: ProbeRunner;
  /** Whether a path exists and is a folder; the file system unless given. */
  kind?: (target: string) => Promise<'dir' | 'file' | undefined>;
  /** The canonical spelling of a path; the real path (or the /private form) unless given. */
  canonical?: (target: string) => Promise<string>;
}

const defaultRun: ProbeRunner = async (file, args) => {
  const result = await runShellProcess({ file, args, cwd: '/', env: { PATH: '/usr/bin:/bin' }, timeoutMs: PROBE_TIMEOUT_MS, outputCap: 4_096 });
  return { exitCode: result.exitCode, stderr: result.stderr };
};

async function kindOf(target: string): Promise<'dir' | 'file' | undefined> {
  try {
    return (await stat(target)).isDirectory() ? 'dir' : 'file';
  } catch {
    return undefined;
  }
}

/** The spelling the kernel reports: /tmp, /var and /etc live below /private on macOS. */
export function privateSpelling(target: string): string {
  return /^\/(tmp|var|etc)(\/|$)/.test(target) ? `/private${target}` : target;
}

async function canonicalOf(target: string): Promise<string> {
  try {
    return await realpath(target);
  } catch {
    return privateSpelling(target);
  }
}

/** One rule of the profile, with the paths it names handed over as parameters. */
interface Rule {
  text: (param: (value: string) => string) => string;
}

/** The profile and its parameters for one command. */
export interface SeatbeltProfile {
  profile: string;
  params: Record<string, string>;
}

/** The macOS sandbox. */
export class SeatbeltSandbox implements CommandSandbox {
  private readonly places: SandboxPlaces;
  private readonly run: ProbeRunner;
  private readonly kind: (target: string) => Promise<'dir' | 'file' | undefined>;
  private readonly canonical: (target: string) => Promise<string>;

  constructor(deps: SeatbeltSandboxDeps) {
    this.places = deps.places;
    this.run = deps.run ?? defaultRun;
    this.kind = deps.kind ?? kindOf;
    this.canonical = deps.canonical ?? canonicalOf;
  }

  async probe(): Promise<SandboxState> {
    if ((await this.kind(SANDBOX_EXEC)) === undefined) return { on: false, reason: NO_SANDBOX_EXEC };
    const spawn = await this.wrap({ file: '/usr/bin/true', args: [], env: {} }, { approvedByUser: false, tainted: true });
    const result = await this.run(spawn.file, spawn.args);
    if (result.exitCode === 0) return { on: true };
    const line = result.stderr.trim().split('\n')[0] ?? '';
    return { on: false, reason: SANDBOX_EXEC_REFUSED + (line === '' ? `exit ${String(result.exitCode)}` : line) };
  }

  async wrap(spec: SpawnSpec, scope: CommandScope): Promise<WrappedSpawn> {
    const { profile, params } = await this.profileFor(scope);
    const defines = Object.entries(params).flatMap(([key, value]) => ['-D', `${key}=${value}`]);
    return { file: SANDBOX_EXEC, args: ['-p', profile, ...defines, '--', spec.file, ...spec.args], env: { ...spec.env } };
  }

  /** The profile of a command allowed as `scope`: every path a parameter, so that no name needs quoting. */
  async profileFor(scope: CommandScope): Promise<SeatbeltProfile> {
    const params: Record<string, string> = {};
    const param = (value: string): string => {
      const key = `P${Object.keys(params).length}`;
      params[key] = value;
      return `(param "${key}")`;
    };
    const canon = async (list: readonly string[]): Promise<string[]> => Promise.all(list.map((p) => this.canonical(p)));
    const hidden = await canon(this.places.hidden);
    const readOnly = await canon(this.places.readOnly);
    const rules: Rule[] = [
      // Security: Kestrune's data folder is neither read nor written, nor its socket connected to.
      ...hidden.map((p): Rule => ({ text: (q) => `(deny file-read* file-write* (subpath ${q(p)}))` })),
      ...hidden.map((p): Rule => ({ text: (q) => `(deny network-outbound (remote unix-socket (subpath ${q(p)})))` })),
      ...readOnly.map((p): Rule => ({ text: (q) => `(deny file-write* (subpath ${q(p)}))` })),
      // Security: a protected folder's parents cannot be removed or renamed to put another in its place.
      ...[...new Set([...hidden, ...readOnly].flatMap(parentsOf))].map((p): Rule => ({ text: (q) => `(deny file-write-unlink (literal ${q(p)}))` })),
    ];
    if (!scope.approvedByUser) {
      const home = await this.canonical(this.places.home);
      const present = async (list: string[]): Promise<{ target: string; kind: 'dir' | 'file' }[]> => {
        const kinds = await Promise.all(list.map((p) => this.kind(p)));
        return list.flatMap((target, i) => { const kind = kinds[i]; return kind === undefined ? [] : [{ target, kind }]; });
      };
      const filter = (kind: 'dir' | 'file', p: string, q: (value: string) => string): string => (kind === 'dir' ? `(subpath ${q(p)})` : `(literal ${q(p)})`);
      for (const { target, kind } of await present(credentialPlaces(home))) rules.push({ text: (q) => `(deny file-read* file-write* ${filter(kind, target, q)})` });
      // Start-up files are write-protected whether they exist or not, so that none can be created.
      for (const target of startUpFiles(home)) rules.push({ text: (q) => `(deny file-write* (literal ${q(target)}))` });
      for (const target of startUpFolders(home)) rules.push({ text: (q) => `(deny file-write* (subpath ${q(target)}))` });
      rules.push(
        // Security: other applications, the session's services and its terminals are out of reach.
        { text: () => '(deny appleevent-send)' },
        { text: () => '(deny network-outbound (remote unix-socket))' },
      );
      if (scope.tainted) rules.push({ text: () => '(deny network-outbound (remote ip))' });
    }
    const profile = ['(version 1)', '(allow default)', ...rules.map((rule) => rule.text(param))].join('\n');
    return { profile, params };
  }
}
