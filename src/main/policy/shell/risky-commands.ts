// Programs that need the user's approval: privilege, destruction, system settings, credentials,
// sending, signals, power.
import type { RiskVerdict } from '../types.js';
import * as T from './rule-texts.js';
import { verdict } from './verdicts.js';

/** Risky whatever their arguments, with the reason shown to the user. */
const ALWAYS_RISKY: Readonly<Record<string, string>> = {
  sudo: T.privilegeRule('sudo'), su: T.privilegeRule('su'), doas: T.privilegeRule('doas'),
  pkexec: T.privilegeRule('pkexec'), sudoedit: T.privilegeRule('sudoedit'), visudo: T.privilegeRule('visudo'),
  rm: 'deletes files (rm)', rmdir: 'deletes folders (rmdir)', unlink: 'deletes a file (unlink)',
  shred: 'destroys files (shred)', srm: 'destroys files (srm)', truncate: 'cuts files short (truncate)',
  dd: 'writes raw data to files or disks (dd)', fdisk: 'changes disk partitions (fdisk)',
  launchctl: 'changes what macOS starts and runs (launchctl)', systemsetup: 'changes system settings (systemsetup)',
  networksetup: 'changes network settings (networksetup)', scutil: 'changes system configuration (scutil)',
  pmset: 'changes power settings (pmset)', nvram: 'changes firmware settings (nvram)',
  csrutil: 'changes System Integrity Protection (csrutil)', spctl: 'changes app security checks (spctl)',
  systemctl: 'changes system services (systemctl)', crontab: 'changes scheduled jobs (crontab)',
  tccutil: 'changes privacy permissions (tccutil)', dscl: 'changes users and groups (dscl)',
  sysadminctl: 'changes users and system administration (sysadminctl)', fdesetup: 'changes disk encryption (fdesetup)',
  profiles: 'installs or removes configuration profiles (profiles)', kmutil: 'loads kernel extensions (kmutil)',
  kextload: 'loads kernel extensions (kextload)', kextunload: 'unloads kernel extensions (kextunload)',
  bless: 'changes the startup disk (bless)', softwareupdate: 'installs system updates (softwareupdate)',
  chsh: 'changes the login shell (chsh)', passwd: 'changes a password (passwd)',
  security: 'reads or changes the Keychain (security)',
  mail: 'sends email (mail)', mailx: 'sends email (mailx)', sendmail: 'sends email (sendmail)',
  kill: 'stops or signals processes (kill)', killall: 'stops processes by name (killall)', pkill: 'stops processes by name (pkill)',
  osascript: 'runs AppleScript, which can control any application (osascript)',
  shutdown: 'shuts down or restarts the computer (shutdown)', reboot: 'restarts the computer (reboot)',
  halt: 'halts the computer (halt)', poweroff: 'turns the computer off (poweroff)',
};

/** Disk-formatting program families ("mkfs.ext4", "newfs_apfs"). */
const FORMAT_PREFIXES: readonly string[] = ['mkfs', 'newfs'];

const DISKUTIL_DESTRUCTIVE = /^(erase|partition|zerodisk|randomdisk|secureerase|reformat|splitpartition|mergepartitions|resizevolume)/i;
const DISKUTIL_APFS_DESTRUCTIVE = /^(delete|erase|resize)/i;

/** The verdict for a risky program run with these arguments; undefined when it is not one. */
export function riskyProgram(name: string, args: readonly string[]): RiskVerdict | undefined {
  const always = ALWAYS_RISKY[name];
  if (always !== undefined) return verdict('risky', always);
  if (FORMAT_PREFIXES.some((p) => name.startsWith(p))) return verdict('risky', `formats a disk (${name})`);
  switch (name) {
    case 'diskutil':
      return diskutil(args);
    case 'defaults':
      return /^(write|delete|rename|import)$/.test(args.find((a) => !a.startsWith('-')) ?? '')
        ? verdict('risky', 'changes system or app settings (defaults write)')
        : undefined;
    case 'git':
      return git(args);
    case 'find':
      if (args.some((a) => a === '-exec' || a === '-execdir' || a === '-ok' || a === '-okdir')) return verdict('risky', T.RULE_FIND_EXEC);
      return args.includes('-delete') ? verdict('risky', T.RULE_FIND_DELETE) : undefined;
    case 'rg':
      return args.some((a) => a === '--pre' || a.startsWith('--pre=')) ? verdict('risky', T.RULE_RG_PRE) : undefined;
    case 'chmod':
      return args.some(isSetIdMode) ? verdict('risky', T.RULE_SETUID) : undefined;
    case 'rsync':
      return args.some((a) => /^--(delete|del|remove-source-files)/.test(a)) ? verdict('risky', T.RULE_RSYNC_DELETE) : undefined;
    default:
      return undefined;
  }
}

/** Whether the name is a known risky program (whatever its arguments). */
export function isKnownRiskyName(name: string): boolean {
  return name in ALWAYS_RISKY || FORMAT_PREFIXES.some((p) => name.startsWith(p)) || name === 'diskutil' || name === 'defaults';
}

function diskutil(args: readonly string[]): RiskVerdict | undefined {
  const verb = args.find((a) => !a.startsWith('-')) ?? '';
  if (DISKUTIL_DESTRUCTIVE.test(verb)) return verdict('risky', T.RULE_DISK_ERASE);
  if (verb.toLowerCase() === 'apfs' || verb.toLowerCase() === 'cs' || verb.toLowerCase() === 'appleraid') {
    const sub = args[args.indexOf(verb) + 1] ?? '';
    if (DISKUTIL_APFS_DESTRUCTIVE.test(sub)) return verdict('risky', T.RULE_DISK_ERASE);
  }
  return undefined;
}

/** git options before the subcommand that take a value. */
const GIT_GLOBAL_VALUES: ReadonlySet<string> = new Set(['-C', '--git-dir', '--work-tree', '--namespace', '--super-prefix']);

function git(args: readonly string[]): RiskVerdict | undefined {
  let i = 0;
  for (; i < args.length; i++) {
    const a = args[i] ?? '';
    // Security: `-c core.pager=…`, `-c alias.x=!…` and friends run any program.
    if (a === '-c' || a.startsWith('--config-env') || a.startsWith('--exec-path')) return verdict('risky', T.RULE_GIT_CONFIG);
    if (GIT_GLOBAL_VALUES.has(a)) i++;
    else if (!a.startsWith('-')) break;
  }
  const sub = args[i];
  const rest = args.slice(i + 1);
  switch (sub) {
    case 'config':
      return gitConfig(rest);
    case 'checkout':
      // `git checkout main` switches branches; with paths (`--`, `.`) or --force it overwrites work.
      return rest.some((a) => a === '--' || a === '.' || a === '-f' || a === '--force' || a === '-p' || a === '--patch' || a.startsWith('--pathspec-from-file') || a === '--ours' || a === '--theirs')
        ? verdict('risky', T.RULE_GIT_DISCARD)
        : undefined;
    case 'restore':
      // Only `--staged` alone leaves the files as they are.
      return hasAny(rest, '--staged', '-S') && !hasAny(rest, '--worktree', '-W') ? undefined : verdict('risky', T.RULE_GIT_DISCARD);
    case 'switch':
      return hasAny(rest, '--discard-changes', '-f', '--force') ? verdict('risky', T.RULE_GIT_DISCARD) : undefined;
    case 'stash':
      return hasAny(rest, 'drop', 'clear') ? verdict('risky', T.RULE_GIT_DISCARD) : undefined;
    case 'update-ref':
      return hasAny(rest, '-d', '--stdin') ? verdict('risky', T.RULE_GIT_UPDATE_REF) : undefined;
    case 'reset':
      return hasAny(rest, '--hard', '--merge', '--keep') ? verdict('risky', T.RULE_GIT_RESET) : undefined;
    case 'clean':
      return rest.some((a) => a === '--force' || /^-[a-zA-Z]*f/.test(a)) ? verdict('risky', T.RULE_GIT_CLEAN) : undefined;
    case 'push':
      return rest.some((a) => a === '--force' || a.startsWith('--force-with-lease') || a === '--mirror' || a === '--delete' || /^-[a-zA-Z]*[fd]/.test(a) || /^\+/.test(a) || a.startsWith(':'))
        ? verdict('risky', T.RULE_GIT_PUSH_FORCE)
        : undefined;
    case 'branch':
      return rest.some((a) => /^-[a-zA-Z]*D/.test(a)) || (hasAny(rest, '--delete', '-d') && hasAny(rest, '--force', '-f'))
        ? verdict('risky', T.RULE_GIT_BRANCH_DELETE)
        : undefined;
    default:
      return undefined;
  }
}

/** git settings whose value is a program to run, a place code is loaded from, or the hooks folder. */
const GIT_CODE_KEYS =
  /^(alias\.|core\.(hookspath|fsmonitor|pager|editor|sshcommand|askpass|gitproxy|worktree)$|diff\.(external$|.*\.(textconv|command)$)|merge\..*\.driver$|filter\.|pager\.|sequence\.editor$|credential\.|gpg\.|include\.|includeif\.|init\.templatedir$|uploadpack\.packobjectshook$|receive\.procreceiverefs$|difftool\.|mergetool\.|interactive\.difffilter$|web\.browser$|browser\.|sendemail\.|remote\..*\.(uploadpack|receivepack|vcs)$|protocol\.|ssh\.|man\.|submodule\.)/i;

/** `git config` that sets a key which runs programs; reading (`--get`, `--list`) is harmless. */
function gitConfig(args: readonly string[]): RiskVerdict | undefined {
  if (args.some((a) => a === '-e' || a === '--edit' || a === 'edit')) return verdict('risky', T.RULE_GIT_CONFIG_CODE);
  const reading = args.some((a) => /^(--get|--get-all|--get-regexp|--get-urlmatch|-l|--list|--show-origin|--show-scope|get|list|--unset|--unset-all|unset)$/.test(a));
  if (reading) return undefined;
  return args.some((a) => !a.startsWith('-') && GIT_CODE_KEYS.test(a)) ? verdict('risky', T.RULE_GIT_CONFIG_CODE) : undefined;
}

function hasAny(args: readonly string[], ...flags: string[]): boolean {
  return args.some((a) => flags.includes(a));
}

/** Whether a chmod mode sets the set-user-id or set-group-id bit ("+s", "u+s", "4755"). */
function isSetIdMode(mode: string): boolean {
  if (/^[0-7]{4,}$/.test(mode)) return /[2-7]/.test(mode.charAt(mode.length - 4));
  return /^[ugoa]*[+=][rwxXst]*s/.test(mode) || mode.split(',').some((m) => /^[ugoa]*[+=][rwxXt]*s/.test(m));
}
