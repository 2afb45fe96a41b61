// Programs that need the user's approval: privilege, destruction, system settings, credentials,
// sending, signals, power; and the risky forms of programs that are harmless otherwise.
import * as T from './rule-texts.js';

/** Risky whatever their arguments, with the reason shown to the user. */
export const ALWAYS_RISKY: Readonly<Record<string, string>> = {
  sudo: T.privilegeRule('sudo'), su: T.privilegeRule('su'), doas: T.privilegeRule('doas'),
  pkexec: T.privilegeRule('pkexec'), sudoedit: T.privilegeRule('sudoedit'), visudo: T.privilegeRule('visudo'),
  rm: T.RULE_RM, rmdir: T.RULE_RMDIR, unlink: T.RULE_UNLINK, shred: T.RULE_SHRED, srm: T.RULE_SRM,
  truncate: T.RULE_TRUNCATE, dd: T.RULE_DD, fdisk: T.RULE_FDISK, launchctl: T.RULE_LAUNCHCTL,
  systemsetup: T.RULE_SYSTEMSETUP, networksetup: T.RULE_NETWORKSETUP, scutil: T.RULE_SCUTIL, pmset: T.RULE_PMSET,
  nvram: T.RULE_NVRAM, csrutil: T.RULE_CSRUTIL, spctl: T.RULE_SPCTL, systemctl: T.RULE_SYSTEMCTL,
  crontab: T.RULE_CRONTAB, tccutil: T.RULE_TCCUTIL, dscl: T.RULE_DSCL, sysadminctl: T.RULE_SYSADMINCTL,
  fdesetup: T.RULE_FDESETUP, profiles: T.RULE_PROFILES, kmutil: T.RULE_KMUTIL, kextload: T.RULE_KEXTLOAD,
  kextunload: T.RULE_KEXTUNLOAD, bless: T.RULE_BLESS, softwareupdate: T.RULE_SOFTWAREUPDATE, chsh: T.RULE_CHSH,
  passwd: T.RULE_PASSWD, security: T.RULE_SECURITY, mail: T.RULE_MAIL, mailx: T.RULE_MAILX,
  sendmail: T.RULE_SENDMAIL, kill: T.RULE_KILL, killall: T.RULE_KILLALL, pkill: T.RULE_PKILL,
  osascript: T.RULE_OSASCRIPT, shutdown: T.RULE_SHUTDOWN, reboot: T.RULE_REBOOT, halt: T.RULE_HALT,
  poweroff: T.RULE_POWEROFF,
};

/** Disk-formatting program families ("mkfs.ext4", "newfs_apfs"). */
export const FORMAT_PREFIXES: readonly string[] = ['mkfs', 'newfs'];

/**
 * Only the start of the verb is anchored, so one entry covers a family: `erase` matches both
 * `eraseDisk` and `eraseVolume`. The `i` flag lets any letter case match.
 */
const DISKUTIL_DESTRUCTIVE = /^(erase|partition|zerodisk|randomdisk|secureerase|reformat|splitpartition|mergepartitions|resizevolume)/i;
/**
 * Tested only on the word after `apfs`, `cs` or `appleraid`. `delete` stands here and not in the
 * list above, so it counts only below one of those three groups.
 */
const DISKUTIL_APFS_DESTRUCTIVE = /^(delete|erase|resize)/i;

/**
 * Returns the reason to show, or undefined when no destructive verb is found. The verb is the
 * first argument that is not an option; with no such argument it becomes '', which matches
 * nothing.
 */
export function diskutil(args: readonly string[]): string | undefined {
  const verb = args.find((a) => !a.startsWith('-')) ?? '';
  if (DISKUTIL_DESTRUCTIVE.test(verb)) return T.RULE_DISK_ERASE;
  // These words only open a group of subcommands, so the danger lies in the next word. For `apfs
  // deleteContainer disk1` the verb is at index 0, the subcommand at index 1, and `delete`
  // matches.
  if (verb.toLowerCase() === 'apfs' || verb.toLowerCase() === 'cs' || verb.toLowerCase() === 'appleraid') {
    // A group word at the end of the line has nothing after it; the '' fallback then fails the
    // pattern and no reason is given.
    const sub = args[args.indexOf(verb) + 1] ?? '';
    if (DISKUTIL_APFS_DESTRUCTIVE.test(sub)) return T.RULE_DISK_ERASE;
  }
  return undefined;
}

export function defaults(args: readonly string[]): string | undefined {
  // The pattern is anchored at both ends, so the whole verb must match. In `defaults -currentHost
  // write ...` the option is skipped and `write` is found; `defaults read` gives undefined.
  return /^(write|delete|rename|import)$/.test(args.find((a) => !a.startsWith('-')) ?? '') ? T.RULE_DEFAULTS_WRITE : undefined;
}

/**
 * Looks for the same two spellings that the `rg` condition refuses as read-only. That condition
 * also refuses other options, such as `--search-zip`, for which this gives no reason.
 */
export function rgPreprocessor(args: readonly string[]): string | undefined {
  return args.some((a) => a === '--pre' || a.startsWith('--pre=')) ? T.RULE_RG_PRE : undefined;
}

/**
 * Tests every argument, so the mode is found after options such as `-R` too.
 */
export function chmodSetId(args: readonly string[]): string | undefined {
  return args.some(isSetIdMode) ? T.RULE_SETUID : undefined;
}

/**
 * Matches by prefix, so `--delete-after` and `--delete-excluded` count along with `--delete`.
 * `--remove-source-files` deletes at the other end, from the source.
 */
export function rsyncDeletes(args: readonly string[]): string | undefined {
  return args.some((a) => /^--(delete|del|remove-source-files)/.test(a)) ? T.RULE_RSYNC_DELETE : undefined;
}

/** Whether a chmod mode sets the set-user-id or set-group-id bit ("+s", "u+s", "4755"). */
function isSetIdMode(mode: string): boolean {
  // The fourth digit from the right holds the special bits: 4 is set-user-id, 2 is set-group-id, 1
  // is the sticky bit. Any value from 2 to 7 includes 4 or 2, so `4755` and `3755` match, while
  // `1777` and `0755` do not.
  if (/^[0-7]{4,}$/.test(mode)) return /[2-7]/.test(mode.charAt(mode.length - 4));
  // Symbolic modes may be a comma list, and each part is tested by itself: `u+x,g+s` matches
  // through its second part. Only `+` and `=` can set the bit, so `u-s` does not match.
  return /^[ugoa]*[+=][rwxXst]*s/.test(mode) || mode.split(',').some((m) => /^[ugoa]*[+=][rwxXt]*s/.test(m));
}
