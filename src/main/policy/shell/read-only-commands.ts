// Commands known to only read, with the conditions under which they stay read-only.

/** Read-only whatever their arguments. */
const ALWAYS_READ_ONLY: ReadonlySet<string> = new Set([
  'cat', 'cd', 'cut', 'echo', 'expr', 'false', 'grep', 'egrep', 'fgrep', 'head', 'id', 'ls', 'nl', 'paste',
  'pwd', 'rev', 'seq', 'stat', 'tail', 'tr', 'true', 'uname', 'wc', 'which', 'whoami', 'df', 'du',
  'basename', 'dirname', 'realpath', 'readlink', 'printf', 'tac', 'cmp', 'comm', 'diff', 'column', 'fold',
  'test', 'type', 'groups', 'uptime', 'sw_vers', 'arch', 'nproc', 'cal', 'sleep', 'md5', 'md5sum', 'shasum',
  'sha1sum', 'sha256sum', 'sha512sum', 'cksum', 'od', 'hexdump', 'strings', 'jq', 'getconf', 'logname',
  'expand', 'unexpand', 'join', 'whereis', ':',
]);

type Condition = (args: readonly string[]) => boolean;

/** Read-only only under a condition on their arguments. */
const CONDITIONAL: Readonly<Record<string, Condition>> = {
  find: (args) => !args.some((a) => FIND_ACTIONS.has(a)),
  rg: (args) => !args.some((a) => a === '--pre' || a.startsWith('--pre=') || a.startsWith('--hostname-bin') || a === '--search-zip' || shortFlag(a, 'z')),
  git: gitReadOnly,
  sed: sedPrintOnly,
  base64: (args) => !args.some((a) => a === '--output' || a.startsWith('--output=') || shortFlag(a, 'o')),
  date: (args) => args.every((a, i) => a.startsWith('+') || (a.startsWith('-') && !shortFlag(a, 's') && !a.startsWith('--set')) || DATE_VALUE_OPTIONS.has(args[i - 1] ?? '')),
  uniq: (args) => operands(args).length <= 1,
  sort: (args) => !args.some((a) => a.startsWith('--output') || a.startsWith('--compress-program') || shortFlag(a, 'o')),
  tree: (args) => !args.some((a) => a === '-o' || a.startsWith('-o')),
  xxd: (args) => operands(args, XXD_VALUE_OPTIONS).length <= 1,
  file: (args) => !args.some((a) => a === '--compile' || shortFlag(a, 'C')),
  hostname: (args) => operands(args).length === 0,
};

/** find's primaries that run programs, delete or write files. */
const FIND_ACTIONS: ReadonlySet<string> = new Set([
  '-exec', '-execdir', '-ok', '-okdir', '-delete', '-fprint', '-fprint0', '-fprintf', '-fls',
]);

const DATE_VALUE_OPTIONS: ReadonlySet<string> = new Set(['-r', '-d', '-f', '-v', '-z']);
const XXD_VALUE_OPTIONS: ReadonlySet<string> = new Set(['-c', '-g', '-l', '-s', '-o', '-n', '-cols', '-len', '-seek']);

/** git subcommands that only read. */
const GIT_READ_ONLY: ReadonlySet<string> = new Set(['status', 'log', 'diff', 'show', 'branch', 'rev-parse']);

/** git options before the subcommand that change nothing. */
const GIT_HARMLESS_GLOBALS: ReadonlySet<string> = new Set(['--no-pager', '-P', '--no-optional-locks']);

/** git options that write files or run configured programs. */
function gitOptionRunsOrWrites(arg: string): boolean {
  return (
    arg.startsWith('--output') || arg.startsWith('--ext-diff') || arg.startsWith('--textconv') || arg.startsWith('--exec') ||
    arg === '--paginate' || arg.startsWith('--config-env') || arg.startsWith('--open-files-in-pager')
  );
}

/** git branch options that only list. */
const GIT_BRANCH_LISTING: ReadonlySet<string> = new Set([
  '-a', '--all', '-r', '--remotes', '-l', '--list', '-v', '-vv', '--verbose', '--show-current', '--no-color',
  '--color', '--merged', '--no-merged', '--contains', '--no-contains', '--points-at', '-q', '--quiet', '--omit-empty',
]);

function gitReadOnly(args: readonly string[]): boolean {
  let i = 0;
  while (i < args.length && (args[i] ?? '').startsWith('-')) {
    if (!GIT_HARMLESS_GLOBALS.has(args[i] ?? '')) return false;
    i++;
  }
  const sub = args[i];
  if (sub === undefined || !GIT_READ_ONLY.has(sub)) return false;
  const rest = args.slice(i + 1);
  if (rest.some(gitOptionRunsOrWrites)) return false;
  if (sub !== 'branch') return true;
  const listing = rest.includes('--list') || rest.includes('-l');
  return rest.every((a) => GIT_BRANCH_LISTING.has(a.split('=')[0] ?? a) || a.startsWith('--sort=') || a.startsWith('--format=') || (listing && !a.startsWith('-')));
}

/** sed with -n and scripts that only print lines (`1,5p`, `/re/p`, `$p`). */
function sedPrintOnly(args: readonly string[]): boolean {
  let quiet = false;
  const scripts: string[] = [];
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i] ?? '';
    if (a === '-n' || a === '--quiet' || a === '--silent') quiet = true;
    else if (a === '-E' || a === '-r' || a === '--regexp-extended' || a === '-u' || a === '--unbuffered') continue;
    else if (a === '-e' || a === '--expression') scripts.push(args[++i] ?? '');
    else if (a === '-ne' || a === '-nE') {
      quiet = true;
      if (a === '-ne') scripts.push(args[++i] ?? '');
    } else if (a.startsWith('-') && a !== '-') return false;
    else files.push(a);
  }
  if (scripts.length === 0) {
    const first = files.shift();
    if (first === undefined) return false;
    scripts.push(first);
  }
  return quiet && scripts.every(isPrintScript);
}

const SED_ADDRESS = String.raw`(\d+|\$|/(?:[^/\\\n]|\\.)*/I?)`;
const SED_PRINT = new RegExp(String.raw`^\s*(${SED_ADDRESS}(\s*,\s*${SED_ADDRESS})?)?\s*!?\s*p\s*$`);

/** Longer sed scripts are not examined (and so not read-only). */
const MAX_SED_SCRIPT = 200;

function isPrintScript(script: string): boolean {
  // Security: the length limit keeps the pattern's backtracking small on crafted scripts.
  if (script.length > MAX_SED_SCRIPT) return false;
  return script.split(/[;\n]/).filter((s) => s.trim() !== '').every((s) => SED_PRINT.test(s));
}

/** Whether `arg` is a cluster of single-letter options holding `letter` ("-rz" holds "z"). */
function shortFlag(arg: string, letter: string): boolean {
  return arg.length > 1 && arg.startsWith('-') && !arg.startsWith('--') && arg.slice(1).includes(letter);
}

const NO_OPTIONS: ReadonlySet<string> = new Set();

/** The arguments that are not options (nor the values of the named options). */
function operands(args: readonly string[], valueOptions: ReadonlySet<string> = NO_OPTIONS): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i] ?? '';
    if (valueOptions.has(a)) i++;
    else if (!a.startsWith('-') || a === '-') out.push(a);
  }
  return out;
}

/** Whether the program, run with these arguments (texts after quote removal), only reads. */
export function isReadOnlyCommand(name: string, args: readonly string[]): boolean {
  if (ALWAYS_READ_ONLY.has(name)) return true;
  const condition = CONDITIONAL[name];
  return condition !== undefined && condition(args);
}

/** Whether the name is one of the known read-only programs (whatever its arguments). */
export function isKnownReadOnlyName(name: string): boolean {
  return ALWAYS_READ_ONLY.has(name) || name in CONDITIONAL;
}
