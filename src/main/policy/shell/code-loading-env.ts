// Environment variables that make the programs started under them load or run other code.

const NAMES: ReadonlySet<string> = new Set([
  'BASH_ENV', 'ENV', 'ZDOTDIR', 'PROMPT_COMMAND', 'PS0', 'PS4', 'SHELLOPTS', 'BASHOPTS',
  'LD_PRELOAD', 'LD_LIBRARY_PATH', 'LD_AUDIT', 'LD_BIND_NOW', 'GCONV_PATH',
  'PERL5OPT', 'PERL5LIB', 'PERLLIB', 'PERL5DB', 'PYTHONSTARTUP', 'PYTHONINSPECT', 'PYTHONBREAKPOINT', 'PYTHONHOME',
  'NODE_OPTIONS', 'RUBYOPT', 'RUBYLIB', 'JAVA_TOOL_OPTIONS', '_JAVA_OPTIONS', 'JDK_JAVA_OPTIONS',
  'GIT_EXEC_PATH', 'GIT_SSH', 'GIT_SSH_COMMAND', 'GIT_PAGER', 'GIT_EDITOR', 'GIT_SEQUENCE_EDITOR', 'GIT_EXTERNAL_DIFF',
  'GIT_ASKPASS', 'SSH_ASKPASS', 'GIT_PROXY_COMMAND', 'GIT_TEMPLATE_DIR', 'GIT_DIR', 'GIT_WORK_TREE',
  'LESSOPEN', 'LESSCLOSE', 'LESSKEY', 'LESSKEYIN', 'PAGER', 'MANPAGER', 'MANOPT', 'SYSTEMD_PAGER', 'EDITOR', 'VISUAL',
  'BROWSER', 'TERMINAL', 'SUDO_ASKPASS', 'XDG_CONFIG_HOME', 'XDG_CONFIG_DIRS', 'GDBINIT', 'INPUTRC', 'VIMINIT', 'EXINIT',
  'MYVIMRC', 'NPM_CONFIG_SCRIPT_SHELL', 'npm_config_script_shell', 'PIP_CONFIG_FILE', 'NPM_CONFIG_USERCONFIG',
]);

/** Name families: git's own settings, the dynamic linker's and macOS's. */
const PREFIXES: readonly string[] = ['GIT_CONFIG', 'LD_', 'DYLD_'];

/** The variable's name when `text` (`NAME=value` or a name) sets one that loads code; undefined otherwise. */
export function codeLoadingVariable(text: string): string | undefined {
  const eq = text.indexOf('=');
  const name = eq < 0 ? text : text.slice(0, eq);
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) return undefined;
  return NAMES.has(name) || PREFIXES.some((p) => name.startsWith(p)) ? name : undefined;
}
