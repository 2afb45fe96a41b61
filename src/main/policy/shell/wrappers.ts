// Programs that run another program: how to find the inner command, and what they add themselves.
import type { RiskVerdict } from '../types.js';
import * as T from './rule-texts.js';
import type { ShellWord } from './shell-word.js';
import { verdict } from './verdicts.js';

/** One layer of wrapping taken off a command. */
export interface Unwrapped {
  /** The inner command (program first); empty when the wrapper runs nothing. */
  readonly inner: readonly ShellWord[];
  /** What the wrapper itself means, if anything. */
  readonly own?: RiskVerdict;
  /** Whether the inner command can no longer count as read-only (its input or output changes). */
  readonly notReadOnly?: boolean;
  /** Whether the wrapper sets PATH, so that bare names may find other programs. */
  readonly changesSearchPath?: boolean;
  /** Whether the wrapper changes the working folder (`env -C`), so relative paths are unknown. */
  readonly changesFolder?: boolean;
}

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
  arch: new Set(['-arch', '-e', '-d']),
  caffeinate: new Set(['-t', '-w']),
};

/** Wrappers whose options end at the first word that is not one. */
const SIMPLE_WRAPPERS: ReadonlySet<string> = new Set([
  'sudo', 'doas', 'command', 'builtin', 'exec', 'nice', 'nohup', 'time', 'xargs', 'noglob', 'nocorrect', '-',
  'stdbuf', 'caffeinate', 'coproc', 'arch',
]);

/** Takes one layer of wrapping off; undefined when the program is not a wrapper. */
export function unwrap(name: string, args: readonly ShellWord[]): Unwrapped | undefined {
  switch (name) {
    case 'env':
      return unwrapEnv(args);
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
      return { inner: [], own: verdict('risky', T.RULE_ENV_SPLIT) };
    }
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
