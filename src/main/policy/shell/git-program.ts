// git: the options before the subcommand, the subcommands that only read, and the forms that discard
// work, rewrite history or set programs to run.
import type { ProgramFacts } from './program-facts.js';
import * as T from './rule-texts.js';

/** git's options before the subcommand. */
const GLOBALS = {
  /** Options that take a value (the next word). */
  values: new Set(['-C', '--git-dir', '--work-tree', '--namespace', '--super-prefix']),
  /** Options that change nothing. */
  harmless: new Set(['--no-pager', '-P', '--no-optional-locks']),
  /** Security: `-c core.pager=…`, `-c alias.x=!…` and friends run any program. */
  runsCode: (arg: string): boolean => arg === '-c' || arg.startsWith('--config-env') || arg.startsWith('--exec-path'),
} as const;

/** The subcommand and what came before it. */
interface GitLine {
  readonly sub: string | undefined;
  readonly rest: readonly string[];
  /** Whether an option before the subcommand sets a program to run. */
  readonly runsCode: boolean;
  /** Whether every option before the subcommand is a harmless one. */
  readonly harmlessGlobals: boolean;
}

function readGitLine(args: readonly string[]): GitLine {
  let harmlessGlobals = true;
  let i = 0;
  for (; i < args.length; i++) {
    const a = args[i] ?? '';
    if (GLOBALS.runsCode(a)) return { sub: undefined, rest: [], runsCode: true, harmlessGlobals: false };
    if (!a.startsWith('-')) break;
    if (!GLOBALS.harmless.has(a)) harmlessGlobals = false;
    if (GLOBALS.values.has(a)) i++;
  }
  return { sub: args[i], rest: args.slice(i + 1), runsCode: false, harmlessGlobals };
}

/** Subcommands that only read. */
const READ_ONLY: ReadonlySet<string> = new Set(['status', 'log', 'diff', 'show', 'branch', 'rev-parse']);

/** Options of the reading subcommands that write files or run configured programs. */
function optionRunsOrWrites(arg: string): boolean {
  return (
    arg.startsWith('--output') || arg.startsWith('--ext-diff') || arg.startsWith('--textconv') || arg.startsWith('--exec') ||
    arg === '--paginate' || arg.startsWith('--config-env') || arg.startsWith('--open-files-in-pager')
  );
}

/** git branch options that only list. */
const BRANCH_LISTING: ReadonlySet<string> = new Set([
  '-a', '--all', '-r', '--remotes', '-l', '--list', '-v', '-vv', '--verbose', '--show-current', '--no-color',
  '--color', '--merged', '--no-merged', '--contains', '--no-contains', '--points-at', '-q', '--quiet', '--omit-empty',
]);

function readOnly(args: readonly string[]): boolean {
  const { sub, rest, harmlessGlobals } = readGitLine(args);
  if (!harmlessGlobals || sub === undefined || !READ_ONLY.has(sub)) return false;
  if (rest.some(optionRunsOrWrites)) return false;
  if (sub !== 'branch') return true;
  const listing = rest.includes('--list') || rest.includes('-l');
  return rest.every((a) => BRANCH_LISTING.has(a.split('=')[0] ?? a) || a.startsWith('--sort=') || a.startsWith('--format=') || (listing && !a.startsWith('-')));
}

function risky(args: readonly string[]): string | undefined {
  const { sub, rest, runsCode } = readGitLine(args);
  if (runsCode) return T.RULE_GIT_CONFIG;
  switch (sub) {
    case 'config':
      return configRule(rest);
    case 'checkout':
      // `git checkout main` switches branches; with paths (`--`, `.`) or --force it overwrites work.
      return rest.some((a) => a === '--' || a === '.' || a === '-f' || a === '--force' || a === '-p' || a === '--patch' || a.startsWith('--pathspec-from-file') || a === '--ours' || a === '--theirs')
        ? T.RULE_GIT_DISCARD
        : undefined;
    case 'restore':
      // Only `--staged` alone leaves the files as they are.
      return hasAny(rest, '--staged', '-S') && !hasAny(rest, '--worktree', '-W') ? undefined : T.RULE_GIT_DISCARD;
    case 'switch':
      return hasAny(rest, '--discard-changes', '-f', '--force') ? T.RULE_GIT_DISCARD : undefined;
    case 'stash':
      return hasAny(rest, 'drop', 'clear') ? T.RULE_GIT_DISCARD : undefined;
    case 'update-ref':
      return hasAny(rest, '-d', '--stdin') ? T.RULE_GIT_UPDATE_REF : undefined;
    case 'reset':
      return hasAny(rest, '--hard', '--merge', '--keep') ? T.RULE_GIT_RESET : undefined;
    case 'clean':
      return rest.some((a) => a === '--force' || /^-[a-zA-Z]*f/.test(a)) ? T.RULE_GIT_CLEAN : undefined;
    case 'push':
      return rest.some((a) => a === '--force' || a.startsWith('--force-with-lease') || a === '--mirror' || a === '--delete' || /^-[a-zA-Z]*[fd]/.test(a) || /^\+/.test(a) || a.startsWith(':'))
        ? T.RULE_GIT_PUSH_FORCE
        : undefined;
    case 'branch':
      return rest.some((a) => /^-[a-zA-Z]*D/.test(a)) || (hasAny(rest, '--delete', '-d') && hasAny(rest, '--force', '-f')) ? T.RULE_GIT_BRANCH_DELETE : undefined;
    default:
      return undefined;
  }
}

/** git settings whose value is a program to run, a place code is loaded from, or the hooks folder. */
const CODE_KEYS =
  /^(alias\.|core\.(hookspath|fsmonitor|pager|editor|sshcommand|askpass|gitproxy|worktree)$|diff\.(external$|.*\.(textconv|command)$)|merge\..*\.driver$|filter\.|pager\.|sequence\.editor$|credential\.|gpg\.|include\.|includeif\.|init\.templatedir$|uploadpack\.packobjectshook$|receive\.procreceiverefs$|difftool\.|mergetool\.|interactive\.difffilter$|web\.browser$|browser\.|sendemail\.|remote\..*\.(uploadpack|receivepack|vcs)$|protocol\.|ssh\.|man\.|submodule\.)/i;

/** `git config` that sets a key which runs programs; reading (`--get`, `--list`) is harmless. */
function configRule(args: readonly string[]): string | undefined {
  if (args.some((a) => a === '-e' || a === '--edit' || a === 'edit')) return T.RULE_GIT_CONFIG_CODE;
  const reading = args.some((a) => /^(--get|--get-all|--get-regexp|--get-urlmatch|-l|--list|--show-origin|--show-scope|get|list|--unset|--unset-all|unset)$/.test(a));
  if (reading) return undefined;
  return args.some((a) => !a.startsWith('-') && CODE_KEYS.test(a)) ? T.RULE_GIT_CONFIG_CODE : undefined;
}

function hasAny(args: readonly string[], ...flags: string[]): boolean {
  return args.some((a) => flags.includes(a));
}

/** git's record. */
export const GIT: ProgramFacts = { risky, readOnly };
