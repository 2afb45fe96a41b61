// Reads one redirection node: its target, whether it feeds standard input, what follows a here-document.
import type { ShellState, StateOutcome } from './shell-state.js';
import type { Redirection } from './simple-command.js';
import { resolveWord } from './word-resolver.js';
import type { Flow, WalkSteps } from './walk-steps.js';
import * as T from './rule-texts.js';
import type { SyntaxNode as Node } from './syntax-tree.js';

/** What one or more redirections give the command they belong to. */
export interface RedirectOutcome {
  redirects: Redirection[];
  /** Whether standard input comes from a file, a here-document or a here-string. */
  fed: boolean;
  /** Statements that the grammar hangs below a here-document (`cat <<EOF | sh`), walked after the command. */
  continuations: ((after: StateOutcome) => StateOutcome)[];
}

interface RedirectScope {
  walker: WalkSteps;
  state: ShellState;
  flow: Flow;
  /** The program word of the command, for naming what feeds a pipe. */
  program: string;
}

const INPUT_OPS: ReadonlySet<string> = new Set(['<', '<>']);
const DUPLICATE_OPS: ReadonlySet<string> = new Set(['>&', '<&', '>&-', '<&-']);

/** Reads a `file_redirect`, `herestring_redirect` or `heredoc_redirect` node. */
export function walkRedirect(node: Node, scope: RedirectScope): RedirectOutcome {
  const out: RedirectOutcome = { redirects: [], fed: false, continuations: [] };
  const { walker, state, flow } = scope;
  if (node.type === 'herestring_redirect') {
    const parts = node.namedChildren;
    const word = resolveWord(parts, walker.scope(state, flow));
    walker.result.texts.push(word.text);
    out.fed = true;
    return out;
  }
  if (node.type === 'heredoc_redirect') return heredoc(node, scope, out);
  if (node.type !== 'file_redirect') {
    walker.unanalysable(T.RULE_UNFAMILIAR);
    return out;
  }
  const op = node.children.find((c) => !c.isNamed)?.type ?? '';
  const parts = node.namedChildren.filter((c) => c.type !== 'file_descriptor');
  const first = parts[0];
  if (first?.type === 'process_substitution') {
    walker.statement(first, state, flow);
    out.redirects.push({ op, target: undefined, cwds: state.cwds });
    return out;
  }
  const target = parts.length === 0 ? undefined : resolveWord(parts, walker.scope(state, flow));
  const copiesDescriptor = DUPLICATE_OPS.has(op) && (target === undefined || /^(\d+-?|-)$/.test(target.text));
  out.redirects.push({ op, target: copiesDescriptor ? undefined : target, cwds: state.cwds });
  if (INPUT_OPS.has(op) && target?.text !== '/dev/null') out.fed = true;
  return out;
}

function heredoc(node: Node, scope: RedirectScope, out: RedirectOutcome): RedirectOutcome {
  const { walker, state, flow } = scope;
  out.fed = true;
  let listOp = '';
  for (const child of node.children) {
    if (child.type === '&&' || child.type === '||') {
      listOp = child.type;
      continue;
    }
    if (!child.isNamed || child.type === 'heredoc_start' || child.type === 'heredoc_end') continue;
    if (child.type === 'heredoc_body') {
      walker.result.texts.push(child.text);
      for (const inner of child.namedChildren) {
        if (inner.type === 'heredoc_content') continue;
        walker.feature(T.FEATURE_VARIABLE);
        walker.scope(state, flow).substitution(inner);
      }
    } else if (child.type.endsWith('_redirect')) {
      const more = walkRedirect(child, scope);
      out.redirects.push(...more.redirects);
      out.continuations.push(...more.continuations);
    } else {
      const op = listOp;
      const piped = child.type === 'pipeline';
      out.continuations.push((after) => {
        const start = op === '&&' ? after.ok : after.any;
        const next = walker.statement(child, piped ? state : start, piped ? { ...flow, upstream: [scope.program] } : flow);
        return { ok: next.ok, any: next.any };
      });
    }
  }
  return out;
}
