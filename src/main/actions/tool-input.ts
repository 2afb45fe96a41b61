// Reads the values of a tool's input alike for MCP calls and the agent's tool uses.

/**
 * Parameters that only the gate fills in, from what it sees itself: the frontmost application, its focused
 * window and that window's program.
 */
// Security: a caller naming these could pass input aimed at a terminal or the dashboard as input elsewhere.
export const GATE_ONLY_PARAMS: ReadonlySet<string> = new Set(['frontApp', 'frontWindow', 'frontPrograms']);

/** How far a scroll goes when its input names no amount. */
export const DEFAULT_SCROLL_AMOUNT = 3;

/** Whether a value is a number other than NaN and the infinities. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The value when it is a finite number, else the fallback. */
export function finiteOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}

/** Exactly `length` finite numbers, else none. */
export function numberList(value: unknown, length: number): number[] | undefined {
  if (!Array.isArray(value) || value.length !== length) return undefined;
  const items: unknown[] = value;
  return items.every(isFiniteNumber) ? items : undefined;
}

/** Whether a value is a text with more than white space in it. */
export function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}
