// Turns the arguments of an MCP tool call into the action that the policy gate decides on.
import { parseModifiers } from '../input/modifiers.js';
import { mcpToolByName } from '../policy/mcp-tools.js';
import { UI_TOOLS, mapUiTool } from './ui-tool-args.js';
import type { AgentAction, Origin, ToolDefinition } from '../policy/types.js';
import { argumentError } from '../actions/tool-arg-checks.js';
import { DEFAULT_SCROLL_AMOUNT, GATE_ONLY_PARAMS, finiteOr, isFiniteNumber, isNonBlankText } from '../actions/tool-input.js';

/** The outcome of mapping one tool call: the action, or a text for the caller. */
export type McpMappingResult = { ok: true; action: AgentAction } | { ok: false; error: string };

/** Refusal texts of the mapping. */
export const XY_REQUIRED = 'x and y are required';
export const SCROLL_REQUIRED = 'x, y and direction (up/down/left/right) are required';
export const COMBO_REQUIRED = 'combo is required';
export const TEXT_REQUIRED = 'text is required';
export const COMMAND_REQUIRED = 'command is required';
/** The reason given to a restart that names none. */
export const DEFAULT_RESTART_REASON = 'requested via MCP';

const NOT_ACTIONS: ReadonlySet<string> = new Set(['get_status', 'do_task', 'set_trust_window']);
const DIRECTIONS: ReadonlySet<unknown> = new Set(['up', 'down', 'left', 'right']);
/** Tools whose missing or mistyped required arguments have a refusal text of their own. */
const OWN_TEXTS: ReadonlySet<string> = new Set(['click', 'scroll', 'key', 'type', 'run_command']);

type Params = Record<string, unknown>;
type Mapped = { params: Params; kind?: string } | string;

function clickKind(button: string, count: number): string {
  if (button === 'right') return 'right_click';
  if (button === 'middle') return 'middle_click';
  if (count === 2) return 'double_click';
  if (count === 3) return 'triple_click';
  return 'left_click';
}

function mapClick(args: Params): Mapped {
  const { x, y } = args;
  if (!isFiniteNumber(x) || !isFiniteNumber(y)) return XY_REQUIRED;
  const button = typeof args.button === 'string' ? args.button : 'left';
  const count = finiteOr(args.count, 1);
  const params: Params = { x, y, coordinate: [x, y] };
  const modifiers = parseModifiers(args.modifiers);
  if (modifiers.length > 0) params.modifiers = modifiers.join('+');
  return { params, kind: clickKind(button, count) };
}

function mapScroll(args: Params): Mapped {
  const { x, y, direction } = args;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !DIRECTIONS.has(direction)) return SCROLL_REQUIRED;
  const amount = finiteOr(args.amount, DEFAULT_SCROLL_AMOUNT);
  return { params: { x, y, coordinate: [x, y], direction, amount } };
}

function mapRunCommand(args: Params): Mapped {
  if (!isNonBlankText(args.command)) return COMMAND_REQUIRED;
  // `background` only changes how the answer comes back; it stays out so both runs share one approval id.
  const params: Params = { command: args.command };
  if (isNonBlankText(args.cwd)) params.cwd = args.cwd;
  if (isFiniteNumber(args.timeoutMs)) params.timeoutMs = args.timeoutMs;
  return { params };
}

function mapCopied(args: Params, required: readonly string[]): Mapped {
  // Built from entries so that a member named "__proto__" stays an ordinary member.
  // Security: a client cannot name the frontmost application itself, which would let a drag or a key hold
  // aimed at the dashboard pass as input into some other application.
  const params: Params = Object.fromEntries(
    Object.entries(args).filter(([key, value]) => value !== undefined && value !== null && !GATE_ONLY_PARAMS.has(key)),
  );
  const missing = required.find((name) => !Object.hasOwn(params, name));
  return missing === undefined ? { params } : `${missing} is required`;
}

function mapByTool(name: string, args: Params, required: readonly string[]): Mapped {
  if (UI_TOOLS.has(name)) return mapUiTool(name, args);
  switch (name) {
    case 'click':
      return mapClick(args);
    case 'scroll':
      return mapScroll(args);
    case 'key':
      return isNonBlankText(args.combo) ? { params: { text: args.combo.trim() } } : COMBO_REQUIRED;
    case 'type':
      return typeof args.text === 'string' ? { params: { text: args.text } } : TEXT_REQUIRED;
    case 'screenshot':
      return { params: isFiniteNumber(args.maxWidth) ? { maxWidth: args.maxWidth } : {} };
    case 'restart_mac':
      return { params: { reason: typeof args.reason === 'string' ? args.reason : DEFAULT_RESTART_REASON } };
    case 'run_command':
      return mapRunCommand(args);
    default:
      return mapCopied(args, required);
  }
}

function wrongArgument(tool: ToolDefinition, args: Record<string, unknown>): string | undefined {
  return argumentError(args, tool.inputSchema, { ownRequiredTexts: OWN_TEXTS.has(tool.name) });
}

/** The refusal of an argument of the wrong type or out of range for a catalogue tool, or none. */
export function mcpArgumentError(name: string, args: Record<string, unknown>): string | undefined {
  const tool = mcpToolByName(name);
  return tool === undefined ? undefined : wrongArgument(tool, args);
}

/** Maps a tool call's arguments to an action of the caller's origin, or refuses with a text for the caller. */
export function mcpArgsToAction(name: string, args: Record<string, unknown>, origin: Origin): McpMappingResult {
  const tool = mcpToolByName(name);
  if (tool === undefined || NOT_ACTIONS.has(tool.action)) return { ok: false, error: `tool ${name} is not an action` };
  // Security: a wrong value is refused by name; replaced by a default, it would report an action nobody asked for.
  const wrong = wrongArgument(tool, args);
  if (wrong !== undefined) return { ok: false, error: wrong };
  const mapped = mapByTool(tool.name, args, tool.inputSchema.required ?? []);
  if (typeof mapped === 'string') return { ok: false, error: mapped };
  return { ok: true, action: { kind: mapped.kind ?? tool.action, params: mapped.params, origin } };
}
