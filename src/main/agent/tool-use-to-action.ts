// Turns one tool-use block of a model reply into an action for the gate, or an error text for the model.

import { parseModifiers } from '../input/modifiers.js';
import type { AgentAction, Origin } from '../policy/types.js';
import { MAX_PIXEL } from '../policy/mcp-tools.js';
import { argumentError, type ArgumentSchema } from '../actions/tool-arg-checks.js';
import { DEFAULT_SCROLL_AMOUNT, GATE_ONLY_PARAMS, finiteOr, isFiniteNumber, isNonBlankText, numberList } from '../actions/tool-input.js';
import { COMPUTER_ACTIONS, customToolKind, customToolSchema } from './agent-tools.js';

/**
 * Compared with both the block's toolset name and its own name, since computer actions arrive in
 * either form.
 */
const COMPUTER_TOOL_NAME = 'computer';
const SCROLL_DIRECTIONS = ['up', 'down', 'left', 'right'];
const DEFAULT_SCROLL_DIRECTION = 'down';
/**
 * Upper bound for `repeat` of a key press; a larger number is lowered to it, not refused.
 */
const MAX_KEY_REPEAT = 100;
const MAX_WAIT_SECONDS = 30;
const DEFAULT_DURATION_SECONDS = 1;
const DEFAULT_RESTART_REASON = 'requested by the agent';

/**
 * Error texts handed back to the model in place of an action, so each one names the input that has
 * to be supplied.
 */
export const DRAG_NEEDS_COORDINATES = 'left_click_drag needs start_coordinate and coordinate';
export const SCROLL_NEEDS_COORDINATE = 'scroll needs a coordinate';
export const SCROLL_BAD_DIRECTION = 'scroll_direction must be up/down/left/right';
export const TYPE_NEEDS_TEXT = 'type needs text';
export const KEY_NEEDS_TEXT = "key needs text (e.g. 'cmd+a')";
export const HOLD_KEY_NEEDS_TEXT = 'hold_key needs text';
export const ZOOM_NEEDS_REGION = 'zoom needs region [x0, y0, x1, y1]';

/**
 * Read twice: to give each of these members the shared pointer schema, and to route them to
 * `pointerParams`. A name added here gets both.
 */
const POINTER_MEMBERS = ['left_click', 'right_click', 'middle_click', 'double_click', 'triple_click', 'mouse_move'];

/**
 * One screen coordinate, used for points as well as for the four numbers of a zoom region.
 */
const PIXEL = { type: 'number', minimum: 0, maximum: MAX_PIXEL };
const POINT = { type: 'array', items: PIXEL, minItems: 2, maxItems: 2 };
const TEXT = { type: 'string' };
const SECONDS = { type: 'number', minimum: 0 };
/** The computer tool's members and their inputs, as the same checks as the catalogue's tools read them. */
const POINTER_SCHEMA: ArgumentSchema = { properties: { coordinate: POINT, text: TEXT }, required: ['coordinate'] };
/**
 * Looked up by member name after the `COMPUTER_ACTIONS` check. A member without an entry skips the
 * argument check. `scroll_direction` is not listed under `scroll`; `scrollParams` checks it
 * itself.
 */
const COMPUTER_SCHEMAS: Readonly<Record<string, ArgumentSchema>> = {
  ...Object.fromEntries(POINTER_MEMBERS.map((member) => [member, POINTER_SCHEMA])),
  left_click_drag: { properties: { start_coordinate: POINT, coordinate: POINT }, required: ['start_coordinate', 'coordinate'] },
  scroll: { properties: { coordinate: POINT, scroll_amount: { type: 'number', minimum: 1 } }, required: ['coordinate'] },
  type: { properties: { text: TEXT }, required: ['text'] },
  key: { properties: { text: TEXT, repeat: { type: 'number', minimum: 1 } }, required: ['text'] },
  hold_key: { properties: { text: TEXT, duration: SECONDS }, required: ['text'] },
  wait: { properties: { duration: SECONDS } },
  zoom: { properties: { region: { type: 'array', items: PIXEL, minItems: 4, maxItems: 4 }, scale: { type: 'number', exclusiveMinimum: 0 } }, required: ['region'] },
};

/** The outcome of translating one block: the action to run, or the error text to answer. */
export type ToolUseTranslation = { action: AgentAction } | { error: string };

/** The parts of a tool-use block that decide its action. */
export interface ToolUseRequest {
  /**
   * Either "computer", with the member in `input.action`, or the member itself when `toolsetName`
   * is "computer", or the name of a custom tool.
   */
  name: string;
  input: unknown;
  toolsetName?: string | undefined;
}

type Params = Record<string, unknown>;
/**
 * A string is an error text and an object is the finished parameters; `toolUseToAction` tells them
 * apart with `typeof`, so a builder must not return a string for anything else.
 */
type ParamsOrError = Params | string;

/**
 * Gives the point both as a pair and as single numbers: [120, 45] becomes coordinate [120, 45], x
 * 120, y 45.
 */
function pointerParams(member: string, input: Params): ParamsOrError {
  const point = numberList(input.coordinate, 2);
  if (!point) return `${member} needs a coordinate [x, y]`;
  const params: Params = { coordinate: point, x: point[0], y: point[1] };
  // For pointer members `text` carries modifier keys, not text to type; blank text leaves
  // `modifiers` unset.
  if (isNonBlankText(input.text)) params.modifiers = parseModifiers(input.text).join('+');
  return params;
}

/**
 * The input's `start_coordinate` becomes `start`, while `coordinate` is the end point. One missing
 * point refuses the whole drag.
 */
function dragParams(input: Params): ParamsOrError {
  const start = numberList(input.start_coordinate, 2);
  const end = numberList(input.coordinate, 2);
  if (!start || !end) return DRAG_NEEDS_COORDINATES;
  return { start, coordinate: end };
}

function scrollParams(input: Params): ParamsOrError {
  const point = numberList(input.coordinate, 2);
  if (!point) return SCROLL_NEEDS_COORDINATE;
  const given = input.scroll_direction;
  // A missing or non-string direction scrolls down, but a string outside the list is an error. The
  // comparison is exact, so "Up" is refused.
  const direction = typeof given === 'string' ? given : DEFAULT_SCROLL_DIRECTION;
  if (!SCROLL_DIRECTIONS.includes(direction)) return SCROLL_BAD_DIRECTION;
  const amount = finiteOr(input.scroll_amount, DEFAULT_SCROLL_AMOUNT);
  return { coordinate: point, x: point[0], y: point[1], direction, amount };
}

function keyParams(input: Params): ParamsOrError {
  if (!isNonBlankText(input.text)) return KEY_NEEDS_TEXT;
  const params: Params = { text: input.text.trim() };
  const repeat = input.repeat;
  // Fractions are cut before the cap: 2.7 gives 2 and 500 gives 100. Below 1, or not a number,
  // `repeat` is left out.
  if (typeof repeat === 'number' && repeat >= 1) params.repeat = Math.min(Math.trunc(repeat), MAX_KEY_REPEAT);
  return params;
}

function zoomParams(input: Params): ParamsOrError {
  const region = numberList(input.region, 4);
  if (!region) return ZOOM_NEEDS_REGION;
  return isFiniteNumber(input.scale) ? { region, scale: input.scale } : { region };
}

function computerParams(member: string, input: Params): ParamsOrError {
  if (POINTER_MEMBERS.includes(member)) return pointerParams(member, input);
  switch (member) {
    case 'left_click_drag':
      return dragParams(input);
    case 'scroll':
      return scrollParams(input);
    case 'type':
      // Unlike the key text, this is not trimmed: spaces and line breaks at the ends are part of
      // what gets typed.
      return typeof input.text === 'string' ? { text: input.text } : TYPE_NEEDS_TEXT;
    case 'key':
      return keyParams(input);
    case 'hold_key':
      if (typeof input.text !== 'string') return HOLD_KEY_NEEDS_TEXT;
      return { text: input.text, duration: isFiniteNumber(input.duration) ? input.duration : DEFAULT_DURATION_SECONDS };
    case 'wait': {
      const duration = isFiniteNumber(input.duration) ? input.duration : DEFAULT_DURATION_SECONDS;
      // Clamped to 0 through 30 seconds: 45 becomes 30, and a missing duration has already become
      // 1.
      return { duration: Math.min(Math.max(duration, 0), MAX_WAIT_SECONDS) };
    }
    case 'zoom':
      return zoomParams(input);
    // Members with no builder of their own carry no parameters, whatever the input held.
    default:
      return {};
  }
}

/**
 * Copies the arguments without null and undefined values, so those count as not given, and without
 * the `GATE_ONLY_PARAMS` keys. Values such as 0, false and an empty string are kept.
 */
function customParams(kind: string, input: Params): Params {
  const params: Params = {};
  for (const [key, value] of Object.entries(input)) {
    if (value !== undefined && value !== null && !GATE_ONLY_PARAMS.has(key)) params[key] = value;
  }
  if (kind === 'restart_mac' && typeof params.reason !== 'string') params.reason = DEFAULT_RESTART_REASON;
  return params;
}

/**
 * Anything but a plain object, such as null or an array, counts as no arguments, so the later
 * checks can read properties without failing. The copy is shallow: nested values are still shared
 * with the block.
 */
function asParams(input: unknown): Params {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return {};
  return { ...(input as Params) };
}

/** Translates a tool-use block; never throws: an unusable block yields the error text for the model. */
export function toolUseToAction(block: ToolUseRequest, origin: Origin): ToolUseTranslation {
  const { name } = block;
  const args = asParams(block.input);
  if (block.toolsetName === COMPUTER_TOOL_NAME || name === COMPUTER_TOOL_NAME) {
    const singleTool = name === COMPUTER_TOOL_NAME;
    // Name "computer" with action "zoom" and toolset "computer" with name "zoom" both give the
    // member "zoom". A non-string action becomes an empty name.
    const member = singleTool ? (typeof args.action === 'string' ? args.action : '') : name;
    // Must come before the schema lookup, so that only listed names index `COMPUTER_SCHEMAS`.
    if (!COMPUTER_ACTIONS.includes(member)) return { error: `unsupported computer action "${member}"` };
    const schema = COMPUTER_SCHEMAS[member];
    const wrong = schema === undefined ? undefined : argumentError(args, schema, { ownRequiredTexts: true });
    if (wrong !== undefined) return { error: wrong };
    const params = computerParams(member, args);
    if (typeof params === 'string') return { error: params };
    return { action: { kind: member, params, origin } };
  }
  const kind = customToolKind(name);
  if (kind === undefined) return { error: `unknown tool "${name}"` };
  // The same checks as for the same tool over MCP.
  const wrong = argumentError(args, customToolSchema(name) ?? {});
  // Checked on the arguments as received; `customParams` drops entries only afterwards.
  if (wrong !== undefined) return { error: wrong };
  return { action: { kind, params: customParams(kind, args), origin } };
}
