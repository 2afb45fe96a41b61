// The one table of shell programs: for each, the record of what the analyser knows about it.
import * as code from './code-runners.js';
import { FIND } from './find-program.js';
import { GIT } from './git-program.js';
import { SHELL_NAMES } from './interpreters.js';
import type { ArgsTest, ProgramFacts } from './program-facts.js';
import { ALWAYS_READ_ONLY, CONDITIONAL } from './read-only-commands.js';
import { ALWAYS_RISKY, FORMAT_PREFIXES, chmodSetId, defaults, diskutil, rgPreprocessor, rsyncDeletes } from './risky-commands.js';
import * as T from './rule-texts.js';
import * as self from './self-control.js';
import { GSED, SED } from './sed-program.js';
import { OTHER_TAR, TAR } from './tar-program.js';
import { WRAPPER_NAMES, unwrap } from './wrappers.js';

type Facet = Partial<Record<keyof ProgramFacts, unknown>>;

/** Builds the table from groups of names that share facets; two groups never set one facet of one program. */
function buildTable(groups: readonly (readonly [readonly string[], ProgramFacts])[]): Map<string, ProgramFacts> {
  const table = new Map<string, Facet>();
  for (const [names, facts] of groups) {
    for (const name of names) {
      const record = table.get(name) ?? {};
      for (const [key, value] of Object.entries(facts) as [keyof ProgramFacts, unknown][]) {
        if (key in record) throw new Error(`The program table sets ${key} of ${name} twice`);
        record[key] = value;
      }
      table.set(name, record);
    }
  }
  const out = new Map<string, ProgramFacts>();
  for (const [name, record] of table) out.set(name, withImitation(record as ProgramFacts));
  return out;
}

/** A record with `imitated` set where a program of one's own by the name would pass for it. */
function withImitation(facts: ProgramFacts): ProgramFacts {
  const known = facts.readOnly !== undefined || facts.shell === true || facts.interpreter !== undefined || typeof facts.risky === 'string';
  return known && facts.imitated === undefined ? { ...facts, imitated: true } : facts;
}

const each = (names: readonly string[], facts: ProgramFacts): readonly [readonly string[], ProgramFacts] => [names, facts];
const one = (name: string, facts: ProgramFacts): readonly [readonly string[], ProgramFacts] => [[name], facts];
const interpreter = (short: string, long: readonly string[] = []): ProgramFacts => ({ interpreter: { short, long } });
const wrapper = (name: string): ProgramFacts => ({ wrapper: (args) => unwrap(name, args) });
const recursiveGrep: ArgsTest = (args) => args.some((a) => /^-[a-zA-Z]*[rR]/.test(a) || a === '--recursive');

const TABLE = buildTable([
  // Shells and interpreters.
  each(SHELL_NAMES, { shell: true }),
  each(['node', 'nodejs', 'bun'], interpreter('ep', ['--eval', '--print'])),
  one('rscript', interpreter('e')),
  each(['pwsh', 'powershell'], interpreter('c', ['-command', '--command'])),
  each(['tclsh', 'wish', 'jshell', 'irb', 'ts-node', 'tsx', 'swift', 'awk', 'gawk', 'osascript'], interpreter('')),
  one('deno', { interpreter: { short: '', long: [], subcommand: 'eval' } }),
  // Programs that run code handed to them.
  each(code.AWKS, { runsCode: code.awk }),
  one('sed', SED),
  one('gsed', GSED),
  each(code.VIMS, { runsCode: code.vim }),
  each(code.DEBUGGERS, { runsCode: code.debuggerCode }),
  each(code.PAGERS, { runsCode: code.pager }),
  each(code.TERMINALS, { runsCode: code.terminal }),
  each(['sqlite3', 'sqlite'], { runsCode: code.sqlite }),
  one('tar', TAR),
  each(['bsdtar', 'gtar'], OTHER_TAR),
  one('man', { runsCode: code.man }),
  one('script', { runsCode: code.script }),
  one('tmux', { runsCode: code.tmux }),
  one('screen', { runsCode: code.screen }),
  each(['emacs', 'emacsclient'], { runsCode: code.emacs }),
  each(['ed', 'red'], { runsCode: code.ed }),
  each(['make', 'gmake'], { runsCode: code.make }),
  one('ssh', { runsCode: code.ssh }),
  one('rsync', { runsCode: code.rsync, risky: rsyncDeletes }),
  one('zip', { runsCode: code.zip }),
  one('m4', { runsCode: T.RULE_M4 }),
  one('at', { runsCode: T.RULE_AT }),
  one('batch', { runsCode: T.RULE_BATCH }),
  one('systemd-run', { runsCode: T.RULE_SYSTEMD_RUN }),
  one('parallel', { runsCode: T.RULE_PARALLEL }),
  one('watch', { runsCode: T.RULE_WATCH }),
  one('dbus-run-session', { runsCode: T.RULE_DBUS_RUN_SESSION }),
  one('strace', { runsCode: T.RULE_STRACE }),
  one('ltrace', { runsCode: T.RULE_LTRACE }),
  one('xdotool', { runsCode: T.RULE_XDOTOOL }),
  one('xte', { runsCode: T.RULE_XTE }),
  one('ydotool', { runsCode: T.RULE_YDOTOOL }),
  one('wtype', { runsCode: T.RULE_WTYPE }),
  one('zmodload', { runsCode: T.RULE_ZMODLOAD }),
  // Risky programs, and the risky forms of others.
  ...Object.entries(ALWAYS_RISKY).map(([name, rule]) => one(name, { risky: rule })),
  one('diskutil', { risky: diskutil, imitated: true }),
  one('defaults', { risky: defaults, imitated: true }),
  one('git', GIT),
  one('find', FIND),
  one('rg', { risky: rgPreprocessor }),
  one('chmod', { risky: chmodSetId }),
  // Read-only programs.
  each(ALWAYS_READ_ONLY, { readOnly: true }),
  ...Object.entries(CONDITIONAL).map(([name, test]) => one(name, { readOnly: test })),
  // What programs do to files and trees.
  each(['rm', 'rmdir', 'unlink', 'shred', 'srm', 'mv', 'chmod', 'chown', 'chgrp', 'chflags', 'xattr', 'truncate', 'trash', 'ln', 'unzip'], { changesTrees: true }),
  each(['cp', 'rsync', 'ditto', 'ln', 'install', 'scp'], { copiesTo: true }),
  each(['tee', 'touch', 'mkdir', 'chmod', 'chown', 'chgrp', 'chflags', 'xattr', 'mv', 'patch', 'plutil'], { writesOperands: true }),
  each(['rg', 'ag', 'ack', 'zip', 'rsync', 'ditto', 'scp', 'cp'], { readsTrees: true }),
  each(['grep', 'egrep', 'fgrep'], { readsTrees: recursiveGrep }),
  each(['curl', 'wget', 'fetch', 'http', 'https', 'aria2c'], { downloads: true }),
  each(['base64', 'openssl', 'xxd', 'uudecode', 'gunzip', 'zcat', 'gzip', 'rev'], { decodes: true }),
  // Wrappers, process tools and the programs that can control Kestrune itself.
  ...WRAPPER_NAMES.map((name) => one(name, wrapper(name))),
  each(['kill', 'pkill', 'prlimit', 'renice', 'gdb', 'lldb', 'strace', 'ltrace', 'taskset', 'chrt', 'ionice', 'gcore', 'kill.exe', 'cpulimit', 'reptyr', 'perf', 'bpftrace', 'criu'], { processTool: true }),
  one('kill', { selfControl: self.killRule }),
  one('pkill', { selfControl: self.pkillRule }),
  one('killall', { selfControl: self.killallRule }),
  one('launchctl', { selfControl: self.launchctlRule }),
  one('osascript', { selfControl: self.osascriptRule }),
  each(['open', 'shortcuts'], { selfControl: self.openRule }),
  one('defaults', { selfControl: self.defaultsRule }),
  one('tccutil', { selfControl: self.tccutilRule }),
  one('security', { selfControl: self.securityRule }),
]);

/** Interpreters known by a family name and any version after it ("python3.12", "perl5.34"). */
const VERSIONED = buildTable([
  each(['python', 'pypy'], interpreter('c')),
  one('perl', interpreter('eE')),
  one('ruby', interpreter('e')),
  one('php', interpreter('rBRE', ['--run'])),
  each(['lua', 'luajit'], interpreter('e')),
]);

/** Disk-formatting programs ("mkfs.ext4", "newfs_apfs"). */
const FORMAT: ProgramFacts = { risky: (_args, name) => T.formatRule(name), imitated: true };

/** The record of a program by its (case-folded) name; undefined for an ordinary program. */
export function programFacts(name: string): ProgramFacts | undefined {
  return TABLE.get(name) ?? VERSIONED.get(name.replace(/[0-9.]+$/, '')) ?? (FORMAT_PREFIXES.some((p) => name.startsWith(p)) ? FORMAT : undefined);
}

/** The rule for the code a program runs with these arguments, if it runs any. */
export function codeRunRule(facts: ProgramFacts | undefined, name: string, args: readonly string[], fed: boolean): string | undefined {
  const runs = facts?.runsCode;
  if (runs === undefined || typeof runs === 'string') return runs;
  const what = runs(args, fed, name);
  return what === undefined ? undefined : T.codeRule(name, what);
}

/** The rule for the risky form a program takes with these arguments, if it takes one. */
export function riskyRule(facts: ProgramFacts | undefined, name: string, args: readonly string[]): string | undefined {
  const risky = facts?.risky;
  return risky === undefined || typeof risky === 'string' ? risky : risky(args, name);
}
