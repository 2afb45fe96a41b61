// The word resolver's view of a walk: the state at one point, and where inner commands go.
import type { Flow, WalkSteps } from './walk-steps.js';
import * as T from './rule-texts.js';
import type { ShellState } from './shell-state.js';
import type { SyntaxNode as Node } from './syntax-tree.js';
import type { WordScope } from './word-resolver.js';

/** The word resolver's view of the walk at one point. */
export class WalkScope implements WordScope {
  readonly source: string;
  readonly home: string;
  readonly tempDir: string;

  constructor(
    private readonly walker: WalkSteps,
    readonly state: ShellState,
    readonly flow: Flow,
  ) {
    this.source = walker.env.source;
    this.home = walker.env.home;
    this.tempDir = walker.env.tempDir;
  }

  substitution(node: Node): void {
    if (node.type === 'command_substitution' || node.type === 'process_substitution') {
      this.walker.statement(node, this.state, this.flow);
    } else {
      this.walker.loose(node, this.state, this.flow);
    }
  }

  expansion(): void {
    this.walker.feature(T.FEATURE_VARIABLE);
  }
}
