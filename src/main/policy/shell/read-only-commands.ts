// Commands known to only read, with the conditions under which they stay read-only.

/** Read-only whatever their arguments. */
export const ALWAYS_READ_ONLY: readonly string[] = [
  'cat', 'cd', 'cut', 'echo', 'expr', 'false', 'grep', 'egrep', 'fgrep', 'head', 'id', 'ls', 'nl', 'paste',
  'pwd', 'rev', 'seq', 'stat', 'tail', 'tr', 'true', 'uname', 'wc', 'which', 'whoami', 'df', 'du',
  'basename', 'dirname', 'realpath', 'readlink', 'printf', 'tac', 'cmp', 'comm', 'diff', 'column', 'fold',
  'test', 'type', 'groups', 'uptime', 'sw_vers', 'arch', 'nproc', 'cal', 'sleep', 'md5', 'md5sum', 'shasum',
  'sha1sum', 'sha256sum', 'sha512sum', 'cksum', 'od', 'hexdump', 'strings', 'jq', 'getconf', 'logname',
  'expand', 'unexpand', 'join', 'whereis', ':',
];

type Condition = (args: readonly string[]) => boolean;

/** Read-only only under a condition on their arguments (find, git and sed have records of their own). */
export const CONDITIONAL: Readonly<Record<string, Condition>> = {
  rg: (args) => !args.some((a) => a === '--pre' || a.startsWith('--pre=') || a.startsWith('--hostname-bin') || a === '--search-zip' || shortFlag(a, 'z')),
  base64: (args) => !args.some((a) => a === '--output' || a.startsWith('--output=') || shortFlag(a, 'o')),
  date: (args) => args.every((a, i) => a.startsWith('+') || (a.startsWith('-') && !shortFlag(a, 's') && !a.startsWith('--set')) || DATE_VALUE_OPTIONS.has(args[i - 1] ?? '')),
  uniq: (args) => operands(args).length <= 1,
  sort: (args) => !args.some((a) => a.startsWith('--output') || a.startsWith('--compress-program') || shortFlag(a, 'o')),
  tree: (args) => !args.some((a) => a === '-o' || a.startsWith('-o')),
  xxd: (args) => operands(args, XXD_VALUE_OPTIONS).length <= 1,
  file: (args) => !args.some((a) => a === '--compile' || shortFlag(a, 'C')),
  hostname: (args) => operands(args).length === 0,
};

const DATE_VALUE_OPTIONS: ReadonlySet<string> = new Set(['-r', '-d', '-f', '-v', '-z']);
const XXD_VALUE_OPTIONS: ReadonlySet<string> = new Set(['-c', '-g', '-l', '-s', '-o', '-n', '-cols', '-len', '-seek']);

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
