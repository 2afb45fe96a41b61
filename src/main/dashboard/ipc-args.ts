// How the dashboard's handlers read their payloads: plain records, texts within limits, numbers.

/** The longest text a field may hold unless its channel sets another limit. */
export const DEFAULT_TEXT_LIMIT = 4096;

/** A payload's fields; anything that is not a record (absent, text, number, list) counts as an empty one. */
export type Args = Readonly<Record<string, unknown>>;

/** The payload as a record of fields. */
export function argsOf(payload: unknown): Args {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return {};
  return payload as Args;
}

function own(args: Args, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(args, name) ? args[name] : undefined;
}

/** A text field: empty when it is not text or longer than `limit` (an over-long text is not shortened). */
export function textArg(args: Args, name: string, limit: number = DEFAULT_TEXT_LIMIT): string {
  const value = own(args, name);
  return typeof value === 'string' && value.length <= limit ? value : '';
}

/** A numeric field: used only when it is a number. */
export function numberArg(args: Args, name: string): number | undefined {
  const value = own(args, name);
  return typeof value === 'number' ? value : undefined;
}
