// Parses one command line, walks it and judges everything in it.
import type { Parser } from 'web-tree-sitter';
import type { RiskVerdict } from '../types.js';
import { walkCommandLine } from './command-walker.js';
import type { JudgeEnv } from './judge-env.js';
import { judgeCommand } from './judge-command.js';
import { judgeSurroundings } from './redirect-judge.js';
import * as T from './rule-texts.js';
import { textNamesSelf } from './self-references.js';
import type { ShellState } from './shell-state.js';
import { simpleLineTree } from './simple-line.js';
import { descendantsOfType, readSyntaxTree, type GrammarNames, type SyntaxNode } from './syntax-tree.js';
import { verdict, worst } from './verdicts.js';

const MID_WORD_CONTINUATION = /[^\s\\]\\\n[^\s]/;

/** Lines with more syntax nodes than this are not analysed. */
const MAX_NODES = 20_000;

/** Shells nested deeper than this (`sh -c "sh -c …"`) are not analysed. */
const MAX_NESTING = 4;

/** What classifying a line needs: the parser and the judges' shared inputs (without nested analysis). */
export interface LineScope {
  readonly parser: Parser;
  readonly names: GrammarNames;
  readonly env: Omit<JudgeEnv, 'nested'>;
  readonly tempDir: string;
  /** The judges' inputs per nesting depth, built on first use. */
  readonly levels: JudgeEnv[];
}

/** The judges' inputs at one nesting depth, whose nested analysis goes one level deeper. */
function envAt(scope: LineScope, depth: number): JudgeEnv {
  let env = scope.levels[depth];
  if (env === undefined) {
    env = { ...scope.env, nested: (script, inner, fed) => classifyLine(script, inner, scope, { depth: depth + 1, fed }) };
    scope.levels[depth] = env;
  }
  return env;
}

/**
 * The verdict for a command line started in `state`: blocked, risky, safe (plain read-only commands
 * only) or normal. Taint is left to the caller.
 */
export function classifyLine(source: string, state: ShellState, scope: LineScope, how: { depth: number; fed: boolean }): RiskVerdict {
  if (how.depth > MAX_NESTING) return verdict('risky', T.RULE_TOO_DEEP);
  // Security: the grammar splits "r\<newline>m" into two words where the shell joins them into "rm".
  if (MID_WORD_CONTINUATION.test(source)) return verdict('risky', T.RULE_UNPARSEABLE);
  // Most lines are a program and its plain words: their tree needs no parser.
  const simple = simpleLineTree(source);
  if (simple !== undefined) return judgeTree(simple, { source, state, scope, how });
  const tree = scope.parser.parse(source);
  if (tree === null) return verdict('risky', T.RULE_UNPARSEABLE);
  try {
    const top = tree.rootNode;
    // Security: a line of tens of thousands of tokens would hold up every other action at the gate.
    if (top.descendantCount > MAX_NODES) return verdict('risky', T.RULE_TOO_LONG);
    if (top.hasError) {
      // Security: even an unparseable line must not name Kestrune's folders.
      const self = textNamesSelf(source, scope.env.needles);
      return self === undefined ? verdict('risky', T.RULE_UNPARSEABLE) : verdict('blocked', self);
    }
    const root = readSyntaxTree(top, source, scope.names);
    if (source.includes('\\`') && hasNestedBackticks(root)) return verdict('risky', T.RULE_NESTED_BACKTICKS);
    return judgeTree(root, { source, state, scope, how });
  } finally {
    tree.delete();
  }
}

/** Walks a line's tree and judges everything in it. */
function judgeTree(
  root: SyntaxNode,
  line: { source: string; state: ShellState; scope: LineScope; how: { depth: number; fed: boolean } },
): RiskVerdict {
  const { source, state, scope, how } = line;
  const walk = walkCommandLine(root, state, { source, home: scope.env.home, tempDir: scope.tempDir }, { fed: how.fed, upstream: [] });
  const env = envAt(scope, how.depth);
  // Commands in plain sight first: on a tie their rule says more than a hidden helper's.
  const ordered = [...walk.commands.filter((c) => !c.hidden), ...walk.commands.filter((c) => c.hidden)];
  const verdicts = [...ordered.map((c) => judgeCommand(c, env)), ...judgeSurroundings(walk, env)];
  for (const script of walk.scripts) verdicts.push(env.nested(script.text, script.state, false));
  if (walk.unanalysable !== undefined) verdicts.push(verdict('risky', walk.unanalysable));
  const result = worst(verdicts, verdict('safe', T.RULE_EMPTY));
  if (result.risk === 'safe' && walk.notPlain !== undefined) return verdict('normal', walk.notPlain);
  return result;
}

/** Whether a backtick substitution holds escaped backticks (a substitution inside it the grammar cannot see). */
function hasNestedBackticks(root: SyntaxNode): boolean {
  for (const node of descendantsOfType(root, 'command_substitution')) {
    if (node.text.startsWith('`') && node.text.includes('\\`')) return true;
  }
  return false;
}
