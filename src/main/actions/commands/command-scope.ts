// How an allowed command was allowed, as the sandbox needs to know it.

import type { CommandScope } from '../../platform/command-sandbox.js';
import { REASON_APPROVED } from '../../policy/decide.js';
import type { Decision } from '../../policy/types.js';

/** The scope of a command the gate allowed with `decision`; `tainted` when its caller had read untrusted content. */
export function commandScopeOf(decision: Decision, tainted: boolean | undefined): CommandScope {
  // Security: only the user's own yes to this very command widens the sandbox; the trust window and the rules do not.
  const approvedByUser = decision.verdict === 'allow' && decision.autoApproved === undefined && decision.reason.startsWith(REASON_APPROVED);
  return { approvedByUser, tainted: tainted === true };
}
