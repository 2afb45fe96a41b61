// What the parts of one walk share: where a statement stands, and the steps that the redirection
// reader and the word resolver's scope call back into.
import type { ShellState, StateOutcome } from './shell-state.js';
import type { WalkResult } from './simple-command.js';
import type { SyntaxNode as Node } from './syntax-tree.js';
import type { WordScope } from './word-resolver.js';

/** What the walk needs besides the tree. */
export interface WalkEnv {
  readonly source: string;
  readonly home: string;
  readonly tempDir: string;
}

/** Where a statement stands: whether its input is fed, and by which programs. */
export interface Flow {
  readonly fed: boolean;
  readonly upstream: readonly string[];
  /** Whether the statement runs inside a command or process substitution. */
  readonly hidden?: boolean;
}

/** One walk in progress, as its helpers see it. */
export interface WalkSteps {
  readonly env: WalkEnv;
  readonly result: WalkResult;
  /** Notes the first shell feature that keeps the line from being plain read-only commands. */
  feature(reason: string): void;
  /** Notes why the line cannot be analysed. */
  unanalysable(reason: string): void;
  statement(node: Node, state: ShellState, flow: Flow): StateOutcome;
  /** Any other construct: its words are checked, its statements walked in order. */
  loose(node: Node, state: ShellState, flow: Flow): StateOutcome;
  scope(state: ShellState, flow: Flow): WordScope;
}
