// Risk of one action of any kind; "blocked" marks an action that touches Kestrune itself.
import { isLocalOrigin, isTainted, kindOf, ownParam, paramsOf, textOf, textParam } from './action-fields.js';
import { classifyOpenApp } from './classify-app.js';
import { classifyCommandText } from './classify-command.js';
import { UI_KINDS, classifyUiAction } from './classify-element.js';
import { FILE_KINDS, REAL_PATHS_PARAM, classifyFileAction } from './classify-files.js';
import { INPUT_KINDS, classifyInput } from './classify-input.js';
import { isProtectedPath } from './paths/index.js';
import type { PolicyContext, RiskVerdict } from './types.js';
import { classifyUrl } from './url-rules.js';

export const RULE_WIDENS_AUTHORITY = "would widen the agent's own authority";
export const RULE_POWER = 'restarts, shuts down or sleeps the Mac';
export const RULE_TRUST_WINDOW = 'changes the trust window';
export const RULE_STARTS_TASK = 'starts a task';
export const RULE_UNKNOWN_KIND = 'unknown kind of action';
export const RULE_HARMLESS = 'harmless';

const SAFE_KINDS: ReadonlySet<string> = new Set([
  'screenshot', 'zoom', 'cursor_position', 'wait', 'clipboard_read', 'clipboard_write', 'notify',
]);

const POWER_KINDS: ReadonlySet<string> = new Set(['restart_mac', 'shutdown_mac', 'sleep_mac']);

const AUTHORITY_KINDS: ReadonlySet<string> = new Set(['set_trust_window', 'do_task']);

function commandOf(params: Readonly<Record<string, unknown>>): string | undefined {
  const value = ownParam(params, 'command');
  return value === undefined || value === null ? undefined : textOf(params, 'command');
}

function urlOf(params: Readonly<Record<string, unknown>>): string | undefined {
  const value = ownParam(params, 'url');
  return value === undefined || value === null ? undefined : textOf(params, 'url');
}

function dashboardUrlOf(context: PolicyContext): string | undefined {
  const url: unknown = context.self?.dashboardUrl;
  return typeof url === 'string' ? url : undefined;
}

/** A command judged from its working folder as written and, when a link leads elsewhere, from where it really is. */
function classifyCommandInFolder(command: string | undefined, context: PolicyContext, params: Readonly<Record<string, unknown>>): RiskVerdict {
  const written = classifyCommandText(command, context, textParam(params, 'cwd'));
  const real = ownParam(params, REAL_PATHS_PARAM);
  const cwd = typeof real === 'object' && real !== null && Object.hasOwn(real, 'cwd') ? (real as Record<string, unknown>).cwd : undefined;
  if (typeof cwd !== 'string' || written.risk === 'blocked') return written;
  // Security: a link into the data folder used as the working folder must not count as an ordinary folder.
  const really = classifyCommandText(command, context, cwd);
  const order = ['safe', 'normal', 'risky', 'blocked'];
  return order.indexOf(really.risk) > order.indexOf(written.risk) ? really : written;
}

/** The risk class of an action and the rule that gave it; unknown or unreadable actions are risky. */
export function classifyAction(action: unknown, context: PolicyContext): RiskVerdict {
  const kind = kindOf(action);
  const params = paramsOf(action);
  // Security: a task never opens a trust window or starts further tasks.
  if (AUTHORITY_KINDS.has(kind) && !isLocalOrigin(action)) return { risk: 'blocked', rule: RULE_WIDENS_AUTHORITY };
  if (INPUT_KINDS.has(kind)) return classifyInput(kind, params, context);
  if (FILE_KINDS.has(kind)) return classifyFileAction(kind, params, context);
  if (UI_KINDS.has(kind)) return classifyUiAction(kind, params, context);
  if (SAFE_KINDS.has(kind)) return { risk: 'safe', rule: RULE_HARMLESS };
  if (POWER_KINDS.has(kind)) return { risk: 'risky', rule: RULE_POWER };
  switch (kind) {
    case 'run_command':
      return classifyCommandInFolder(commandOf(params), context, params);
    case 'open_url':
      return classifyUrl(urlOf(params), {
        tainted: isTainted(context),
        dashboardUrl: dashboardUrlOf(context),
        isOwnFile: (absPath) => isProtectedPath(absPath, context.self),
      });
    case 'open_app':
      return classifyOpenApp(params, context);
    case 'do_task':
      return { risk: 'normal', rule: RULE_STARTS_TASK };
    case 'set_trust_window':
      return { risk: 'risky', rule: RULE_TRUST_WINDOW };
    default:
      return { risk: 'risky', rule: RULE_UNKNOWN_KIND };
  }
}
