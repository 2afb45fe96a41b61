// One sentence for a refusal: why, and what would allow the action.
import { kindOf } from './action-fields.js';
import { RULE_WIDENS_AUTHORITY } from './classify-action.js';
import { WATCH_ONLY_KINDS, REASON_NEVER_ALLOWED } from './decide.js';
import { describeAction } from './describe-action.js';
import type { Decision } from './types.js';

/**
 * Ends with its own full stop, so the sentences that use it add none.
 */
const WHERE_TO_SWITCH = 'switch the mode in the Kestrune dashboard (Mode tab).';

function modeNeeded(action: unknown): string {
  // Kinds that Watch only allows also run in Remote work, so both modes are offered for them.
  return WATCH_ONLY_KINDS.has(kindOf(action)) ? 'Watch only or Remote work' : 'Remote work';
}

function ruleOf(decision: Decision): string {
  const reason = typeof decision.reason === 'string' ? decision.reason : '';
  // Undoes the prefix that decide adds: "never allowed: X" becomes "X", which can then be compared
  // with a bare rule. Other reasons pass through unchanged.
  return reason.startsWith(REASON_NEVER_ALLOWED) ? reason.slice(REASON_NEVER_ALLOWED.length) : reason;
}

/** A sentence that explains a refusal with a cause and names what would allow the action; otherwise the reason. */
export function explainDenial(decision: Decision, action: unknown): string {
  try {
    // Only the title is used, so no typed text, path or command enters the sentence.
    const title = describeAction(action).title;
    switch (decision.cause) {
      case 'kill_switch':
        return `${title} is refused because the kill switch is engaged — release it in the Kestrune dashboard to allow actions again.`;
      case 'never_allowed':
        if (ruleOf(decision) === RULE_WIDENS_AUTHORITY) {
          return `${title} is never allowed from a task: it would widen the agent's own authority, and is refused in every mode.`;
        }
        return `${title} is never allowed: it touches Kestrune itself (${ruleOf(decision)}) and is refused in every mode, whatever is approved.`;
      case 'off':
        return `${title} needs ${modeNeeded(action)}, but Kestrune is Off — ${WHERE_TO_SWITCH}`;
      case 'watch_only':
        return `${title} needs Remote work — ${WHERE_TO_SWITCH}`;
      default:
        // Refusals without a cause, such as the one for a required sandbox, already carry a full
        // reason, which is returned as it is.
        return typeof decision.reason === 'string' ? decision.reason : '';
    }
  } catch {
    return '';
  }
}
