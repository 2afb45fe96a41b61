// Commands go to the shell analyser that the gate hands in; without one, nothing is analysed.
import { isTainted } from './action-fields.js';
import type { PolicyContext, RiskClass, RiskVerdict } from './types.js';

export const RULE_NO_ANALYZER = 'cannot analyse commands';
export const RULE_ANALYZER_FAILED = 'the command could not be analysed';
export const RULE_NO_COMMAND = 'no command given';

const RISK_CLASSES: ReadonlySet<unknown> = new Set<RiskClass>(['safe', 'normal', 'risky', 'blocked']);

/** The risk of running a command line, with the task's taint and an optional starting folder. */
export function classifyCommandText(
  command: string | undefined,
  context: PolicyContext,
  cwd?: string,
): RiskVerdict {
  if (command === undefined) return { risk: 'risky', rule: RULE_NO_COMMAND };
  const analyzer = context.commands;
  // Security: a command that nobody analysed may do anything, so it asks first.
  if (analyzer === undefined || typeof analyzer.classify !== 'function') {
    return { risk: 'risky', rule: RULE_NO_ANALYZER };
  }
  try {
    const verdict = analyzer.classify(command, {
      tainted: isTainted(context),
      ...(context.self !== undefined ? { self: context.self } : {}),
      ...(cwd !== undefined ? { cwd } : {}),
    });
    // Security: an answer of the wrong shape counts as no analysis at all.
    if (!RISK_CLASSES.has(verdict.risk) || typeof verdict.rule !== 'string') {
      return { risk: 'risky', rule: RULE_ANALYZER_FAILED };
    }
    return { risk: verdict.risk, rule: verdict.rule };
  } catch {
    return { risk: 'risky', rule: RULE_ANALYZER_FAILED };
  }
}
