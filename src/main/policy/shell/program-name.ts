// Which program a command word runs, judged by name only where the name can be trusted.
import { posix } from 'node:path';
import type { ShellWord } from './shell-word.js';

/** Folders whose programs are the system's own (or the package manager's). */
const SYSTEM_BIN_DIRS: ReadonlySet<string> = new Set([
  '/bin', '/usr/bin', '/usr/sbin', '/sbin', '/opt/homebrew/bin', '/usr/local/bin',
]);

/** A program known by its name, one given by another path, or one that cannot be known. */
export type ProgramName =
  | { readonly kind: 'named'; readonly name: string }
  | { readonly kind: 'path'; readonly name: string; readonly path: string }
  | { readonly kind: 'dynamic' };

/**
 * The program a command word names. `searchPathChanged` is set when the line changes PATH, so that
 * a bare name may find another program.
 */
export function programName(word: ShellWord, searchPathChanged: boolean): ProgramName {
  // Security: `$CMD`, `$(…)` and `/bin/r?` could be any program.
  if (word.dynamic || word.hasGlob || word.text === '') return { kind: 'dynamic' };
  // zsh reads `=rm` as the path of rm.
  const text = word.text.length > 1 && word.text.startsWith('=') ? word.text.slice(1) : word.text;
  // Security: the default macOS file system finds /bin/rm for "RM" too.
  if (!text.includes('/')) {
    const name = text.toLowerCase();
    return searchPathChanged ? { kind: 'path', name, path: text } : { kind: 'named', name };
  }
  const normalized = posix.normalize(text);
  const name = posix.basename(normalized).toLowerCase();
  if (posix.isAbsolute(normalized) && SYSTEM_BIN_DIRS.has(posix.dirname(normalized).toLowerCase())) {
    return { kind: 'named', name };
  }
  return { kind: 'path', name, path: text };
}
