// Walks a parsed command line and collects every simple command with the state it runs in.
import * as T from './rule-texts.js';
import { applyCd, isFolderChange } from './cd-command.js';
import { unchanged, unionStates, withCwds, withVar, type ShellState, type StateOutcome } from './shell-state.js';
import type { Assignment, SimpleCommand, WalkResult } from './simple-command.js';
import type { ShellWord } from './shell-word.js';
import { WalkScope } from './walk-scope.js';
import { WORD_TYPES, resolveWord, type WordScope } from './word-resolver.js';
import { walkRedirect, type RedirectOutcome } from './redirect-walker.js';
import { childForField, descendantsOfType, type SyntaxNode as Node } from './syntax-tree.js';
import type { Flow, WalkEnv, WalkSteps } from './walk-steps.js';

/**
 * The default for a top-level line: no input is piped in and no program comes before it.
 */
const NOT_FED: Flow = { fed: false, upstream: [] };

/** How many of the programs feeding a pipe are remembered (enough to name a download). */
const MAX_UPSTREAM = 8;

/**
 * These node types only decide which reason statement() reports for a construct that it hands to
 * loose().
 */
const CONTROL_FLOW: ReadonlySet<string> = new Set([
  'if_statement', 'elif_clause', 'else_clause', 'while_statement', 'for_statement', 'c_style_for_statement',
  'case_statement', 'case_item', 'do_group', 'negated_command', 'test_command',
]);

/** Collects the simple commands of a parsed command line. */
export function walkCommandLine(root: Node, state: ShellState, env: WalkEnv, flow: Flow = NOT_FED): WalkResult {
  const walker = new Walker(env);
  // The final state is dropped, since callers want what was collected on the way and not where the
  // shell ends up.
  walker.statement(root, state, flow);
  return walker.result;
}

/** One walk; its result fills as it goes. */
export class Walker implements WalkSteps {
  readonly result: WalkResult = {
    commands: [], redirects: [], looseWords: [], declared: [], texts: [], scripts: [], notPlain: undefined, unanalysable: undefined,
  };

  constructor(readonly env: WalkEnv) {}

  feature(reason: string): void {
    // The first reason wins. Constructs report themselves before their bodies are walked, so a
    // redirection inside a `for` loop leaves the loop as the reason.
    this.result.notPlain ??= reason;
  }

  unanalysable(reason: string): void {
    // Kept apart from `notPlain` and also settled by the first reason. The walk goes on
    // afterwards, so later commands are still collected.
    this.result.unanalysable ??= reason;
  }

  /**
   * Dispatches on the node type and returns the state that the next statement may start from. `ok`
   * holds when this statement succeeded, `any` covers every way it may have ended; callers choose
   * between them by the operator that follows.
   */
  statement(node: Node, state: ShellState, flow: Flow): StateOutcome {
    switch (node.type) {
      case 'program':
        return this.sequence(node.namedChildren, state, flow, node);
      case 'list':
        return this.list(node, state, flow);
      case 'pipeline':
        return this.pipeline(node, state, flow);
      case 'command':
        return this.command(node, [], state, flow);
      case 'redirected_statement':
        return this.redirected(node, state, flow);
      case 'subshell':
        this.feature(T.FEATURE_SUBSHELL);
        // The outcome is dropped because a subshell cannot change its parent: after `(cd /tmp)`
        // the next command still runs in the old folder.
        this.sequence(node.namedChildren, state, flow);
        return unchanged(state);
      case 'compound_statement':
        this.feature(T.FEATURE_OTHER);
        // Braces run in the current shell, so unlike a subshell the outcome is passed on.
        return this.loose(node, state, flow);
      case 'function_definition':
        this.feature(T.FEATURE_FUNCTION);
        // The body is walked where it is defined, so its commands are collected even if the
        // function is not called. Defining it changes no state, hence the outcome is dropped.
        this.loose(node, state, flow);
        return unchanged(state);
      case 'for_statement':
        return this.forLoop(node, state, flow);
      case 'variable_assignment':
      case 'variable_assignments':
      case 'declaration_command':
      case 'unset_command':
        return this.declaration(node, state, flow);
      case 'command_substitution':
      case 'process_substitution':
        this.feature(T.FEATURE_SUBSTITUTION);
        // `hidden` travels down with the flow into the record of each command found inside. Like a
        // subshell, a substitution leaves the outer state alone.
        this.sequence(node.namedChildren, state, { ...flow, hidden: true });
        return unchanged(state);
      case 'comment':
        return unchanged(state);
      case 'test_command':
        // The grammar reads `[ -f ~/x ]` as an operator "~"; the same words as a `test` command read right.
        this.feature(T.FEATURE_CONTROL_FLOW);
        // Strips the brackets and puts `test` in front, so `[ -f ~/x ]` becomes `test  -f ~/x `.
        // The current state goes along so that the text can be judged in the same folder.
        this.result.scripts.push({ text: `test ${node.text.replace(/^\[\[?|\]\]?$/g, '')}`, state });
        return this.loose(node, state, flow);
      case 'ERROR':
        this.unanalysable(T.RULE_UNPARSEABLE);
        return unchanged(state);
      default:
        this.feature(CONTROL_FLOW.has(node.type) ? T.FEATURE_CONTROL_FLOW : T.FEATURE_OTHER);
        return this.loose(node, state, flow);
    }
  }

  /** Statements one after another (`;`, `&`, new lines). */
  private sequence(nodes: readonly Node[], state: ShellState, flow: Flow, parent?: Node): StateOutcome {
    // Operators are not named children, so `&` has to be looked for among all children of the
    // parent.
    if (parent !== undefined && parent.children.some((c) => c.type === '&')) this.feature(T.FEATURE_BACKGROUND);
    let out = unchanged(state);
    // Each statement starts from the previous `any`, because `;` and new lines go on after a
    // failure as well. An empty sequence returns the state it was given.
    for (const node of nodes) out = this.statement(node, out.any, flow);
    return out;
  }

  private list(node: Node, state: ShellState, flow: Flow): StateOutcome {
    const [left, right] = node.namedChildren;
    const op = node.children.find((c) => c.type === '&&' || c.type === '||')?.type;
    if (left === undefined) return unchanged(state);
    const a = this.statement(left, state, flow);
    if (right === undefined) return a;
    // `a && b` runs b only when a succeeded; `a || b` when it failed.
    const b = this.statement(right, op === '&&' ? a.ok : a.any, flow);
    // The list succeeds only if both sides did, so `ok` is that of b. `a.any` stays in `any`
    // because b may not have run at all.
    if (op === '&&') return { ok: b.ok, any: unionStates(a.any, b.any) };
    // Success can come from either side: a alone, or b after a failed.
    return { ok: unionStates(a.ok, b.ok), any: unionStates(a.any, b.any) };
  }

  private pipeline(node: Node, state: ShellState, flow: Flow): StateOutcome {
    // A copy, so that the pushes below do not reach the caller's list, while a pipeline nested in
    // a fed construct still knows its outer feeders.
    const upstream: string[] = [...flow.upstream];
    let afterPipe = false;
    let last = unchanged(state);
    for (const child of node.children) {
      if (child.type === '|' || child.type === '|&') {
        afterPipe = true;
        continue;
      }
      if (!child.isNamed) continue;
      // Members run side by side, so each starts from the same `state` and not from its
      // neighbour's outcome. In `curl u | tee f | sh` the last member gets `fed` true and upstream
      // `curl`, `tee`. The slice keeps the nearest feeders and gives each member a list that later
      // pushes do not touch.
      last = this.statement(child, state, { ...flow, fed: flow.fed || afterPipe, upstream: upstream.slice(-MAX_UPSTREAM) });
      // Pushed after the member is walked, so that it is not listed as its own feeder.
      upstream.push(programText(child));
    }
    // zsh runs the last member in the current shell, so its `cd` may stay in force.
    return unchanged(unionStates(state, last.any));
  }

  private redirected(node: Node, state: ShellState, flow: Flow): StateOutcome {
    const body = childForField(node, 'body');
    const redirects = node.children.filter((r) => r.field === 'redirect');
    // A simple command takes its redirects along, so they end up in its own record and are read
    // with its program name known.
    if (body?.type === 'command') return this.command(body, redirects, state, flow);
    this.feature(T.FEATURE_REDIRECTION);
    // Redirects come before the body because the body needs `fed`: in `while read x; do sh; done <
    // f` the commands inside read from the file.
    const outcome = this.redirects(redirects, state, flow, '');
    const result = body === undefined ? unchanged(state) : this.statement(body, state, { ...flow, fed: flow.fed || outcome.fed });
    return continueAfter(result, outcome);
  }

  private redirects(nodes: readonly Node[], state: ShellState, flow: Flow, program: string): RedirectOutcome {
    const merged: RedirectOutcome = { redirects: [], fed: false, continuations: [] };
    for (const node of nodes) {
      const one = walkRedirect(node, { walker: this, state, flow, program });
      merged.redirects.push(...one.redirects);
      merged.fed ||= one.fed;
      merged.continuations.push(...one.continuations);
    }
    // The redirects go into the result of the whole walk as well as back to the caller, which may
    // attach them to one command.
    this.result.redirects.push(...merged.redirects);
    return merged;
  }

  /**
   * Sorts the child nodes into assignments, redirects and words first, then resolves the words,
   * walks the redirects and records the command. The state after it is worked out last.
   */
  command(node: Node, extraRedirects: readonly Node[], state: ShellState, flow: Flow): StateOutcome {
    const assignments: Assignment[] = [];
    const redirectNodes: Node[] = [...extraRedirects];
    // One group for each word of the command; a word may consist of several nodes.
    const groups: Node[][] = [];
    let lastEnd = -1;
    for (const child of node.children) {
      if (child.type === 'comment') continue;
      if (child.type === 'variable_assignment') {
        assignments.push(this.assignment(child, state, flow));
      } else if (child.type === 'command_name') {
        groups.push([...child.namedChildren]);
        lastEnd = child.endIndex;
      } else if (child.type.endsWith('_redirect')) {
        redirectNodes.push(child);
      } else if (WORD_TYPES.has(child.type)) {
        const current = groups[groups.length - 1];
        // Nodes that touch form one word. If `x"y"` in `ls x"y"` arrives as two nodes, x ends at 4
        // and the quote starts at 4, so they join; x itself starts at 3, after `ls` ended at 2,
        // and opens a new group.
        if (current !== undefined && child.startIndex === lastEnd) current.push(child);
        else groups.push([child]);
        lastEnd = child.endIndex;
      } else {
        // Security: zsh reads `ls (a|b)` and `x=(…)` forms differently from bash; refuse to guess.
        this.unanalysable(T.RULE_UNFAMILIAR);
      }
    }
    if (assignments.length > 0) this.feature(T.FEATURE_ASSIGNMENT);
    if (redirectNodes.length > 0) this.feature(T.FEATURE_REDIRECTION);
    const scope = this.scope(state, flow);
    const argv = groups.map((g) => resolveWord(g, scope));
    // Empty when there are no words, as in a line with only a redirect.
    const program = argv[0]?.raw ?? '';
    const outcome = this.redirects(redirectNodes, state, flow, program);
    const fed = flow.fed || outcome.fed;
    // The record holds the state before the command's own effect: a `cd` is judged from the folder
    // it starts in.
    const record: SimpleCommand = {
      argv, assignments, redirects: outcome.redirects, state, fed, upstream: flow.upstream, hidden: flow.hidden === true,
    };
    this.result.commands.push(record);
    // `HOME=… cd` or `CDPATH=… cd x` goes somewhere this walk cannot follow.
    const folderChange = isFolderChange(argv);
    const after = forgetSetVariables(argv, state);
    const result = assignments.length > 0 && folderChange ? applyCd(argv, withCwds(after, null), this.env.home) : applyCd(argv, after, this.env.home);
    return continueAfter(result, outcome);
  }

  assignment(node: Node, state: ShellState, flow: Flow): Assignment {
    const nameNode = childForField(node, 'name');
    // A target such as `a[0]` becomes `a[0][]`, which cannot equal a plain variable name, so
    // setting an element does not pass for setting the whole variable.
    const name = nameNode?.type === 'variable_name' ? nameNode.text : `${nameNode?.text ?? ''}[]`;
    // The value's nodes may be split (`a=x"y"`): take everything after the operator.
    const at = node.children.findIndex((c) => c.field === 'value');
    // With no value node, as in `a=`, the word is resolved from no parts.
    const parts = at < 0 ? [] : node.children.slice(at);
    const value = resolveWord(parts, this.scope(state, flow));
    return { name, value };
  }

  private declaration(node: Node, state: ShellState, flow: Flow): StateOutcome {
    this.feature(T.FEATURE_ASSIGNMENT);
    let next = state;
    const items = node.type === 'variable_assignment' ? [node] : node.namedChildren;
    const appending = node.children.some((c) => c.type === '+=');
    for (const child of items) {
      if (child.type === 'variable_assignment') {
        const { name, value } = this.assignment(child, state, flow);
        this.result.declared.push({ name, value });
        // Only a fixed value set with `=` is remembered. After `x+=b` the text `b` is just the end
        // of the value, so x becomes unknown.
        const known = value.dynamic || appending || child.children.some((c) => c.type === '+=') ? null : value.text;
        next = withVar(next, name, known);
        this.result.looseWords.push({ word: value, cwds: state.cwds });
      } else if (child.type === 'variable_name') {
        // A name without a value, as in `unset X`, makes the variable unknown instead of keeping
        // its old value.
        next = withVar(next, child.text, null);
      } else if (WORD_TYPES.has(child.type)) {
        this.result.looseWords.push({ word: resolveWord([child], this.scope(state, flow)), cwds: state.cwds });
      }
    }
    // Setting a variable cannot fail, so the commands after it see the new value.
    return unchanged(next);
  }

  private forLoop(node: Node, state: ShellState, flow: Flow): StateOutcome {
    const variable = childForField(node, 'variable');
    // The variable changes with each round, so inside the loop its value counts as unknown.
    const inner = variable === undefined ? state : withVar(state, variable.text, null);
    this.feature(T.FEATURE_CONTROL_FLOW);
    return this.loose(node, inner, flow);
  }

  /** Any other construct: its words are checked, its statements walked in order. */
  loose(node: Node, state: ShellState, flow: Flow): StateOutcome {
    let current = state;
    for (const child of node.namedChildren) {
      if (child.type === 'variable_name' || child.type === 'comment') continue;
      // Substitutions are words too, but they hold commands, so they go to statement() below to
      // have those collected.
      if (WORD_TYPES.has(child.type) && child.type !== 'command_substitution' && child.type !== 'process_substitution') {
        this.result.looseWords.push({ word: resolveWord([child], this.scope(current, flow)), cwds: current.cwds });
      } else if (child.type.endsWith('_redirect')) {
        this.feature(T.FEATURE_REDIRECTION);
        this.redirects([child], current, flow, '');
      } else {
        current = this.statement(child, current, flow).any;
      }
    }
    // The body may not run at all, so the starting state stays possible: after `if a; then cd b;
    // fi` the old folder still counts.
    return unchanged(unionStates(state, current));
  }

  /** The last scope handed out: consecutive words of a command share one. */
  private lastScope: WalkScope | undefined;

  scope(state: ShellState, flow: Flow): WordScope {
    const last = this.lastScope;
    // Compared by identity, so a new state or flow object gets a new scope. pipeline() builds a
    // flow for each member, which keeps their scopes apart.
    if (last?.state === state && last.flow === flow) return last;
    const scope = new WalkScope(this, state, flow);
    this.lastScope = scope;
    return scope;
  }
}

/** Builtins that set the variables they name (`read X`, `printf -v X`, `getopts o X`). */
const VARIABLE_SETTERS: ReadonlySet<string> = new Set(['read', 'mapfile', 'readarray', 'getopts', 'vared', 'printf']);

/** The state with every variable such a builtin may set marked unknown. */
function forgetSetVariables(argv: readonly ShellWord[], state: ShellState): ShellState {
  const name = argv[0]?.text ?? '';
  if (!VARIABLE_SETTERS.has(name)) return state;
  let next = state;
  for (const word of argv.slice(1)) {
    // Marks more than is strictly set: `printf -v X done` makes both `X` and `done` unknown, while
    // `-v` fails the name pattern. Forgetting too much is harmless here, but keeping a stale value
    // would resolve later words wrongly.
    if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(word.text)) next = withVar(next, word.text, null);
  }
  return next;
}

/** Walks the statements hung below a here-document after the command they follow. */
function continueAfter(result: StateOutcome, outcome: RedirectOutcome): StateOutcome {
  let final = result;
  for (const run of outcome.continuations) {
    const next = run(final);
    // `any` keeps the earlier states because a continuation may not run, as after a failed command
    // before `&&`. With no continuations the result comes back as it was.
    final = { ok: next.ok, any: unionStates(final.any, next.any) };
  }
  return final;
}

/** The program word of a statement, for naming what feeds a pipe. */
function programText(node: Node): string {
  // For a compound member the first command inside stands for the whole, so `(curl u) | sh` names
  // `curl`. Without a command the name is empty.
  const command = node.type === 'command' ? node : descendantsOfType(node, 'command')[0];
  return command === undefined ? '' : (childForField(command, 'name')?.text ?? '');
}
