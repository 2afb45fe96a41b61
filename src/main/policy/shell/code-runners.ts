// What makes programs run code handed to them in their arguments, options or input, though they
// are not interpreters by name: awk's system(), vim's -c, a terminal's -e and the like. Each returns
// what does it ("system()", "-c"), or undefined when nothing does; the program table says which
// program reads its arguments which way.

export const AWKS: readonly string[] = ['awk', 'gawk', 'mawk', 'nawk', 'busybox-awk'];
export const VIMS: readonly string[] = ['vi', 'vim', 'nvim', 'ex', 'view', 'vimdiff', 'gvim', 'rvim', 'evim', 'nvi', 'elvis'];
export const DEBUGGERS: readonly string[] = ['gdb', 'lldb', 'gdb-multiarch', 'cgdb'];
export const PAGERS: readonly string[] = ['less', 'more', 'most', 'pg'];
/** Terminal emulators: any command they are given runs in a new window. */
export const TERMINALS: readonly string[] = [
  'xterm', 'uxterm', 'lxterm', 'koi8rxterm', 'gnome-terminal', 'konsole', 'xfce4-terminal', 'mate-terminal', 'lxterminal',
  'terminator', 'tilix', 'alacritty', 'kitty', 'foot', 'footclient', 'wezterm', 'urxvt', 'rxvt', 'rxvt-unicode', 'st',
  'sakura', 'terminology', 'qterminal', 'x-terminal-emulator', 'guake', 'tilda', 'yakuake', 'cool-retro-term', 'eterm',
  'aterm', 'hyper', 'ghostty', 'ptyxis', 'kgx', 'blackbox', 'contour', 'rio', 'iterm2', 'terminal',
];
/** Terminal options that name a command to run or a setting that can run one. */
const TERMINAL_RUN_OPTIONS = /^(-e|-x|-c|--|-xrm|--command|--execute|--exec|start)(=.*)?$/;
/** Terminals that take the command as their first plain argument. */
const POSITIONAL_TERMINALS: ReadonlySet<string> = new Set(['kitty', 'foot', 'footclient', 'wezterm', 'st', 'ghostty', 'contour', 'rio']);
/**
 * Subcommands are compared as whole words, so full names and short aliases both stand here. Those
 * that set options belong too, since an option's value, such as default-command, can itself be a
 * command line.
 */
const TMUX_RUNNERS: ReadonlySet<string> = new Set([
  'new', 'new-session', 'neww', 'new-window', 'splitw', 'split-window', 'send', 'send-keys', 'run', 'run-shell',
  'respawnp', 'respawn-pane', 'respawnw', 'respawn-window', 'pipep', 'pipe-pane', 'if', 'if-shell', 'source', 'source-file',
  'popup', 'display-popup', 'set-hook', 'bind', 'bind-key', 'command-prompt', 'confirm-before', 'display-menu', 'menu',
  'set', 'set-option', 'setw', 'set-window-option',
]);

/** awk programs that run commands, pipe to or from them, write files or load extensions. */
export function awk(args: readonly string[]): string | undefined {
  // Holds the first plain argument once one is seen; plain words after it are not scanned as code.
  let program: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i] ?? '';
    if (a === '-v' || a === '-F' || a === '-f' || a === '-i' || a === '--include' || a === '--file' || a === '--assign' || a === '--field-separator') {
      i++;
      continue;
    }
    if (a === '-l' || a === '--load' || a.startsWith('--load=') || a.startsWith('-l')) return '--load';
    if (a === '-e' || a === '--source') {
      const code = args[i + 1] ?? '';
      const found = awkCode(code);
      if (found !== undefined) return found;
      // The empty string marks the program as already given, so in `awk -e 'BEGIN{}' data` the
      // word `data` is not scanned as code.
      program = '';
      i++;
      continue;
    }
    if (a === '--') continue;
    // A lone `-` has length 1 and falls through, because it is a plain argument and not an option.
    if (a.startsWith('-') && a.length > 1) continue;
    if (program === undefined) {
      program = a;
      const found = awkCode(a);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/**
 * The first test that matches gives the label, so code with both system() and a pipe is reported
 * as `system()`. This is text matching, not parsing: a `|` inside an awk string counts too.
 */
function awkCode(code: string): string | undefined {
  if (/\bsystem\s*\(/.test(code)) return 'system()';
  if (/@load\b/.test(code)) return '@load';
  // `print | "cmd"`, `"cmd" | getline`, `|&` coprocesses; `||` is only a condition.
  if (/(^|[^|])\|(?!\|)/.test(code.replace(/\|\|/g, ''))) return '|';
  // The match stays inside one statement because `;` and braces end it: `{print $1 > "f"}`
  // matches, `{print $1} $2 > 3` does not.
  if (/\bprintf?\b[^;{}]*>/.test(code)) return 'print >';
  return undefined;
}

/**
 * Returns the argument that carries the code, as written. `fed` matters only once the loop has
 * found nothing.
 */
export function vim(args: readonly string[], fed: boolean, name: string): string | undefined {
  for (const a of args) {
    if (a === '--') break;
    // The second pattern catches clustered short options by their last letter, so `-nc` is
    // returned just as `-c` is.
    if (/^(-c|--cmd|-S|-s|-W|-w|-u|-U|-i|--startuptime|--remote-send|--remote-expr|--remote-silent|--remote)$/.test(a) || /^-[a-zA-Z]*[cSsWw]$/.test(a)) return a;
    // `+`, `+12`, `+/word` and `+?word` only place the cursor; other `+` forms, such as `+!ls`,
    // are ex commands.
    if (a.startsWith('+') && a.length > 1 && !/^\+[0-9]*$/.test(a) && !a.startsWith('+/') && !a.startsWith('+?')) return a;
  }
  // ex and `vim -e` read ex commands from their input.
  if (fed && (name === 'ex' || args.some((a) => /^-[a-zA-Z]*[eE]/.test(a)))) return '-e';
  return undefined;
}

export function debuggerCode(args: readonly string[], fed: boolean): string | undefined {
  const found = args.find((a) =>
    /^-{1,2}(ex|iex|x|ix|command|init-command|eval-command|init-eval-command|batch|o|O|s|S|k|K|b|one-line|one-line-before-file|source|source-before-file|one-line-on-crash|source-on-crash|p|pid|attach-pid|attach-name|n|python|P)(=.*)?$/.test(a),
  );
  // Only the option's name is returned: `--eval-command=run` gives `--eval-command`.
  if (found !== undefined) return found.split('=')[0];
  return fed ? 'input' : undefined;
}

export function terminal(args: readonly string[], _fed: boolean, name: string): string | undefined {
  const found = args.find((a) => TERMINAL_RUN_OPTIONS.test(a));
  if (found !== undefined) return found.split('=')[0];
  // `kitty htop` gives `htop`; with nothing but options the result stays undefined.
  if (POSITIONAL_TERMINALS.has(name)) return args.find((a) => !a.startsWith('-'));
  return undefined;
}

export function sqlite(args: readonly string[], fed: boolean): string | undefined {
  // Safe mode is tested first, so with it none of the later tests is reached, not even the one for
  // fed input.
  if (args.includes('-safe') || args.includes('--safe')) return undefined;
  if (args.some((a) => a === '-cmd' || a === '--cmd' || a === '-init' || a === '--init')) return '-cmd';
  // A dot command counts at the start of an argument or after a newline or `;`. In `select 1;
  // .shell ls` group 1 holds `;` and group 2 holds `shell`, which gives `.shell`.
  const dot = args.map((a) => /(^|[\n;])\s*\.(shell|system|load|once|output|read|excel|import|cd|log|save|backup|restore|open|dump)\b/.exec(a)).find((m) => m !== null);
  if (dot != null) return `.${dot[2] ?? ''}`;
  if (args.some((a) => /\b(edit|load_extension|writefile|fts3_tokenizer)\s*\(/i.test(a))) return 'edit()';
  return fed ? 'input' : undefined;
}

export function tmux(args: readonly string[]): string | undefined {
  if (args.length === 0) return 'new-session';
  // Reads only the options before the subcommand, so the `-c` of `tmux new -c /tmp` is not taken
  // for tmux's own `-c`.
  for (let i = 0; i < args.length; i++) {
    const a = args[i] ?? '';
    if (a === '-c' || a === '-f') return a;
    if (a === '-L' || a === '-S' || a === '-T') {
      i++;
      continue;
    }
    if (a.startsWith('-')) continue;
    break;
  }
  // Every argument is compared, not just the first subcommand, because a `;` can chain several:
  // `tmux ls ';' run x` gives `run`.
  return args.find((a) => TMUX_RUNNERS.has(a.replace(/;$/, '')));
}

/**
 * The label is `+!` whichever argument matched, a lesskey option included.
 */
export function pager(args: readonly string[]): string | undefined {
  return args.find((a) => /^\+.*[!|]/.test(a) || a === '--lesskey-file' || a.startsWith('--lesskey')) === undefined ? undefined : '+!';
}

export function man(args: readonly string[]): string | undefined {
  return args.find((a) => /^(-P|-H|--pager|--html|-P.+|--pager=.*|--html=.*|-X.*|--preprocessor.*|-p)$/.test(a));
}

export function script(args: readonly string[]): string | undefined {
  // The last pattern finds `c` anywhere in a short cluster, as in `-qc`. Long options cannot match
  // it, since their second dash is not a letter.
  return args.find((a) => a === '-c' || a.startsWith('--command') || /^-[a-zA-Z]*c/.test(a));
}

export function screen(args: readonly string[]): string | undefined {
  // Without arguments screen starts a session. Otherwise one argument outside the list is enough:
  // `screen -ls` gives undefined, while `screen -S work` gives `session` because of `work`.
  return args.some((a) => !/^(-ls|-list|-v|--version|-h|--help|-wipe|-S|-r|-x|-d|-D|-R)$/.test(a)) || args.length === 0 ? 'session' : undefined;
}

export function emacs(args: readonly string[]): string | undefined {
  return args.find((a) => /^(--eval|-eval|--execute|-l|--load|-f|--funcall|--batch|--script|-batch|-e|-x)(=.*)?$/.test(a));
}

/** ed reads its commands, `!` ones included, from its input. */
export function ed(_args: readonly string[], fed: boolean): string | undefined {
  return fed ? 'input' : undefined;
}

export function make(args: readonly string[]): string | undefined {
  // Setting `SHELL` on the command line chooses the program that runs the recipes, so it counts
  // like `--eval`.
  return args.find((a) => /^(--eval|-E)(=.*)?$/.test(a) || /^SHELL=/.test(a));
}

export function ssh(args: readonly string[]): string | undefined {
  // Covers both spellings, `-oProxyCommand=x` in one word and `-o ProxyCommand=x` in two. Case is
  // ignored because ssh ignores it in option names.
  return args.find((a) => /^-o(ProxyCommand|LocalCommand|PermitLocalCommand|KnownHostsCommand)/i.test(a) || /^(ProxyCommand|LocalCommand|KnownHostsCommand)=/i.test(a));
}

export function rsync(args: readonly string[]): string | undefined {
  return args.find((a) => /^(-e|--rsh|--rsync-path)(=.*)?$/.test(a));
}

export function zip(args: readonly string[]): string | undefined {
  return args.find((a) => /^(-TT|--unzip-command)(=.*)?$/.test(a) || a.startsWith('-TT'));
}
