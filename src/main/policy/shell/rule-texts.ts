// The reasons shown to the user when a command is judged; short and plain.

export const RULE_EMPTY = 'runs nothing';
export const RULE_READ_ONLY = 'only reads (known read-only commands)';
export const RULE_TAINTED = 'runs new code after reading untrusted content';
export const RULE_UNPARSEABLE = 'cannot be analysed (the command does not parse)';
export const RULE_NESTED_BACKTICKS = 'cannot be analysed (backticks nested inside backticks)';
export const RULE_TOO_DEEP = 'cannot be analysed (shells nested too deeply)';
export const RULE_TOO_LONG = 'cannot be analysed (the command is too long)';
export const RULE_NOT_TEXT = 'cannot be analysed (the command is not text)';
/**
 * walkRedirect reports this for a node that is none of the three redirection types it reads, and
 * hands back an empty outcome. A new kind of redirection needs its own branch there before it can
 * be judged.
 */
export const RULE_UNFAMILIAR = 'cannot be analysed (unfamiliar shell syntax)';
export const RULE_DYNAMIC_SCRIPT = 'runs code that cannot be analysed (built while the command runs)';
export const RULE_DYNAMIC_PROGRAM = 'runs a program named by a variable or substitution';
export const RULE_IMITATES = 'runs a program that imitates a system command';
export const RULE_EVAL = 'evaluates text as code (eval)';
export const RULE_SOURCE = 'runs a file in the current shell (source)';
export const RULE_PIPE_DOWNLOAD = 'pipes downloaded code into a shell';
export const RULE_PIPE_DECODED = 'pipes decoded text into a shell';
export const RULE_FED_SHELL = 'feeds text into a shell or an interpreter';
export const RULE_SUBSTITUTED_SCRIPT = 'runs a script produced by another command';
export const RULE_HIDDEN_COMMAND = 'runs a command hidden inside another command (substitution)';
export const RULE_ENV_SPLIT = 'cannot be analysed (env -S splits its own command line)';

/**
 * Gives a blocked verdict, not a risky one, when judgeLooseWord finds that a word reaches
 * protected paths, by its shape or by its resolved paths. For a redirection target this is
 * returned before the operator is looked at, so reading with `<` is blocked as well.
 */
export const RULE_SELF_DATA = 'touches Kestrune itself (its data folder)';
export const RULE_SELF_BUNDLE = 'touches Kestrune itself (its bundle id)';
export const RULE_SELF_SOCKET = 'touches Kestrune itself (its socket)';
export const RULE_SELF_APP = 'touches Kestrune itself (its application)';
export const RULE_SELF_KEYCHAIN = 'touches Kestrune itself (its Keychain items)';
export const RULE_SELF_STOP = 'stops or signals Kestrune itself';
export const RULE_SELF_SIGNAL_ALL = 'signals every process, Kestrune included';
export const RULE_SELF_LAUNCH = 'changes Kestrune itself (launchctl)';
export const RULE_SELF_SCRIPT = 'controls Kestrune itself (osascript)';
export const RULE_SELF_PERMISSIONS = 'resets Kestrune\'s own permissions (tccutil)';
export const RULE_SELF_SETTINGS = 'touches Kestrune\'s own settings (defaults)';
export const RULE_PRIVACY_DATABASE = 'edits macOS privacy permissions (TCC database)';

/**
 * Used for `>`, `>|`, `&>` and `>&` when at least one possible path of the target lies outside the
 * temporary folder. Appending with `>>` does not get this reason, and `> /dev/null` leaves
 * judgeRedirect before the test.
 */
export const RULE_OVERWRITE = 'overwrites a file (> redirection outside the temporary folder)';
/**
 * Stands for a target whose literal paths come back as null. It covers appending as well as
 * overwriting, and must be decided before the later checks, which go through the list of paths.
 */
export const RULE_OVERWRITE_UNKNOWN = 'writes to a file named while the command runs';
/**
 * Tested before the general overwrite rule, so a sensitive target gets this more exact reason.
 * Appending counts too: one line added with `>>` to a shell profile is enough to change what later
 * shells run.
 */
export const RULE_WRITES_SENSITIVE = 'writes into a shell profile, start-up or system location';
/**
 * Leads to a risky verdict in judgeLooseWord, where the path check for protected data comes first,
 * so a word whose paths reach both is blocked. For a plain input redirection such as `< file`,
 * judgeRedirect passes this verdict on unchanged.
 */
export const RULE_CREDENTIALS = 'reads credentials (keys, tokens, passwords or browser data)';
export const RULE_CREDENTIALS_RECURSIVE = 'searches through a folder that holds credentials';
export const RULE_PRINTS_ENVIRONMENT = 'prints environment variables, which may hold secrets';
/**
 * Chosen by chmodSetId for numeric modes as well as for the `+s` in the text, and for the
 * set-group-id bit as well as set-user-id: `2755` gets this reason too.
 */
export const RULE_SETUID = 'gives a program administrator powers (chmod +s)';
export const RULE_FIND_EXEC = 'runs a command on every file found (find -exec)';
export const RULE_FIND_DELETE = 'deletes the files found (find -delete)';
/**
 * Covers both `--pre program` and `--pre=program`. rg starts the named program for the files it
 * searches, so a search with this option is no longer just a read.
 */
export const RULE_RG_PRE = 'runs a preprocessor program on every file (rg --pre)';
export const RULE_GIT_CONFIG = 'changes git settings for one command, which can run programs (git -c)';
export const RULE_GIT_RESET = 'discards uncommitted work (git reset --hard)';
export const RULE_GIT_CLEAN = 'deletes untracked files (git clean -f)';
export const RULE_GIT_PUSH_FORCE = 'overwrites history on the server (git push --force)';
export const RULE_GIT_BRANCH_DELETE = 'deletes a branch without checks (git branch -D)';
/**
 * Shared by the top-level verbs (`eraseDisk`) and the subcommands below a group word (`apfs
 * deleteContainer`), so the text names only diskutil and not the verb.
 */
export const RULE_DISK_ERASE = 'erases or repartitions a disk (diskutil)';
export const RULE_NOHUP = 'runs a program in the background (nohup)';
export const RULE_XARGS = 'runs a program on input it reads (xargs)';
export const RULE_SHELL_WRAPPER = 'starts another shell';

/** The reason for a privileged program. */
export function privilegeRule(name: string): string {
  // Called while the ALWAYS_RISKY table is being built, once for each privileged program, so the
  // table holds finished strings: `privilegeRule('sudo')` gives "runs with administrator
  // privileges (sudo)".
  return `runs with administrator privileges (${name})`;
}

/** The reason for inline code handed to an interpreter. */
export function inlineCodeRule(name: string, flag: string): string {
  // The flag is part of the reason because it is what turns an argument into code:
  // `inlineCodeRule('python3', '-c')` gives "runs inline code (python3 -c)".
  return `runs inline code (${name} ${flag})`;
}

/** The reason for an ordinary program. */
export function ordinaryRule(name: string): string {
  // Names the program but makes no claim about its effect: `ordinaryRule('make')` gives "runs
  // make".
  return `runs ${name}`;
}

/**
 * The FEATURE texts describe shell syntax, not a program or a danger. They are handed to
 * `walker.feature` during the walk, while the RULE texts go into verdicts or to
 * `walker.unanalysable`.
 */
export const FEATURE_REDIRECTION = 'redirects input or output';
export const FEATURE_SUBSTITUTION = 'uses the output of another command';
export const FEATURE_SUBSHELL = 'runs commands in a subshell';
/**
 * Recorded for each named part of a here-document's body that is not plain content, just before
 * that part is walked as a substitution. A body of plain text alone does not record it.
 */
export const FEATURE_VARIABLE = 'expands a variable';
export const FEATURE_CONTROL_FLOW = 'uses conditions or loops';
export const FEATURE_ASSIGNMENT = 'sets a variable';
export const FEATURE_FUNCTION = 'defines a function';
export const FEATURE_BACKGROUND = 'runs a command in the background';
export const FEATURE_OTHER = 'uses shell syntax beyond plain commands';

/** The reason for a variable that makes programs load other code. */
export function codeLoadingRule(name: string): string {
  // The variable's name is put in the text so that the user can see which assignment caused it:
  // `LD_PRELOAD` gives "sets a variable that makes programs load other code (LD_PRELOAD)".
  return `sets a variable that makes programs load other code (${name})`;
}

export const RULE_GIT_CONFIG_CODE = 'sets a git setting that runs programs (git config)';
export const RULE_GIT_DISCARD = 'discards uncommitted changes to files (git checkout --, git restore)';
export const RULE_GIT_UPDATE_REF = 'deletes a branch or tag reference (git update-ref -d)';
/**
 * Speaks of both ends because rsyncDeletes also matches `--remove-source-files`, which removes
 * files at the source, while the `--delete` family removes them at the destination.
 */
export const RULE_RSYNC_DELETE = 'deletes files at the destination or the source (rsync --delete)';
export const RULE_ZSH_TABLE = "changes zsh's functions, aliases or files through their tables";
export const RULE_EMULATE = 'evaluates text as code (emulate -c)';
export const RULE_SELF_PROCESS = 'stops, limits or attaches to Kestrune\'s own process';

/** What these programs do whatever their arguments. */
export const RULE_RM = 'deletes files (rm)';
/**
 * From here to the poweroff text, each constant is the value of one ALWAYS_RISKY entry. The entry
 * depends on the program's name alone, so a text has to suit the program as a whole and not one of
 * its options. A program added to that table needs a text here.
 */
export const RULE_RMDIR = 'deletes folders (rmdir)';
export const RULE_UNLINK = 'deletes a file (unlink)';
export const RULE_SHRED = 'destroys files (shred)';
export const RULE_SRM = 'destroys files (srm)';
export const RULE_TRUNCATE = 'cuts files short (truncate)';
export const RULE_DD = 'writes raw data to files or disks (dd)';
export const RULE_FDISK = 'changes disk partitions (fdisk)';
export const RULE_LAUNCHCTL = 'changes what macOS starts and runs (launchctl)';
export const RULE_SYSTEMSETUP = 'changes system settings (systemsetup)';
export const RULE_NETWORKSETUP = 'changes network settings (networksetup)';
export const RULE_SCUTIL = 'changes system configuration (scutil)';
export const RULE_PMSET = 'changes power settings (pmset)';
export const RULE_NVRAM = 'changes firmware settings (nvram)';
export const RULE_CSRUTIL = 'changes System Integrity Protection (csrutil)';
export const RULE_SPCTL = 'changes app security checks (spctl)';
export const RULE_SYSTEMCTL = 'changes system services (systemctl)';
export const RULE_CRONTAB = 'changes scheduled jobs (crontab)';
export const RULE_TCCUTIL = 'changes privacy permissions (tccutil)';
export const RULE_DSCL = 'changes users and groups (dscl)';
export const RULE_SYSADMINCTL = 'changes users and system administration (sysadminctl)';
export const RULE_FDESETUP = 'changes disk encryption (fdesetup)';
export const RULE_PROFILES = 'installs or removes configuration profiles (profiles)';
export const RULE_KMUTIL = 'loads kernel extensions (kmutil)';
export const RULE_KEXTLOAD = 'loads kernel extensions (kextload)';
/**
 * Kept apart from the kextload text because the action is the opposite one; kmutil and kextload
 * share their wording and differ only in the program named.
 */
export const RULE_KEXTUNLOAD = 'unloads kernel extensions (kextunload)';
export const RULE_BLESS = 'changes the startup disk (bless)';
export const RULE_SOFTWAREUPDATE = 'installs system updates (softwareupdate)';
export const RULE_CHSH = 'changes the login shell (chsh)';
export const RULE_PASSWD = 'changes a password (passwd)';
/**
 * Says "reads or changes" because the table entry does not look at the subcommand, and this
 * program can do either.
 */
export const RULE_SECURITY = 'reads or changes the Keychain (security)';
export const RULE_MAIL = 'sends email (mail)';
/**
 * Same action as the mail text, but each program has its own constant so that the name in brackets
 * is the one on the command line.
 */
export const RULE_MAILX = 'sends email (mailx)';
export const RULE_SENDMAIL = 'sends email (sendmail)';
export const RULE_KILL = 'stops or signals processes (kill)';
export const RULE_KILLALL = 'stops processes by name (killall)';
export const RULE_PKILL = 'stops processes by name (pkill)';
export const RULE_OSASCRIPT = 'runs AppleScript, which can control any application (osascript)';
/**
 * Names both outcomes, since the options that choose between a halt and a restart are not looked
 * at for this entry.
 */
export const RULE_SHUTDOWN = 'shuts down or restarts the computer (shutdown)';
export const RULE_REBOOT = 'restarts the computer (reboot)';
export const RULE_HALT = 'halts the computer (halt)';
export const RULE_POWEROFF = 'turns the computer off (poweroff)';

/** What these programs run of their own accord, or from what they are handed. */
export const RULE_M4 = 'runs commands from its input (m4 esyscmd)';
export const RULE_AT = 'schedules commands to run later (at)';
export const RULE_BATCH = 'schedules commands to run later (batch)';
export const RULE_SYSTEMD_RUN = 'starts a command as a system service (systemd-run)';
export const RULE_PARALLEL = 'runs commands built from its input (parallel)';
export const RULE_WATCH = 'runs a command again and again (watch)';
export const RULE_DBUS_RUN_SESSION = 'runs a command with a new session bus (dbus-run-session)';
export const RULE_STRACE = 'traces and controls another program (strace)';
export const RULE_LTRACE = 'traces and controls another program (ltrace)';
export const RULE_XDOTOOL = 'types, clicks or moves windows as the user (xdotool)';
export const RULE_XTE = 'types, clicks or moves windows as the user (xte)';
export const RULE_YDOTOOL = 'types, clicks or moves windows as the user (ydotool)';
export const RULE_WTYPE = 'types as the user (wtype)';
export const RULE_ZMODLOAD = "loads zsh's own modules, which reach files and processes (zmodload)";
/**
 * The brackets name only `write`, but the `defaults` check gives this same reason for `delete`,
 * `rename` and `import`.
 */
export const RULE_DEFAULTS_WRITE = 'changes system or app settings (defaults write)';

/** The reason for a disk-formatting program ("mkfs.ext4"). */
export function formatRule(name: string): string {
  // A function and not a constant because formatting programs are known by prefix (`mkfs`,
  // `newfs`), so the full name is known only once a command is judged.
  return `formats a disk (${name})`;
}

/** The reason for a program that runs code from its arguments. */
export function codeRule(name: string, what: string): string {
  // `what` is the part of the arguments that holds or starts the code. With 'sed' and the `s///e`
  // that scanSed can return, the text reads "runs code from its arguments (sed s///e)".
  return `runs code from its arguments (${name} ${what})`;
}
