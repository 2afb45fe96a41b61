// The element and window actions: what the executor does for them and what the gate judges them by.
import { firstChars } from '../actions/action-params.js';
import type { ExecutionResult } from '../actions/executor-types.js';
import type { InputBackend } from '../input/input-backend.js';
import type { AgentAction } from '../policy/types.js';
import type { ElementListing, ElementTarget, ListedElement, UiTargets } from './ui-targets.js';

/** Longest taint excerpt, in characters. */
const EXCERPT_CHARS = 160;

type Params = Record<string, unknown>;
type Handler = (params: Params) => Promise<ExecutionResult>;

/** What the actions need of the targets. */
export type UiActionTargets = Pick<UiTargets, 'listElements' | 'press' | 'listWindows' | 'focus'>;

function idOf(params: Params): string {
  return typeof params.id === 'string' ? params.id : '';
}

function names(elements: readonly ListedElement[], into: string[] = []): string[] {
  for (const element of elements) {
    if (element.name.trim() !== '') into.push(element.name.trim());
    if (element.children !== undefined) names(element.children, into);
  }
  return into;
}

function shown(target: ElementTarget): string {
  return `“${target.name}”${target.role === '' ? '' : ` (${target.role})`}`;
}

function listingResult(listing: ElementListing): ExecutionResult {
  // Element names are the application's content, as a page or a file is: a task that reads them is tainted.
  return {
    text: JSON.stringify(listing, null, 2),
    taint: { source: `elements of ${listing.app}`, excerpt: firstChars(names(listing.elements).join(', '), EXCERPT_CHARS) },
  };
}

/** The executor's handlers of the four element and window kinds. */
export function uiActionHandlers(targets: UiActionTargets): [string, Handler][] {
  return [
    ['list_elements', async (p) => listingResult(await targets.listElements({ app: p.app, maxElements: p.maxElements }))],
    ['click_element', async (p) => {
      const { target, by } = await targets.press(idOf(p));
      return { text: by === 'action' ? `pressed ${shown(target)}` : `clicked the centre of ${shown(target)}` };
    }],
    ['list_windows', async () => {
      const listing = await targets.listWindows();
      return {
        text: JSON.stringify(listing, null, 2),
        taint: { source: 'window titles', excerpt: firstChars(listing.windows.map((w) => w.title).join(', '), EXCERPT_CHARS) },
      };
    }],
    ['focus_window', async (p) => {
      const target = await targets.focus(idOf(p));
      return { text: `focused “${target.title}” of ${target.app}` };
    }],
  ];
}

/**
 * Puts what the last listing knows of the element or window into the action, so that the gate judges the
 * press by the element's application, role and name, and the focus by the window's application.
 */
export function withUiTarget(targets: Pick<UiTargets, 'element' | 'window'>, action: AgentAction): AgentAction {
  if (action.kind !== 'click_element' && action.kind !== 'focus_window') return action;
  const id = idOf(action.params);
  // Security: only the id comes from the caller; a caller naming the application or the element itself could
  // pass a press on the dashboard off as one in some other application.
  if (action.kind === 'click_element') {
    const target = targets.element(id);
    const params = target === undefined
      ? { id }
      : { id, role: target.role, name: target.name, frontApp: target.app, window: target.window };
    return { ...action, params };
  }
  const window = targets.window(id);
  return { ...action, params: window === undefined ? { id } : { id, app: window.app, window: window.title } };
}

/**
 * Adds the application in front to a press: where the element has no default action the press is a click at
 * its centre, which lands on whatever window covers that point by then.
 */
export async function withAppInFront(input: Pick<InputBackend, 'frontApp'>, action: AgentAction): Promise<AgentAction> {
  if (action.kind !== 'click_element') return action;
  const inFront = await input.frontApp();
  return inFront === '' ? action : { ...action, params: { ...action.params, appInFront: inFront } };
}
