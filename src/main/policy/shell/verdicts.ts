// Combining verdicts: the worst class wins, with the rule that gave it.
import type { RiskClass, RiskVerdict } from '../types.js';

const ORDER: Readonly<Record<RiskClass, number>> = { safe: 0, normal: 1, risky: 2, blocked: 3 };

/** A verdict of the given class and rule. */
export function verdict(risk: RiskClass, rule: string): RiskVerdict {
  return { risk, rule };
}

/** The worse of two verdicts; the first one on a tie. */
export function worse(a: RiskVerdict, b: RiskVerdict): RiskVerdict {
  return ORDER[b.risk] > ORDER[a.risk] ? b : a;
}

/** Whether `a` is at least as bad as the class. */
export function atLeast(a: RiskVerdict, risk: RiskClass): boolean {
  return ORDER[a.risk] >= ORDER[risk];
}

/** The worst of the verdicts, or the fallback when there are none. */
export function worst(verdicts: readonly RiskVerdict[], fallback: RiskVerdict): RiskVerdict {
  let out: RiskVerdict | undefined;
  for (const v of verdicts) out = out === undefined ? v : worse(out, v);
  return out ?? fallback;
}
