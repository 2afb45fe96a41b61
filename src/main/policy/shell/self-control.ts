// Programs that can stop, script or reconfigure Kestrune itself: the rule when their arguments name it.
import type { JudgeEnv, SelfNeedles } from './judge-env.js';
import * as T from './rule-texts.js';
import { APP_NAMES, namesProcess } from './self-names.js';
import type { ShellWord } from './shell-word.js';

/** A self-control rule for the program table. */
export type SelfControl = (args: readonly ShellWord[], env: JudgeEnv) => string | undefined;

export const launchctlRule: SelfControl = (args, env) => (namesProcess(args, env.needles) ? T.RULE_SELF_LAUNCH : undefined);
export const osascriptRule: SelfControl = (args, env) => (namesProcess(args, env.needles) ? T.RULE_SELF_SCRIPT : undefined);
/** `open` and `shortcuts`, which start or drive applications. */
export const openRule: SelfControl = (args, env) => (namesProcess(args, env.needles) ? T.RULE_SELF_APP : undefined);
export const defaultsRule: SelfControl = (args, env) => (namesProcess(args, env.needles) ? T.RULE_SELF_SETTINGS : undefined);
export const securityRule: SelfControl = (args) =>
  args.some((a) => APP_NAMES.some((n) => a.raw.toLowerCase().includes(n))) || args.some((a) => a.text === 'dump-keychain') ? T.RULE_SELF_KEYCHAIN : undefined;
export const killRule: SelfControl = (args, env) => killTargets(args, env.needles);
export const pkillRule: SelfControl = (args, env) => patternKillRule('pkill', args, env);
export const killallRule: SelfControl = (args, env) => patternKillRule('killall', args, env);
export const tccutilRule: SelfControl = (args) => tccRule(args);

function killTargets(args: readonly ShellWord[], needles: SelfNeedles): string | undefined {
  if (namesProcess(args, needles)) return T.RULE_SELF_STOP;
  let i = 0;
  const first = args[0]?.text;
  if (first === '-s' || first === '-n') i = 2;
  else if (first !== undefined && /^-[A-Za-z0-9]+$/.test(first) && args.length > 1) i = 1;
  if (args[i]?.text === '--') i++;
  // Security: pid -1 signals every process the user may signal, Kestrune among them.
  return args.slice(i).some((a) => a.text === '-1') ? T.RULE_SELF_SIGNAL_ALL : undefined;
}

/** pkill and killall options that take a value. */
const KILL_VALUE_OPTIONS: ReadonlySet<string> = new Set(['-F', '-G', '-g', '-P', '-t', '-U', '-u', '-s', '-J', '-j', '-d', '-c']);

function patternKillRule(name: string, args: readonly ShellWord[], env: JudgeEnv): string | undefined {
  if (namesProcess(args, env.needles)) return T.RULE_SELF_STOP;
  const patterns: string[] = [];
  let byOwner = false;
  let inverted = false;
  for (let i = 0; i < args.length; i++) {
    const text = args[i]?.text ?? '';
    if (text === '-v') inverted = true;
    if (KILL_VALUE_OPTIONS.has(text)) {
      if (text === '-c' && name === 'killall') patterns.push(args[i + 1]?.text ?? '');
      else byOwner = true;
      i++;
    } else if (!text.startsWith('-') || text === '-') {
      patterns.push(text);
    }
  }
  // Security: without a name, or with -v, every process of the user matches, Kestrune's too.
  if (inverted || (patterns.length === 0 && byOwner)) return T.RULE_SELF_SIGNAL_ALL;
  return patterns.some((p) => patternMatchesAny(p, env.needles.names)) ? T.RULE_SELF_STOP : undefined;
}

/** Longest pattern tried as a regular expression; longer ones are compared as text. */
const MAX_PATTERN_LENGTH = 200;
/** Longest name a pattern is tried on: backtracking stays bounded on names this short. */
const MAX_TARGET_LENGTH = 16;

/** Whether a pkill or killall pattern (a regular expression) matches one of the names. */
function patternMatchesAny(pattern: string, names: readonly string[]): boolean {
  const folded = pattern.toLowerCase();
  // Security: the pattern is the command's own text; it only ever runs on short names, so a
  // pathological expression cannot stall the gate.
  const short = names.filter((n) => n.length <= MAX_TARGET_LENGTH);
  if (pattern.length <= MAX_PATTERN_LENGTH) {
    try {
      const re = new RegExp(pattern, 'i');
      if (short.some((t) => re.test(t))) return true;
    } catch {
      // Not a valid expression here: compared as text below.
    }
  }
  return names.some((t) => t.includes(folded) || folded.includes(t));
}

function tccRule(args: readonly ShellWord[]): string | undefined {
  const texts = args.map((a) => a.text);
  const reset = texts.indexOf('reset');
  if (reset < 0) return undefined;
  // Security: `tccutil reset <service>` without a bundle id resets every application, Kestrune too.
  const rest = texts.slice(reset + 1).filter((t) => !t.startsWith('-'));
  return rest.length <= 1 ? T.RULE_SELF_PERMISSIONS : undefined;
}
