// The records the walker hands to the judges: simple commands, redirections and loose words.
import type { ShellState } from './shell-state.js';
import type { ShellWord } from './shell-word.js';

/** A `NAME=value` before a command or on its own. */
export interface Assignment {
  readonly name: string;
  readonly value: ShellWord;
}

/** One redirection; `target` is absent for descriptor copies and process substitutions. */
export interface Redirection {
  readonly op: string;
  readonly target: ShellWord | undefined;
  readonly cwds: readonly string[] | null;
}

/** A word that is not part of a simple command (loop lists, tests, declarations). */
export interface PlacedWord {
  readonly word: ShellWord;
  readonly cwds: readonly string[] | null;
}

/** One simple command as the shell would run it. */
export interface SimpleCommand {
  /** The program and its arguments (empty for a line of assignments or redirections only). */
  readonly argv: readonly ShellWord[];
  readonly assignments: readonly Assignment[];
  readonly redirects: readonly Redirection[];
  /** The state the command starts in. */
  readonly state: ShellState;
  /** Whether its standard input comes from a pipe, a file, a here-document or a here-string. */
  readonly fed: boolean;
  /** The program words of the commands piped into it. */
  readonly upstream: readonly string[];
  /** Whether it runs inside a substitution, hidden in another command's words. */
  readonly hidden: boolean;
}

/** Everything found in one command line. */
export interface WalkResult {
  readonly commands: SimpleCommand[];
  readonly redirects: Redirection[];
  readonly looseWords: PlacedWord[];
  /** Assignments on their own or in declarations (`X=1`, `export X=1`). */
  readonly declared: Assignment[];
  /** Here-document and here-string texts. */
  readonly texts: string[];
  /** Parts of the line to analyse again as command lines of their own, with the state they start in. */
  readonly scripts: { readonly text: string; readonly state: ShellState }[];
  /** The first shell feature that keeps the line from being plain read-only commands. */
  notPlain: string | undefined;
  /** Why the line cannot be analysed, when it cannot. */
  unanalysable: string | undefined;
}
