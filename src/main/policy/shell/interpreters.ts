// Shells and language interpreters: inline code, scripts from substitutions, input fed to them.

/** Shells whose `-c` string is parsed and judged like the command line itself. */
export const SHELL_NAMES: readonly string[] = ['sh', 'bash', 'zsh', 'dash', 'ksh', 'mksh', 'fish', 'csh', 'tcsh'];

/** The options that hand an interpreter inline code: letters after one dash, long options, a subcommand. */
export interface InlineFlags {
  readonly short: string;
  readonly long: readonly string[];
  readonly subcommand?: string;
}

/** The option that hands the interpreter inline code, when one does (before its script argument). */
export function inlineCodeFlag(flags: InlineFlags, args: readonly string[]): string | undefined {
  if (flags.subcommand !== undefined && args[0] === flags.subcommand) return flags.subcommand;
  for (const arg of args) {
    if (flags.long.some((l) => arg === l || arg.startsWith(`${l}=`))) return arg.split('=')[0];
    if (arg.startsWith('--')) continue;
    if (arg.startsWith('-') && arg.length > 1) {
      const letter = Array.from(flags.short).find((ch) => arg.indexOf(ch, 1) > 0);
      if (letter !== undefined) return `-${letter}`;
      continue;
    }
    // The script's own arguments follow its name.
    return undefined;
  }
  return undefined;
}

/** What a shell is asked to run: a `-c` string (its index), a script file (its index), or its input. */
export type ShellTask = { kind: 'string'; index: number } | { kind: 'file'; index: number } | { kind: 'input' };

const SHELL_VALUE_OPTIONS: ReadonlySet<string> = new Set(['-o', '+o', '-O', '+O', '--rcfile', '--init-file']);

/** Reads a shell's arguments (after its name). */
export function shellTask(args: readonly string[]): ShellTask {
  let command = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i] ?? '';
    if (a === '--' || a === '-') {
      const next = i + 1 < args.length ? i + 1 : -1;
      if (command && next >= 0) return { kind: 'string', index: next };
      return next >= 0 && a === '--' ? { kind: 'file', index: next } : { kind: 'input' };
    }
    if (SHELL_VALUE_OPTIONS.has(a)) {
      i++;
      continue;
    }
    if ((a.startsWith('-') || a.startsWith('+')) && a.length > 1) {
      if (!a.startsWith('--') && a.slice(1).includes('c')) command = true;
      if (!a.startsWith('--') && a.slice(1).includes('s')) return { kind: 'input' };
      continue;
    }
    return command ? { kind: 'string', index: i } : { kind: 'file', index: i };
  }
  return { kind: 'input' };
}
