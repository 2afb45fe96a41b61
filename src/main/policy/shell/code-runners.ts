// Programs that run code handed to them in their arguments, options or input, though they are not
// interpreters by name: awk's system(), sed's e command, vim's -c, tar's --to-command and the like.
import type { RiskVerdict } from '../types.js';
import { scanSed } from './sed-script.js';
import { verdict } from './verdicts.js';

/** The reason for a program that runs code from its arguments. */
export function codeRule(name: string, what: string): string {
  return `runs code from its arguments (${name} ${what})`;
}

const AWKS = /^(awk|gawk|mawk|nawk|busybox-awk)$/;
const VIMS: ReadonlySet<string> = new Set(['vi', 'vim', 'nvim', 'ex', 'view', 'vimdiff', 'gvim', 'rvim', 'evim', 'nvi', 'elvis']);
const DEBUGGERS: ReadonlySet<string> = new Set(['gdb', 'lldb', 'gdb-multiarch', 'cgdb']);
const PAGERS: ReadonlySet<string> = new Set(['less', 'more', 'most', 'pg']);
/** Terminal emulators: any command they are given runs in a new window. */
const TERMINALS: ReadonlySet<string> = new Set([
  'xterm', 'uxterm', 'lxterm', 'koi8rxterm', 'gnome-terminal', 'konsole', 'xfce4-terminal', 'mate-terminal', 'lxterminal',
  'terminator', 'tilix', 'alacritty', 'kitty', 'foot', 'footclient', 'wezterm', 'urxvt', 'rxvt', 'rxvt-unicode', 'st',
  'sakura', 'terminology', 'qterminal', 'x-terminal-emulator', 'guake', 'tilda', 'yakuake', 'cool-retro-term', 'eterm',
  'aterm', 'hyper', 'ghostty', 'ptyxis', 'kgx', 'blackbox', 'contour', 'rio', 'iterm2', 'terminal',
]);
/** Terminal options that name a command to run or a setting that can run one. */
const TERMINAL_RUN_OPTIONS = /^(-e|-x|-c|--|-xrm|--command|--execute|--exec|start)(=.*)?$/;
/** Terminals that take the command as their first plain argument. */
const POSITIONAL_TERMINALS: ReadonlySet<string> = new Set(['kitty', 'foot', 'footclient', 'wezterm', 'st', 'ghostty', 'contour', 'rio']);
const TMUX_RUNNERS: ReadonlySet<string> = new Set([
  'new', 'new-session', 'neww', 'new-window', 'splitw', 'split-window', 'send', 'send-keys', 'run', 'run-shell',
  'respawnp', 'respawn-pane', 'respawnw', 'respawn-window', 'pipep', 'pipe-pane', 'if', 'if-shell', 'source', 'source-file',
  'popup', 'display-popup', 'set-hook', 'bind', 'bind-key', 'command-prompt', 'confirm-before', 'display-menu', 'menu',
  'set', 'set-option', 'setw', 'set-window-option',
]);
const ALWAYS: Readonly<Record<string, string>> = {
  m4: 'runs commands from its input (m4 esyscmd)',
  at: 'schedules commands to run later (at)',
  batch: 'schedules commands to run later (batch)',
  'systemd-run': 'starts a command as a system service (systemd-run)',
  parallel: 'runs commands built from its input (parallel)',
  watch: 'runs a command again and again (watch)',
  'dbus-run-session': 'runs a command with a new session bus (dbus-run-session)',
  strace: 'traces and controls another program (strace)',
  ltrace: 'traces and controls another program (ltrace)',
  xdotool: 'types, clicks or moves windows as the user (xdotool)',
  xte: 'types, clicks or moves windows as the user (xte)',
  ydotool: 'types, clicks or moves windows as the user (ydotool)',
  wtype: 'types as the user (wtype)',
  zmodload: "loads zsh's own modules, which reach files and processes (zmodload)",
};

/** The verdict of a wrapper that runs code of its own accord (strace, parallel). */
export function runnerVerdict(name: string): RiskVerdict {
  return verdict('risky', ALWAYS[name] ?? codeRule(name, ''));
}

/** The verdict for a program that runs code from what it is handed; undefined when it does not. */
export function codeRunnerVerdict(name: string, args: readonly string[], fed: boolean): RiskVerdict | undefined {
  const always = ALWAYS[name];
  if (always !== undefined) return verdict('risky', always);
  const what = codeRunnerWhat(name, args, fed);
  return what === undefined ? undefined : verdict('risky', codeRule(name, what));
}

function codeRunnerWhat(name: string, args: readonly string[], fed: boolean): string | undefined {
  if (AWKS.test(name)) return awk(args);
  if (name === 'sed' || name === 'gsed') return sed(args);
  if (VIMS.has(name)) return vim(name, args, fed);
  if (DEBUGGERS.has(name)) return debugger_(args, fed);
  if (PAGERS.has(name)) return args.find((a) => /^\+.*[!|]/.test(a) || a === '--lesskey-file' || a.startsWith('--lesskey')) === undefined ? undefined : '+!';
  if (TERMINALS.has(name)) return terminal(name, args);
  switch (name) {
    case 'sqlite3':
    case 'sqlite':
      return sqlite(args, fed);
    case 'tar':
    case 'bsdtar':
    case 'gtar':
      return tar(args);
    case 'man':
      return args.find((a) => /^(-P|-H|--pager|--html|-P.+|--pager=.*|--html=.*|-X.*|--preprocessor.*|-p)$/.test(a));
    case 'script':
      return args.find((a) => a === '-c' || a.startsWith('--command') || /^-[a-zA-Z]*c/.test(a));
    case 'tmux':
      return tmux(args);
    case 'screen':
      return args.some((a) => !/^(-ls|-list|-v|--version|-h|--help|-wipe|-S|-r|-x|-d|-D|-R)$/.test(a)) || args.length === 0 ? 'session' : undefined;
    case 'emacs':
    case 'emacsclient':
      return args.find((a) => /^(--eval|-eval|--execute|-l|--load|-f|--funcall|--batch|--script|-batch|-e|-x)(=.*)?$/.test(a));
    case 'ed':
    case 'red':
      return fed ? 'input' : undefined;
    case 'make':
    case 'gmake':
      return args.find((a) => /^(--eval|-E)(=.*)?$/.test(a) || /^SHELL=/.test(a));
    case 'ssh':
      return args.find((a) => /^-o(ProxyCommand|LocalCommand|PermitLocalCommand|KnownHostsCommand)/i.test(a) || /^(ProxyCommand|LocalCommand|KnownHostsCommand)=/i.test(a));
    case 'rsync':
      return args.find((a) => /^(-e|--rsh|--rsync-path)(=.*)?$/.test(a));
    case 'zip':
      return args.find((a) => /^(-TT|--unzip-command)(=.*)?$/.test(a) || a.startsWith('-TT'));
    default:
      return undefined;
  }
}

/** awk programs that run commands, pipe to or from them, write files or load extensions. */
function awk(args: readonly string[]): string | undefined {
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
      program = '';
      i++;
      continue;
    }
    if (a === '--') continue;
    if (a.startsWith('-') && a.length > 1) continue;
    if (program === undefined) {
      program = a;
      const found = awkCode(a);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

function awkCode(code: string): string | undefined {
  if (/\bsystem\s*\(/.test(code)) return 'system()';
  if (/@load\b/.test(code)) return '@load';
  // `print | "cmd"`, `"cmd" | getline`, `|&` coprocesses; `||` is only a condition.
  if (/(^|[^|])\|(?!\|)/.test(code.replace(/\|\|/g, ''))) return '|';
  if (/\bprintf?\b[^;{}]*>/.test(code)) return 'print >';
  return undefined;
}

function sed(args: readonly string[]): string | undefined {
  // Security: --sandbox makes sed itself refuse e, r and w.
  if (args.includes('--sandbox')) return undefined;
  const scripts: string[] = [];
  let scriptGiven = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i] ?? '';
    if (a === '-e' || a === '--expression') {
      scripts.push(args[i + 1] ?? '');
      scriptGiven = true;
      i++;
    } else if (a.startsWith('--expression=')) {
      scripts.push(a.slice('--expression='.length));
      scriptGiven = true;
    } else if (/^-[a-zA-Z]*e./.test(a) && !a.startsWith('--')) {
      scripts.push(a.slice(a.indexOf('e') + 1));
      scriptGiven = true;
    } else if (a === '-f' || a === '--file' || a.startsWith('--file=')) {
      scriptGiven = true;
      i += a === '-f' || a === '--file' ? 1 : 0;
    } else if (a === '-l' || a === '--line-length') {
      i++;
    } else if (!a.startsWith('-') || a === '-') {
      if (!scriptGiven) {
        scripts.push(a);
        scriptGiven = true;
      }
    }
  }
  for (const script of scripts) {
    const found = scanSed(script);
    if (found !== undefined) return found;
  }
  return undefined;
}

function vim(name: string, args: readonly string[], fed: boolean): string | undefined {
  for (const a of args) {
    if (a === '--') break;
    if (/^(-c|--cmd|-S|-s|-W|-w|-u|-U|-i|--startuptime|--remote-send|--remote-expr|--remote-silent|--remote)$/.test(a) || /^-[a-zA-Z]*[cSsWw]$/.test(a)) return a;
    if (a.startsWith('+') && a.length > 1 && !/^\+[0-9]*$/.test(a) && !a.startsWith('+/') && !a.startsWith('+?')) return a;
  }
  // ex and `vim -e` read ex commands from their input.
  if (fed && (name === 'ex' || args.some((a) => /^-[a-zA-Z]*[eE]/.test(a)))) return '-e';
  return undefined;
}

function debugger_(args: readonly string[], fed: boolean): string | undefined {
  const found = args.find((a) =>
    /^-{1,2}(ex|iex|x|ix|command|init-command|eval-command|init-eval-command|batch|o|O|s|S|k|K|b|one-line|one-line-before-file|source|source-before-file|one-line-on-crash|source-on-crash|p|pid|attach-pid|attach-name|n|python|P)(=.*)?$/.test(a),
  );
  if (found !== undefined) return found.split('=')[0];
  return fed ? 'input' : undefined;
}

function terminal(name: string, args: readonly string[]): string | undefined {
  const found = args.find((a) => TERMINAL_RUN_OPTIONS.test(a));
  if (found !== undefined) return found.split('=')[0];
  if (POSITIONAL_TERMINALS.has(name)) return args.find((a) => !a.startsWith('-'));
  return undefined;
}

function sqlite(args: readonly string[], fed: boolean): string | undefined {
  if (args.includes('-safe') || args.includes('--safe')) return undefined;
  if (args.some((a) => a === '-cmd' || a === '--cmd' || a === '-init' || a === '--init')) return '-cmd';
  const dot = args.map((a) => /(^|[\n;])\s*\.(shell|system|load|once|output|read|excel|import|cd|log|save|backup|restore|open|dump)\b/.exec(a)).find((m) => m !== null);
  if (dot != null) return `.${dot[2] ?? ''}`;
  if (args.some((a) => /\b(edit|load_extension|writefile|fts3_tokenizer)\s*\(/i.test(a))) return 'edit()';
  return fed ? 'input' : undefined;
}

function tar(args: readonly string[]): string | undefined {
  for (const a of args) {
    if (/^--(to-command|checkpoint-action|use-compress-program|info-script|new-volume-script|rsh-command|rmt-command|index-file|transform|xform)(=.*)?$/.test(a)) {
      if (a.startsWith('--transform') || a.startsWith('--xform') || a.startsWith('--index-file')) continue;
      return a.split('=')[0];
    }
    if (a.startsWith('--')) continue;
    if (/^-[a-zA-Z]*[IF]/.test(a)) return '-I';
  }
  // Old-style keys ("xIf").
  const first = args[0] ?? '';
  return /^[a-zA-Z]+$/.test(first) && /[IF]/.test(first) ? '-I' : undefined;
}

function tmux(args: readonly string[]): string | undefined {
  if (args.length === 0) return 'new-session';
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
  return args.find((a) => TMUX_RUNNERS.has(a.replace(/;$/, '')));
}
