// Texts and commands that name Kestrune itself: its folders, bundle id, socket, processes, Keychain items.
import { BUNDLE_ID } from '../../../common/product.js';
import { APP_DATA_FOLDER_NAMES } from '../paths/index.js';
import type { SelfDescription } from '../types.js';
import type { JudgeEnv, SelfNeedles } from './judge-env.js';
import * as T from './rule-texts.js';
import type { ShellWord } from './shell-word.js';

/** The bundle id that is always protected, whatever the self-description says. */
export const KESTRUNE_BUNDLE_ID = BUNDLE_ID.toLowerCase();

/** Names of the application, now and before its rename, for Keychain services and processes. */
const APP_NAMES: readonly string[] = APP_DATA_FOLDER_NAMES.map((n) => n.toLowerCase());

/** The macOS privacy-permission database folder, in the user's Library or the system's. */
const PRIVACY_FOLDER = /(^|\/)com\.apple\.tcc(\/|$)/i;

/** Characters that continue a file or folder name ("Kestrune2", "Kestrune.bak" are other names). */
const NAME_CHAR = /[\p{L}\p{N}_.-]/u;
/** Characters that continue a bundle id's last label ("kestrune2"); a "." starts a sub-id or extension. */
const LABEL_CHAR = /[\p{L}\p{N}_-]/u;

/** The case-folded texts that name Kestrune, from the self-description. */
export function selfNeedles(self: SelfDescription | undefined, roots: readonly string[]): SelfNeedles {
  const bundleIds = [...new Set([KESTRUNE_BUNDLE_ID, ...(self?.bundleId ? [self.bundleId.toLowerCase()] : [])])];
  const tails = APP_NAMES.map((n) => `library/application support/${n}`);
  return {
    bundleIds,
    folders: [...new Set([...tails, ...roots.map((r) => r.toLowerCase())])],
    app: `${APP_NAMES[0] ?? 'kestrune'}.app`,
    socket: self?.socketPath?.toLowerCase(),
    names: [...new Set([...APP_NAMES, ...(self?.processNames ?? []).map((n) => n.toLowerCase()).filter((n) => n !== '')])],
  };
}

/** The rule when a text names Kestrune's folders, bundle id or socket. */
export function textNamesSelf(text: string, needles: SelfNeedles): string | undefined {
  if (text === '') return undefined;
  const lower = (/[^ -~]/.test(text) ? text.normalize('NFC') : text).toLowerCase();
  // Script text (here-documents, unparseable lines) still holds its backslash escapes.
  const folded = lower.includes('\\') ? lower.replace(/\\(.)/gs, '$1') : lower;
  if (needles.bundleIds.some((id) => containsWord(folded, id, LABEL_CHAR))) return T.RULE_SELF_BUNDLE;
  if (needles.socket !== undefined && needles.socket !== '' && folded.includes(needles.socket)) return T.RULE_SELF_SOCKET;
  if (needles.folders.some((f) => containsWord(folded, f, NAME_CHAR))) return T.RULE_SELF_DATA;
  if (containsWord(folded, needles.app, NAME_CHAR)) return T.RULE_SELF_APP;
  return undefined;
}

/** Whether `needle` occurs in `text` and is not continued by another name character. */
function containsWord(text: string, needle: string, nameChar: RegExp): boolean {
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
    const next = text.charAt(at + needle.length);
    const before = text.charAt(at - 1);
    // A name must start there too ("mykestrune.app" is another application); folders start with "/".
    const startsInside = !needle.startsWith('/') && before !== '' && nameChar.test(before);
    if ((next === '' || !nameChar.test(next)) && !startsInside) return true;
  }
  return false;
}

/** Whether some word names a Kestrune process or application (a whole word, any case). */
function namesProcess(words: readonly ShellWord[], needles: SelfNeedles): boolean {
  return words.some((w) => {
    const folded = w.raw.toLowerCase();
    return needles.names.some((n) => containsWord(folded, n, LABEL_CHAR) || folded.includes(`${n}.app`));
  });
}

/**
 * The rule when a program stops, signals, scripts or reconfigures Kestrune: kill family, launchctl,
 * osascript, open, defaults, tccutil, security, and the privacy databases.
 */
export function selfControlRule(name: string, args: readonly ShellWord[], env: JudgeEnv, cwds: readonly string[] | null): string | undefined {
  const needles = env.needles;
  switch (name) {
    case 'kill':
      return killRule(args, needles);
    case 'pkill':
    case 'killall':
      return patternKillRule(name, args, env);
    case 'launchctl':
      return namesProcess(args, needles) ? T.RULE_SELF_LAUNCH : undefined;
    case 'osascript':
    case 'open':
    case 'shortcuts':
      return namesProcess(args, needles) ? (name === 'osascript' ? T.RULE_SELF_SCRIPT : T.RULE_SELF_APP) : undefined;
    case 'defaults':
      return namesProcess(args, needles) ? T.RULE_SELF_SETTINGS : undefined;
    case 'tccutil':
      return tccRule(args);
    case 'security':
      return args.some((a) => APP_NAMES.some((n) => a.raw.toLowerCase().includes(n))) || args.some((a) => a.text === 'dump-keychain')
        ? T.RULE_SELF_KEYCHAIN
        : undefined;
    default:
      break;
  }
  // Relative names count when the command runs inside the privacy folder.
  if (cwds?.some((c) => PRIVACY_FOLDER.test(c)) === true) return T.RULE_PRIVACY_DATABASE;
  return args.some((a) => PRIVACY_FOLDER.test(a.text)) ? T.RULE_PRIVACY_DATABASE : undefined;
}

function killRule(args: readonly ShellWord[], needles: SelfNeedles): string | undefined {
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

/** Programs that signal, limit, trace or attach to a process given by its id or group. */
const PROCESS_TOOLS: ReadonlySet<string> = new Set([
  'kill', 'pkill', 'prlimit', 'renice', 'gdb', 'lldb', 'strace', 'ltrace', 'taskset', 'chrt', 'ionice', 'gcore', 'kill.exe',
  'cpulimit', 'reptyr', 'perf', 'bpftrace', 'criu',
]);

/**
 * The rule when a command points a process tool at Kestrune's own process or group
 * (`kill 123`, `kill -- -123`, `prlimit --pid=123`, `gdb -p 123`).
 */
export function selfProcessRule(argv: readonly ShellWord[], self: SelfDescription | undefined): string | undefined {
  const ids = [self?.pid, self?.processGroup].filter((n): n is number => typeof n === 'number' && n > 0).map(String);
  if (ids.length === 0) return undefined;
  const names = argv.map((w) => (w.text.split('/').pop() ?? '').toLowerCase());
  if (!names.some((n) => PROCESS_TOOLS.has(n))) return undefined;
  // Security: an id after a "-" (a group), "=" (`--pid=`) or an option letter (`-p123`) names the process too.
  return argv.some((w) => ids.some((id) => new RegExp(`^(-?|.*[=,]|-[a-zA-Z])\\+?${id}$`).test(w.text) || w.text.split(',').includes(id)))
    ? T.RULE_SELF_PROCESS
    : undefined;
}
