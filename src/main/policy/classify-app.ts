// Risk of opening an application.
import { homeOf, isTainted, textOf } from './action-fields.js';
import { SETTINGS_APPS, TERMINAL_APPS, appBaseName, matchesApp, nameWords } from './app-names.js';
import { isSelfApp } from './classify-input.js';
import { isProtectedPath, resolveUserPath } from './paths/index.js';
import type { PolicyContext, RiskVerdict } from './types.js';

export const RULE_OPENS_SELF = 'opens Kestrune itself';
export const RULE_NO_APP = 'no application named';
export const RULE_OPENS_SETTINGS = 'opens System Settings';
export const RULE_TAINTED_TERMINAL = 'opens a terminal after the task read untrusted content';
export const RULE_OPENS_APP = 'opens an application';

function isOwnBundle(app: string, context: PolicyContext): boolean {
  if (!app.startsWith('/') && !app.startsWith('~/')) return false;
  return isProtectedPath(resolveUserPath(app, { home: homeOf(context.self) ?? '/' }), context.self);
}

/** The risk of `open_app` with the application named in `app` (a name, a bundle name or a path). */
export function classifyOpenApp(params: Readonly<Record<string, unknown>>, context: PolicyContext): RiskVerdict {
  const app = textOf(params, 'app').trim();
  if (app === '') return { risk: 'risky', rule: RULE_NO_APP };
  const base = appBaseName(app);
  // Security: opening Kestrune brings the dashboard, and its Approve button, to the front.
  if (isSelfApp(app, context.self) || isSelfApp(base, context.self) || isOwnBundle(app, context)) {
    return { risk: 'blocked', rule: RULE_OPENS_SELF };
  }
  const words = nameWords(base);
  if (matchesApp(words, SETTINGS_APPS)) return { risk: 'risky', rule: RULE_OPENS_SETTINGS };
  if (isTainted(context) && matchesApp(words, TERMINAL_APPS)) {
    return { risk: 'risky', rule: RULE_TAINTED_TERMINAL };
  }
  return { risk: 'normal', rule: RULE_OPENS_APP };
}
