// Arguments of the element and window tools: only what names the target, nothing the gate fills in.

import { isFiniteNumber } from '../actions/tool-input.js';

type Params = Record<string, unknown>;

/** Refusal text of a tool call without a usable id. */
export const ID_REQUIRED = 'id is required';

/** The tools mapped here. */
export const UI_TOOLS: ReadonlySet<string> = new Set(['list_elements', 'click_element', 'list_windows', 'focus_window']);

/** The parameters of an element or window tool, or the refusal text. */
export function mapUiTool(name: string, args: Params): { params: Params } | string {
  switch (name) {
    case 'list_elements': {
      const params: Params = {};
      if (typeof args.app === 'string' && args.app.trim() !== '') params.app = args.app.trim();
      if (isFiniteNumber(args.maxElements)) params.maxElements = args.maxElements;
      return { params };
    }
    case 'click_element':
    case 'focus_window':
      // Security: the id alone; the element's application, role and name come from the listing, at the gate.
      return typeof args.id === 'string' && args.id.trim() !== '' ? { params: { id: args.id.trim() } } : ID_REQUIRED;
    default:
      return { params: {} };
  }
}
