// Judges redirections, loose words and here-documents found anywhere on the line.
import { isTempPath } from '../paths/index.js';
import type { RiskVerdict } from '../types.js';
import type { JudgeEnv } from './judge-env.js';
import * as T from './rule-texts.js';
import { textNamesSelf } from './self-references.js';
import type { PlacedWord, Redirection, WalkResult } from './simple-command.js';
import { verdict } from './verdicts.js';
import { judgeAssignments } from './assignment-judge.js';
import { literalPaths, reachesCredentials, reachesProtected, shapeReach, wordIsSensitiveTarget, wordPaths } from './word-paths.js';

const OVERWRITE_OPS: ReadonlySet<string> = new Set(['>', '>|', '&>', '>&']);
const APPEND_OPS: ReadonlySet<string> = new Set(['>>', '&>>', '<>']);

/** Devices that take or give output without keeping it. */
const HARMLESS_DEVICES = /^\/dev\/(null|stdout|stderr|tty|fd\/\d+)$/;

/** Verdicts for everything on the line that is not a simple command's own words. */
export function judgeSurroundings(walk: WalkResult, env: JudgeEnv): RiskVerdict[] {
  const out: RiskVerdict[] = [];
  for (const r of walk.redirects) {
    const v = judgeRedirect(r, env);
    if (v !== undefined) out.push(v);
  }
  for (const placed of walk.looseWords) {
    const v = judgeLooseWord(placed, env);
    if (v !== undefined) out.push(v);
  }
  out.push(...judgeAssignments(walk.declared));
  for (const text of walk.texts) {
    const rule = textNamesSelf(text, env.needles);
    if (rule !== undefined) out.push(verdict('blocked', rule));
  }
  return out;
}

function judgeLooseWord({ word, cwds }: PlacedWord, env: JudgeEnv): RiskVerdict | undefined {
  const rule = textNamesSelf(word.text, env.needles) ?? (word.raw === word.text ? undefined : textNamesSelf(word.raw, env.needles));
  if (rule !== undefined) return verdict('blocked', rule);
  const reach = shapeReach(word, cwds, env);
  if (reach !== undefined) return reach === 'blocked' ? verdict('blocked', T.RULE_SELF_DATA) : verdict('risky', T.RULE_CREDENTIALS);
  const paths = wordPaths(word, cwds, env.home);
  if (reachesProtected(paths, env, false)) return verdict('blocked', T.RULE_SELF_DATA);
  if (reachesCredentials(paths, env, false)) return verdict('risky', T.RULE_CREDENTIALS);
  return undefined;
}

function judgeRedirect(r: Redirection, env: JudgeEnv): RiskVerdict | undefined {
  const target = r.target;
  if (target === undefined) return undefined;
  const loose = judgeLooseWord({ word: target, cwds: r.cwds }, env);
  if (loose?.risk === 'blocked') return loose;
  const overwrite = OVERWRITE_OPS.has(r.op);
  if (!overwrite && !APPEND_OPS.has(r.op)) return loose;
  const paths = literalPaths(target, r.cwds);
  // Security: a target named while the command runs could be any file, a shell profile included.
  if (paths === null) return verdict('risky', T.RULE_OVERWRITE_UNKNOWN);
  if (paths.every((p) => HARMLESS_DEVICES.test(p))) return undefined;
  if (wordIsSensitiveTarget(target, r.cwds, env)) return verdict('risky', T.RULE_WRITES_SENSITIVE);
  // Security: whether the file exists cannot be known here, so any overwrite outside the temporary folder asks first.
  if (overwrite && !paths.every((p) => isTempPath(p, env.self))) return verdict('risky', T.RULE_OVERWRITE);
  return loose;
}
