// Judges one simple command: its wrappers, its program, and every word it hands on.
import type { RiskVerdict } from '../types.js';
import { inlineCodeFlag, shellTask } from './interpreters.js';
import type { JudgeEnv } from './judge-env.js';
import { facetHolds, type ProgramFacts } from './program-facts.js';
import { programName } from './program-name.js';
import { codeRunRule, programFacts, riskyRule } from './program-table.js';
import * as T from './rule-texts.js';
import { selfControlRule, selfProcessRule, textNamesSelf } from './self-references.js';
import type { ShellWord } from './shell-word.js';
import type { SimpleCommand } from './simple-command.js';
import { verdict, worse, worst } from './verdicts.js';
import { reachesCredentials, reachesProtected, shapeReach, wordIsSensitiveTarget, wordPaths } from './word-paths.js';
import { judgeAssignments } from './assignment-judge.js';

/** Deeper wrapping than this (`env env env …`) is not unwrapped further. */
const MAX_WRAPPERS = 16;

/** Options that name an output file (of programs that fetch something, and others). */
const OUTPUT_OPTIONS: ReadonlySet<string> = new Set(['-o', '-O', '--output', '--output-document']);

/** The verdict for one simple command. */
export function judgeCommand(cmd: SimpleCommand, env: JudgeEnv): RiskVerdict {
  const ownProcess = selfProcessRule(cmd.argv, env.self);
  if (ownProcess !== undefined) return verdict('blocked', ownProcess);
  const verdicts: RiskVerdict[] = [];
  // The wrappers' own verdicts come after the program's, so that a tie names what the program does.
  const wrappers: RiskVerdict[] = [];
  let searchPathChanged = cmd.assignments.some((a) => a.name === 'PATH' || a.name === 'path') || cmd.state.vars.has('PATH') || cmd.state.vars.has('path');
  let cwds = cmd.state.cwds;
  let readOnlyAllowed = true;
  let argv = cmd.argv;
  let program: Program | undefined;
  for (let depth = 0; depth < MAX_WRAPPERS && argv.length > 0 && program === undefined; depth++) {
    const [first, ...args] = argv;
    if (first === undefined) break;
    const name = programName(first, searchPathChanged);
    if (name.kind === 'dynamic') {
      verdicts.push(verdict('risky', T.RULE_DYNAMIC_PROGRAM));
      break;
    }
    if (name.kind === 'path') {
      // Security: `./cat` or a PATH of one's own can make a harmless name run anything.
      const imitates = programFacts(name.name)?.imitated === true;
      verdicts.push(imitates ? verdict('risky', T.RULE_IMITATES) : verdict('normal', T.ordinaryRule(name.path)));
      break;
    }
    const facts = programFacts(name.name);
    const layer = facts?.wrapper?.(args);
    if (layer === undefined) {
      program = { name: name.name, args, texts: args.map((a) => a.text), facts };
      break;
    }
    // Security: `su -c '…'`, `flock f -c '…'` and `env -S '…'` hand their text to a shell; the
    // wrapper's own reason names the line on a tie.
    if (layer.script !== undefined) {
      if (layer.own !== undefined) verdicts.push(layer.own);
      verdicts.push(layer.script.dynamic ? verdict('risky', T.RULE_DYNAMIC_SCRIPT) : env.nested(layer.script.text, { ...cmd.state, cwds }, cmd.fed));
      argv = [];
      break;
    }
    if (layer.own !== undefined) wrappers.push(layer.own);
    if (layer.notReadOnly === true) readOnlyAllowed = false;
    if (layer.changesSearchPath === true) searchPathChanged = true;
    if (layer.changesFolder === true) cwds = null;
    argv = layer.inner;
  }
  if (argv.length > 0 && program === undefined && verdicts.length === 0 && wrappers.length === 0) verdicts.push(verdict('risky', T.RULE_TOO_DEEP));
  if (program !== undefined) verdicts.push(judgeProgram(program, { cmd, env, cwds, readOnlyAllowed }));
  verdicts.push(...judgeAssignments(cmd.assignments));
  verdicts.push(...wrappers, ...judgeWords(cmd, env, cwds, program));
  const fallback = cmd.argv.length === 0 ? verdict('normal', T.FEATURE_ASSIGNMENT) : verdict('normal', T.RULE_EMPTY);
  const result = worst(verdicts, fallback);
  // Security: `git status $(touch x)` looks read-only; a command hidden in another's words asks first.
  if (cmd.hidden && result.risk === 'normal') return verdict('risky', T.RULE_HIDDEN_COMMAND);
  return result;
}

/** The program a command runs after its wrappers, with its record. */
interface Program {
  readonly name: string;
  readonly args: readonly ShellWord[];
  /** The arguments' texts. */
  readonly texts: readonly string[];
  readonly facts: ProgramFacts | undefined;
}

interface ProgramScope {
  cmd: SimpleCommand;
  env: JudgeEnv;
  cwds: readonly string[] | null;
  readOnlyAllowed: boolean;
}

function judgeProgram(program: Program, scope: ProgramScope): RiskVerdict {
  const { name, args, texts, facts } = program;
  const { cmd, env, cwds } = scope;
  const self = selfControlRule(facts, args, env, cwds);
  if (self !== undefined) return verdict('blocked', self);
  if (facts?.shell === true) return judgeShell(name, args, scope);
  if (name === 'eval') return nestedText(args, scope, verdict('risky', T.RULE_EVAL));
  if (name === 'source' || name === '.') return verdict('risky', T.RULE_SOURCE);
  if (name === 'trap') return args[0] === undefined ? verdict('normal', T.ordinaryRule(name)) : nestedText(args.slice(0, 1), scope, verdict('normal', T.ordinaryRule(name)));
  if (name === 'watch') {
    const inner = nestedText(args.filter((a, i) => !a.text.startsWith('-') && args[i - 1]?.text !== '-n'), scope, verdict('normal', T.ordinaryRule(name)));
    const own = codeRunRule(facts, name, [], false);
    return worse(inner, own === undefined ? inner : verdict('risky', own));
  }
  if (name === 'emulate') {
    const at = args.findIndex((a) => a.text === '-c' || /^-[a-zA-Z]*c$/.test(a.text));
    const code = args[at + 1];
    if (at >= 0 && code !== undefined) return nestedText([code], scope, verdict('risky', T.RULE_EMULATE));
  }
  // zsh's zf_rm, zf_mv and friends do what the programs of the same names do.
  if (name.startsWith('zf_') && name.length > 3) {
    const real = name.slice(3);
    return judgeProgram({ ...program, name: real, facts: programFacts(real) }, scope);
  }
  if (name === 'alias') return nestedText(args.map(aliasBody), scope, verdict('normal', T.ordinaryRule(name)));
  const interpreter = facts?.interpreter;
  const inline = interpreter === undefined ? undefined : inlineCodeFlag(interpreter, texts);
  if (inline !== undefined) return verdict('risky', T.inlineCodeRule(name, inline));
  if (interpreter !== undefined) {
    if (args.some((a) => a.raw.startsWith('<(') || a.raw.startsWith('=('))) return verdict('risky', T.RULE_SUBSTITUTED_SCRIPT);
    if (cmd.fed) return verdict('risky', pipeRule(cmd.upstream));
  }
  const runs = codeRunRule(facts, name, texts, cmd.fed);
  if (runs !== undefined) return verdict('risky', runs);
  const risky = riskyRule(facts, name, texts);
  if (risky !== undefined) return verdict('risky', risky);
  if (writesSensitive(program, env, cwds)) return verdict('risky', T.RULE_WRITES_SENSITIVE);
  if (scope.readOnlyAllowed && facetHolds(facts?.readOnly, texts)) return verdict('safe', T.RULE_READ_ONLY);
  return verdict('normal', T.ordinaryRule(name));
}

function judgeShell(name: string, args: readonly ShellWord[], scope: ProgramScope): RiskVerdict {
  const { cmd, env } = scope;
  const task = shellTask(args.map((a) => a.text));
  const wrapper = verdict('normal', T.RULE_SHELL_WRAPPER);
  if (task.kind === 'input') return cmd.fed ? verdict('risky', pipeRule(cmd.upstream)) : wrapper;
  const word = args[task.index];
  if (word === undefined) return wrapper;
  if (task.kind === 'file') {
    if (word.raw.startsWith('<(') || word.raw.startsWith('=(')) return verdict('risky', T.RULE_SUBSTITUTED_SCRIPT);
    if (cmd.fed) return verdict('risky', pipeRule(cmd.upstream));
    return verdict('normal', T.ordinaryRule(`${name} ${word.text}`));
  }
  if (word.dynamic) return verdict('risky', T.RULE_DYNAMIC_SCRIPT);
  // A new shell reads its own start-up files, so even read-only work inside it counts as ordinary.
  return worse(env.nested(word.text, { cwds: scope.cwds, vars: new Map() }, cmd.fed), wrapper);
}

/** Judges words holding shell code (`eval`, `trap`, `alias`): at least `own`, and whatever the code does. */
function nestedText(words: readonly ShellWord[], scope: ProgramScope, own: RiskVerdict): RiskVerdict {
  if (words.some((w) => w.dynamic)) return worse(own, verdict('risky', T.RULE_DYNAMIC_SCRIPT));
  const script = words.map((w) => w.text).join(' ');
  return worse(own, scope.env.nested(script, scope.cmd.state, scope.cmd.fed));
}

function aliasBody(word: ShellWord): ShellWord {
  const eq = word.text.indexOf('=');
  return { ...word, text: eq < 0 ? '' : word.text.slice(eq + 1) };
}

/** A name without folders that could be a file in the working folder, but not a secret one by its name. */
function isPlainName(text: string): boolean {
  return !/[/=@]/.test(text) && !text.startsWith('~') && !text.startsWith('.') && !/^id_/i.test(text);
}

function pipeRule(upstream: readonly string[]): string {
  const records = upstream.map((u) => programFacts((u.split('/').pop() ?? u).toLowerCase()));
  if (records.some((r) => r?.downloads === true)) return T.RULE_PIPE_DOWNLOAD;
  if (records.some((r) => r?.decodes === true)) return T.RULE_PIPE_DECODED;
  return T.RULE_FED_SHELL;
}

function writesSensitive(program: Program, env: JudgeEnv, cwds: readonly string[] | null): boolean {
  const { args, facts } = program;
  const operands = args.filter((a) => !a.text.startsWith('-'));
  const targets: ShellWord[] = [];
  if (facts?.copiesTo === true) {
    const last = operands[operands.length - 1];
    if (last !== undefined && operands.length > 1) targets.push(last);
  } else if (facetHolds(facts?.writesOperands, program.texts)) {
    targets.push(...operands);
  }
  args.forEach((a, i) => {
    const next = args[i + 1];
    if (OUTPUT_OPTIONS.has(a.text) && next !== undefined) targets.push(next);
  });
  return targets.some((t) => wordIsSensitiveTarget(t, cwds, env));
}

/** Self references, protected paths and credentials in every word of the command. */
function judgeWords(
  cmd: SimpleCommand,
  env: JudgeEnv,
  cwds: readonly string[] | null,
  program: Program | undefined,
): RiskVerdict[] {
  const out: RiskVerdict[] = [];
  const facts = program?.facts;
  const args = program?.args ?? [];
  const texts = program?.texts ?? [];
  const changesTrees = facetHolds(facts?.changesTrees, texts);
  const destination = facts?.copiesTo === true ? args[args.length - 1] : undefined;
  const readsTrees = facetHolds(facts?.readsTrees, texts);
  const words = [...cmd.argv, ...cmd.assignments.map((a) => a.value)];
  // A plain name ("status", "wip") names a protected or credential location only from the folder
  // right above one, or from inside one.
  const near = cwds === null || cwds.some((c) => env.isNearFolder(c));
  for (const word of words) {
    const text = textNamesSelf(word.text, env.needles) ?? (word.raw === word.text ? undefined : textNamesSelf(word.raw, env.needles));
    if (text !== undefined) {
      out.push(verdict('blocked', text));
      continue;
    }
    const reach = shapeReach(word, cwds, env);
    if (reach !== undefined) {
      out.push(reach === 'blocked' ? verdict('blocked', T.RULE_SELF_DATA) : verdict('risky', T.RULE_CREDENTIALS));
      continue;
    }
    const ancestors = changesTrees || word === destination;
    const recursive = readsTrees && args.includes(word);
    if (!near && !ancestors && !recursive && !word.hasGlob && isPlainName(word.text)) continue;
    const paths = wordPaths(word, cwds, env.home);
    if (reachesProtected(paths, env, ancestors)) out.push(verdict('blocked', T.RULE_SELF_DATA));
    else if (reachesCredentials(paths, env, false)) out.push(verdict('risky', T.RULE_CREDENTIALS));
    else if (recursive && reachesCredentials(paths, env, true)) out.push(verdict('risky', T.RULE_CREDENTIALS_RECURSIVE));
  }
  return out;
}
