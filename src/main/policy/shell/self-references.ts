// Texts and commands that name Kestrune itself: its folders, bundle id, socket, processes, Keychain items.
import { BUNDLE_ID } from '../../../common/product.js';
import type { SelfDescription } from '../types.js';
import type { JudgeEnv, SelfNeedles } from './judge-env.js';
import type { ProgramFacts } from './program-facts.js';
import { programFacts } from './program-table.js';
import * as T from './rule-texts.js';
import { APP_NAMES, LABEL_CHAR, NAME_CHAR, containsWord } from './self-names.js';
import type { ShellWord } from './shell-word.js';

/** The bundle id that is always protected, whatever the self-description says. */
export const KESTRUNE_BUNDLE_ID = BUNDLE_ID.toLowerCase();

/** The macOS privacy-permission database folder, in the user's Library or the system's. */
const PRIVACY_FOLDER = /(^|\/)com\.apple\.tcc(\/|$)/i;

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

/**
 * The rule when a program stops, signals, scripts or reconfigures Kestrune (its record's self control:
 * the kill family, launchctl, osascript, open, defaults, tccutil, security), or reaches the privacy databases.
 */
export function selfControlRule(facts: ProgramFacts | undefined, args: readonly ShellWord[], env: JudgeEnv, cwds: readonly string[] | null): string | undefined {
  const own = facts?.selfControl;
  if (own !== undefined) return own(args, env);
  // Relative names count when the command runs inside the privacy folder.
  if (cwds?.some((c) => PRIVACY_FOLDER.test(c)) === true) return T.RULE_PRIVACY_DATABASE;
  return args.some((a) => PRIVACY_FOLDER.test(a.text)) ? T.RULE_PRIVACY_DATABASE : undefined;
}

/**
 * The rule when a command points a process tool at Kestrune's own process or group
 * (`kill 123`, `kill -- -123`, `prlimit --pid=123`, `gdb -p 123`).
 */
export function selfProcessRule(argv: readonly ShellWord[], self: SelfDescription | undefined): string | undefined {
  const ids = [self?.pid, self?.processGroup].filter((n): n is number => typeof n === 'number' && n > 0).map(String);
  if (ids.length === 0) return undefined;
  const names = argv.map((w) => (w.text.split('/').pop() ?? '').toLowerCase());
  if (!names.some((n) => programFacts(n)?.processTool === true)) return undefined;
  // Security: an id after a "-" (a group), "=" (`--pid=`) or an option letter (`-p123`) names the process too.
  return argv.some((w) => ids.some((id) => new RegExp(`^(-?|.*[=,]|-[a-zA-Z])\\+?${id}$`).test(w.text) || w.text.split(',').includes(id)))
    ? T.RULE_SELF_PROCESS
    : undefined;
}
