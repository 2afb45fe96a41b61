// Programs that run another program: how to find the inner command, and what they add themselves.
import type { RiskVerdict } from '../types.js';
import type { Unwrapped } from './program-facts.js';
import * as T from './rule-texts.js';
import type { ShellWord } from './shell-word.js';
import { verdict } from './verdicts.js';
import { codeLoadingVariable } from './code-loading-env.js';

/** Options, per wrapper, that take a value. */
const VALUE_OPTIONS: Readonly<Record<string, ReadonlySet<string>>> = {
  sudo: new Set(['-u', '-g', '-C', '-D', '-h', '-p', '-r', '-t', '-U', '-T', '-R', '--user', '--group', '--chdir', '--host', '--prompt', '--role', '--type', '--other-user', '--command-timeout', '--chroot', '--close-from']),
  doas: new Set(['-u', '-C']),
  env: new Set(['-u', '--unset', '-P', '-C', '--chdir']),
  nice: new Set(['-n', '--adjustment']),
  timeout: new Set(['-s', '--signal', '-k', '--kill-after']),
  xargs: new Set(['-I', '-i', '-L', '-l', '-n', '-P', '-s', '-E', '-e', '-d', '-a', '--arg-file', '--delimiter', '--max-args', '--max-procs', '--max-lines', '--replace', '--eof', '--max-chars', '--process-slot-var', '-J', '-R', '-S']),
  exec: new Set(['-a']),
  time: new Set(['-o', '--output', '-f', '--format']),
  stdbuf: new Set(['-i', '-o', '-e']),
  setsid: new Set([]),
  chroot: new Set(['--userspec', '--groups']),
  unshare: new Set(['-S', '-G', '-R', '-w', '--setuid', '--setgid', '--root', '--wd', '--propagation', '--map-user', '--map-group', '--map-users', '--map-groups']),
  flock: new Set(['-w', '--timeout', '-E', '--conflict-exit-code']),
  ionice: new Set(['-c', '-n', '--class', '--classdata']),
  chrt: new Set(['-T', '-P', '-D', '--sched-runtime', '--sched-period', '--sched-deadline']),
  runuser: new Set(['-u', '-g', '-G', '-s', '-w', '--user', '--group', '--supp-group', '--shell', '--whitelist-environment']),
  su: new Set(['-g', '-G', '-s', '-w', '--group', '--supp-group', '--shell', '--whitelist-environment']),
  strace: new Set(['-e', '-o', '-p', '-s', '-u', '-E', '-a', '-b', '-I', '-O', '-S', '-X', '-P', '-U', '--output', '--attach', '--user', '--env', '--trace-path', '--string-limit']),
  ltrace: new Set(['-e', '-o', '-p', '-s', '-u', '-a', '-n', '-A', '-D', '-F', '-l', '-x', '-L', '--output', '--library', '--config', '--indent']),
  'dbus-run-session': new Set(['--config-file', '--dbus-daemon']),
  parallel: new Set(['-j', '-S', '-a', '-d', '-E', '-I', '-n', '-N', '-L', '-l', '--jobs', '--sshlogin', '--arg-file', '--delimiter', '--colsep', '--joblog', '--results', '--tmpdir', '--workdir', '--env']),
  busybox: new Set([]),
  toybox: new Set([]),
  arch: new Set(['-arch', '-e', '-d']),
  caffeinate: new Set(['-t', '-w']),
};

/** Wrappers whose options end at the first word that is not one. */
const SIMPLE_WRAPPERS: ReadonlySet<string> = new Set([
  'sudo', 'doas', 'command', 'builtin', 'exec', 'nice', 'nohup', 'time', 'xargs', 'noglob', 'nocorrect', '-',
  'stdbuf', 'caffeinate', 'coproc', 'arch',
]);

/** Every wrapper's name. */
export const WRAPPER_NAMES: readonly string[] = [
  ...SIMPLE_WRAPPERS, 'env', 'setsid', 'busybox', 'toybox', 'chroot', 'unshare', 'flock', 'ionice', 'taskset', 'chrt',
  'su', 'runuser', 'sg', 'strace', 'ltrace', 'dbus-run-session', 'parallel', 'timeout', 'repeat',
];

/** Wrappers that run code of their own accord, besides the command they are given. */
const RUNNERS = {
  strace: verdict('risky', T.RULE_STRACE),
  ltrace: verdict('risky', T.RULE_LTRACE),
  'dbus-run-session': verdict('risky', T.RULE_DBUS_RUN_SESSION),
  parallel: verdict('risky', T.RULE_PARALLEL),
} as const satisfies Record<string, RiskVerdict>;

/** Takes one layer of wrapping off; undefined when the program is not a wrapper. */
export function unwrap(name: string, args: readonly ShellWord[]): Unwrapped | undefined {
  switch (name) {
    case 'env':
      return unwrapEnv(args);
    case 'setsid':
    case 'busybox':
    case 'toybox':
      // Without a command, busybox lists its programs.
      return args.length === 0 ? undefined : { inner: afterOptions(args, VALUE_OPTIONS[name]) };
    case 'chroot':
      return { inner: afterOptions(args, VALUE_OPTIONS.chroot).slice(1), changesFolder: true };
    case 'unshare':
      return { inner: afterOptions(args, VALUE_OPTIONS.unshare), changesFolder: args.some((a) => /^(-R|-w|--root|--wd)/.test(a.text)) };
    case 'flock':
      return unwrapFlock(args);
    case 'ionice':
    case 'taskset':
    case 'chrt': {
      // With -p they change a running process and run nothing.
      if (args.some((a) => /^(-p|--pid|-P|--pgid|-u|--uid|-a|--all-tasks)$/.test(a.text) || /^-[a-zA-Z]*p/.test(a.text))) return { inner: [] };
      const rest = afterOptions(args, VALUE_OPTIONS[name]);
      return { inner: name === 'ionice' ? rest : rest.slice(1) };
    }
    case 'su':
    case 'runuser':
    case 'sg':
      return unwrapUser(name, args);
    case 'strace':
    case 'ltrace':
    case 'dbus-run-session':
      return { inner: afterOptions(args, VALUE_OPTIONS[name]), own: RUNNERS[name], notReadOnly: true };
    case 'parallel': {
      const inner = afterOptions(args, VALUE_OPTIONS.parallel);
      const end = inner.findIndex((a) => /^:::+\+?$/.test(a.text));
      return { inner: end < 0 ? inner : inner.slice(0, end), own: RUNNERS.parallel, notReadOnly: true };
    }
    case 'timeout':
      return { inner: afterOptions(args, VALUE_OPTIONS.timeout).slice(1) };
    case 'repeat':
      return { inner: args.slice(1) };
    default:
      break;
  }
  if (!SIMPLE_WRAPPERS.has(name)) return undefined;
  // Without a command, `arch` only prints the machine's architecture.
  if (name === 'arch' && args.length === 0) return undefined;
  const inner = afterOptions(args, VALUE_OPTIONS[name]);
  if (name === 'sudo' || name === 'doas') return { inner, own: verdict('risky', T.privilegeRule(name)) };
  if (name === 'command' && args.some((a) => a.text === '-v' || a.text === '-V')) {
    return { inner: [], own: verdict('safe', T.RULE_READ_ONLY) };
  }
  if (name === 'nohup') return { inner, own: verdict('normal', T.RULE_NOHUP), notReadOnly: true };
  if (name === 'xargs') {
    // Security: the arguments come from the input, so even a read-only program may be pointed anywhere.
    return { inner: inner.length === 0 ? [] : inner, own: verdict('normal', T.RULE_XARGS), notReadOnly: true };
  }
  if (name === 'time' && args.some((a) => a.text === '-o' || a.text.startsWith('--output'))) {
    return { inner, notReadOnly: true };
  }
  return { inner };
}

function unwrapEnv(args: readonly ShellWord[]): Unwrapped {
  let changesSearchPath = false;
  let changesFolder = false;
  let i = 0;
  for (; i < args.length; i++) {
    const text = args[i]?.text ?? '';
    if (text === '-S' || text.startsWith('--split-string') || /^-[a-zA-Z]*S/.test(text)) {
      return splitString(args, i);
    }
    if (codeLoadingVariable(text) !== undefined) return { inner: args.slice(i + 1), own: verdict('risky', T.codeLoadingRule(codeLoadingVariable(text) ?? '')), notReadOnly: true };
    if (text === '-P') changesSearchPath = true;
    if (text === '-C' || text.startsWith('--chdir')) changesFolder = true;
    if (text === '--') {
      i++;
      break;
    }
    if (VALUE_OPTIONS.env?.has(text) === true) i++;
    else if (text.startsWith('-')) continue;
    else if (/^[A-Za-z_][A-Za-z0-9_]*=/.test(text)) {
      if (/^(PATH|path)=/.test(text)) changesSearchPath = true;
    } else break;
  }
  const inner = args.slice(i);
  // Without a command, env prints the environment, which may hold secrets.
  const own = inner.length === 0 ? verdict('normal', T.RULE_PRINTS_ENVIRONMENT) : undefined;
  return { inner, ...(own === undefined ? {} : { own }), changesSearchPath, changesFolder, notReadOnly: i > 0 };
}

/** The words after the wrapper's options (and their values). */
function afterOptions(args: readonly ShellWord[], valueOptions: ReadonlySet<string> | undefined): ShellWord[] {
  let i = 0;
  for (; i < args.length; i++) {
    const text = args[i]?.text ?? '';
    if (text === '--') return args.slice(i + 1);
    if (!text.startsWith('-') || text === '-') break;
    if (valueOptions?.has(text) === true) i++;
  }
  return args.slice(i);
}

/** `env -S 'cmd args'` splits its string into the command: judged as a command line of its own. */
function splitString(args: readonly ShellWord[], at: number): Unwrapped {
  const word = args[at];
  const text = word?.text ?? '';
  let split: ShellWord | undefined;
  let next = at + 1;
  if (text.startsWith('--split-string=')) split = { ...(word as ShellWord), text: text.slice('--split-string='.length) };
  else if (!text.startsWith('--') && text.indexOf('S') < text.length - 1) split = { ...(word as ShellWord), text: text.slice(text.indexOf('S') + 1) };
  else {
    split = args[at + 1];
    next = at + 2;
  }
  if (split === undefined) return { inner: [], own: verdict('risky', T.RULE_ENV_SPLIT) };
  const rest = args.slice(next);
  const joined = [split.text, ...rest.map((r) => quoted(r.text))].join(' ');
  const script = { ...split, text: joined, dynamic: split.dynamic || rest.some((r) => r.dynamic) };
  return { inner: [], script, own: verdict('risky', T.RULE_ENV_SPLIT), notReadOnly: true };
}

function unwrapFlock(args: readonly ShellWord[]): Unwrapped {
  const rest = afterOptions(args, VALUE_OPTIONS.flock);
  // `flock FILE -c CMD` hands CMD to a shell; `flock FD` runs nothing.
  const command = rest.findIndex((a) => a.text === '-c' || a.text === '--command');
  if (command >= 0) {
    const script = rest[command + 1];
    return script === undefined ? { inner: [] } : { inner: [], script };
  }
  return { inner: rest.slice(1) };
}

/** su, runuser and sg: a `-c` string is shell code; `runuser -u USER CMD` and `sg GROUP CMD` run CMD. */
function unwrapUser(name: string, args: readonly ShellWord[]): Unwrapped {
  const own = name === 'sg' ? undefined : verdict('risky', T.privilegeRule(name));
  const withOwn = (u: Unwrapped): Unwrapped => (own === undefined ? u : { ...u, own });
  for (let i = 0; i < args.length; i++) {
    const text = args[i]?.text ?? '';
    if (text === '-c' || text === '--command' || text === '--session-command') {
      const script = args[i + 1];
      return withOwn(script === undefined ? { inner: [] } : { inner: [], script });
    }
    if (text.startsWith('--command=')) {
      const word = args[i] as ShellWord;
      return withOwn({ inner: [], script: { ...word, text: text.slice('--command='.length) } });
    }
  }
  if (name === 'sg') {
    const rest = afterOptions(args, undefined).slice(1);
    if (rest.length === 0) return { inner: [] };
    // sg hands the rest of its words to a shell as one command line.
    const first = rest[0] as ShellWord;
    return { inner: [], script: { ...first, text: rest.map((r) => r.text).join(' '), dynamic: rest.some((r) => r.dynamic) } };
  }
  if (name === 'runuser' && args.some((a) => a.text === '-u' || a.text === '--user')) {
    return withOwn({ inner: afterOptions(args, VALUE_OPTIONS.runuser) });
  }
  return withOwn({ inner: [] });
}

/** Quotes a word for a shell, so that a split string's extra arguments stay single words. */
function quoted(text: string): string {
  return /^[A-Za-z0-9_./=:,@%+-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}
