// Risk of the element and window tools: reading what is on the screen, pressing a named control,
// and bringing a window to the front.
import { textOf } from './action-fields.js';
import { matchesApp, nameWords, type AppPattern } from './app-names.js';
import { RULE_OPENS_SELF, classifyOpenApp } from './classify-app.js';
import { RULE_INPUT_INTO_SELF, classifyInput, isSelfApp } from './classify-input.js';
import type { PolicyContext, RiskVerdict } from './types.js';

export const RULE_READS_SCREEN = 'reads what is on the screen';
export const RULE_RISKY_CONTROL = 'presses a control named like Send, Pay, Delete or Buy';

/** The kinds of the element and window tools. */
export const UI_KINDS: ReadonlySet<string> = new Set(['list_elements', 'click_element', 'list_windows', 'focus_window']);

const word = (...list: string[]): AppPattern => ({ words: list });

/** Names of controls that send, pay, buy or delete, in any application. */
export const RISKY_CONTROL_NAMES: readonly AppPattern[] = [
  word('send'), word('pay'), word('payment'), word('buy'), word('purchase'), word('checkout'), word('check', 'out'),
  word('place', 'order'), word('delete'), word('remove'), word('erase'), word('trash'), word('transfer'),
];

/** Whether a control's name reads like one that sends, pays, buys or deletes. */
export function isRiskyControlName(name: string): boolean {
  return matchesApp(nameWords(name), RISKY_CONTROL_NAMES);
}

function classifyElementClick(params: Readonly<Record<string, unknown>>, context: PolicyContext): RiskVerdict {
  const app = textOf(params, 'frontApp');
  // Security: the dashboard shows in a browser window, so its title counts as well as the application's name;
  // and with the dashboard in front, a press that falls back to a click could land on its Approve button.
  if (isSelfApp(textOf(params, 'window'), context.self) || isSelfApp(textOf(params, 'appInFront'), context.self)) {
    return { risk: 'blocked', rule: RULE_INPUT_INTO_SELF };
  }
  const asClick = classifyInput('left_click', { frontApp: app }, context);
  if (asClick.risk === 'blocked' || asClick.risk === 'risky') return asClick;
  // Security: the element's own name says what the press does, whichever application shows it.
  if (isRiskyControlName(textOf(params, 'name'))) return { risk: 'risky', rule: RULE_RISKY_CONTROL };
  return asClick;
}

/** The risk of one element or window action; the gate has filled in the element's or window's application. */
export function classifyUiAction(kind: string, params: Readonly<Record<string, unknown>>, context: PolicyContext): RiskVerdict {
  switch (kind) {
    case 'click_element':
      return classifyElementClick(params, context);
    case 'focus_window':
      // Security: raising the dashboard's window brings its Approve button to the front.
      if (isSelfApp(textOf(params, 'window'), context.self)) return { risk: 'blocked', rule: RULE_OPENS_SELF };
      return classifyOpenApp({ app: textOf(params, 'app') }, context);
    default:
      return { risk: 'safe', rule: RULE_READS_SCREEN };
  }
}
