// Limits on the shape of incoming JSON-RPC messages, checked before anything walks them recursively.

/** Deepest nesting of arrays and objects in one message. */
export const MAX_NESTING = 64;
/** Most messages in one batch. */
export const MAX_BATCH = 50;

/** Error messages of the limits. */
export const TOO_DEEP_MESSAGE = `message nested too deeply (at most ${String(MAX_NESTING)} levels)`;
export const BATCH_TOO_LARGE_MESSAGE = `batch too large (at most ${String(MAX_BATCH)} messages)`;

/** Whether a parsed value nests arrays and objects deeper than `max`; walks with its own stack, never recursing. */
export function nestsDeeperThan(value: unknown, max: number = MAX_NESTING): boolean {
  const stack: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  while (stack.length > 0) {
    const top = stack.pop();
    if (top === undefined || typeof top.value !== 'object' || top.value === null) continue;
    const depth = top.depth + 1;
    if (depth > max) return true;
    for (const member of Object.values(top.value)) {
      if (typeof member === 'object' && member !== null) stack.push({ value: member, depth });
    }
  }
  return false;
}

/** Whether a request's id is one JSON-RPC allows: a text, a number or null. */
export function isValidId(id: unknown): boolean {
  return id === null || typeof id === 'string' || typeof id === 'number';
}
