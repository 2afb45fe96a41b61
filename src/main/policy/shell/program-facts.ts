// What the analyser knows about one program: the record that every judge reads.
import type { RiskVerdict } from '../types.js';
import type { JudgeEnv } from './judge-env.js';
import type { ShellWord } from './shell-word.js';

/** One layer of wrapping taken off a command. */
export interface Unwrapped {
  /** The inner command (program first); empty when the wrapper runs nothing. */
  readonly inner: readonly ShellWord[];
  /** What the wrapper itself means, if anything. */
  readonly own?: RiskVerdict;
  /** Whether the inner command can no longer count as read-only (its input or output changes). */
  readonly notReadOnly?: boolean;
  /** Whether the wrapper sets PATH, so that bare names may find other programs. */
  readonly changesSearchPath?: boolean;
  /** Whether the wrapper changes the working folder (`env -C`), so relative paths are unknown. */
  readonly changesFolder?: boolean;
  /** Shell code the wrapper hands to a shell (`su -c`, `flock -c`, `env -S`), judged as a command line. */
  readonly script?: ShellWord;
}

/** A condition on a program's arguments (texts after quote removal). */
export type ArgsTest = (args: readonly string[]) => boolean;

/**
 * One program's record. Every facet is optional; a program without a record is an ordinary one.
 * The judges read the facets in a fixed order: self control, shell, inline code, interpreter input,
 * code it runs, risky forms, files it writes, read-only forms.
 */
export interface ProgramFacts {
  /** A shell: its `-c` string, script file or input is shell code. */
  readonly shell?: true;
  /** An interpreter: whatever reaches its input runs; `short` letters and `long` options hand it inline code. */
  readonly interpreter?: { readonly short: string; readonly long: readonly string[]; readonly subcommand?: string };
  /** Code it runs of its own accord (the rule), or what in its arguments or input makes it run code. */
  readonly runsCode?: string | ((args: readonly string[], fed: boolean, name: string) => string | undefined);
  /** Risky whatever its arguments (the rule), or the rule for its risky forms (deleting, discarding, privileges). */
  readonly risky?: string | ((args: readonly string[], name: string) => string | undefined);
  /** Read-only whatever its arguments, or under a condition on them. */
  readonly readOnly?: true | ArgsTest;
  /** Whether a program of one's own by this name (`./cat`) would pass for this one. */
  readonly imitated?: true;
  /** Changes, removes or links whole trees (always, or in these forms): a folder holding a protected one counts. */
  readonly changesTrees?: true | ArgsTest;
  /** Reads whole trees (always, or in these forms): a folder holding credentials counts. */
  readonly readsTrees?: true | ArgsTest;
  /** Writes into its last argument, the destination. */
  readonly copiesTo?: true;
  /** Writes into the files it is given (always, or in these forms). */
  readonly writesOperands?: true | ArgsTest;
  /** Fetches something from elsewhere (a pipe from it into a shell runs a download). */
  readonly downloads?: true;
  /** Decodes its input (a pipe from it into a shell runs hidden text). */
  readonly decodes?: true;
  /** Signals, limits, traces or attaches to a process given by its id. */
  readonly processTool?: true;
  /** A wrapper: takes one layer off (undefined when, with these arguments, it runs nothing else). */
  readonly wrapper?: (args: readonly ShellWord[]) => Unwrapped | undefined;
  /** The rule when, with these arguments, it stops, scripts or reconfigures Kestrune itself. */
  readonly selfControl?: (args: readonly ShellWord[], env: JudgeEnv) => string | undefined;
}

/** Whether the facet holds: `true`, or a condition the arguments meet. */
export function facetHolds(facet: true | ArgsTest | undefined, args: readonly string[]): boolean {
  return facet === true || (facet !== undefined && facet(args));
}
