// Checks tool arguments against their schema, so that a wrong value is refused by name instead of replaced by a default.

import { isRecord } from '../../common/is-record.js';

type Schema = Readonly<Record<string, unknown>>;

/** Arguments whose out-of-range numbers are clamped further on (time limits, sizes, durations, scales): only their type counts. */
export const CLAMPED_ARGUMENTS: ReadonlySet<string> = new Set([
  'timeoutMs', 'maxBytes', 'duration', 'scale', 'maxWidth', 'hours', 'amount', 'scroll_amount', 'repeat',
]);

/** What a tool's arguments are checked against: its properties and the names it requires. */
export interface ArgumentSchema {
  properties?: Readonly<Record<string, unknown>>;
  required?: readonly string[];
}

/** How to check: the required arguments' types are left to a mapping that has texts of its own. */
export interface ArgumentCheckOptions {
  ownRequiredTexts?: boolean;
}

const quoted = (values: readonly unknown[]): string =>
  values.map((v) => (typeof v === 'string' ? `"${v}"` : String(v))).join(', ');

function numberText(schema: Schema, name: string): string {
  const whole = schema.type === 'integer' ? 'a whole number' : 'a number';
  if (CLAMPED_ARGUMENTS.has(name)) return whole;
  const { minimum, maximum, exclusiveMinimum } = schema;
  if (typeof minimum === 'number' && typeof maximum === 'number') return `${whole} from ${String(minimum)} to ${String(maximum)}`;
  if (typeof minimum === 'number') return `${whole} of at least ${String(minimum)}`;
  if (typeof exclusiveMinimum === 'number') return `${whole} above ${String(exclusiveMinimum)}`;
  return whole;
}

/** What a value of this schema must be, in words ("a number from 0 to 32767", "one of "up", "down""). */
export function expectedText(schema: Schema, name: string): string {
  if (Array.isArray(schema.enum)) return `one of ${quoted(schema.enum)}`;
  switch (schema.type) {
    case 'boolean':
      return 'true or false';
    case 'string':
      return schema.minLength === 1 ? 'a text that is not empty' : 'a text';
    case 'number':
    case 'integer':
      return numberText(schema, name);
    case 'array': {
      const items = isRecord(schema.items) ? numberText(schema.items, name).replace(/^a (whole )?number/, (_m, w: string | undefined) => (w ? 'whole numbers' : 'numbers')) : 'values';
      return typeof schema.minItems === 'number' ? `a list of ${String(schema.minItems)} ${items}` : `a list of ${items}`;
    }
    default:
      return 'a value of another kind';
  }
}

function numberFits(value: unknown, schema: Schema, name: string): boolean {
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  if (schema.type === 'integer' && !Number.isInteger(value)) return false;
  if (CLAMPED_ARGUMENTS.has(name)) return true;
  const { minimum, maximum, exclusiveMinimum } = schema;
  if (typeof minimum === 'number' && value < minimum) return false;
  if (typeof maximum === 'number' && value > maximum) return false;
  return !(typeof exclusiveMinimum === 'number' && value <= exclusiveMinimum);
}

/** Whether a value has the schema's type (and range); `rangeOnly` lets a value of another type pass. */
function fits(value: unknown, schema: Schema, name: string, rangeOnly: boolean): boolean {
  // A required choice of the wrong value is the mapping's to report, with its own text.
  if (Array.isArray(schema.enum)) return rangeOnly || schema.enum.includes(value);
  switch (schema.type) {
    case 'boolean':
      return typeof value === 'boolean' || rangeOnly;
    case 'string':
      if (typeof value !== 'string') return rangeOnly;
      return rangeOnly || typeof schema.minLength !== 'number' || value.length >= schema.minLength;
    case 'number':
    case 'integer':
      if (typeof value !== 'number' || !Number.isFinite(value)) return rangeOnly;
      return numberFits(value, schema, name);
    case 'array': {
      if (!Array.isArray(value)) return rangeOnly;
      const items: unknown[] = value;
      const { minItems, maxItems } = schema;
      if (typeof minItems === 'number' && items.length < minItems) return rangeOnly;
      if (typeof maxItems === 'number' && items.length > maxItems) return rangeOnly;
      const itemSchema = schema.items;
      // Items of another type are the mapping's to report when it has a text of its own.
      if (rangeOnly && !items.every((item) => typeof item === 'number' && Number.isFinite(item))) return true;
      return !isRecord(itemSchema) || items.every((item) => fits(item, itemSchema, name, false));
    }
    default:
      return true;
  }
}

/**
 * The refusal "‹name› must be ‹what it takes›" for the first argument of the wrong type or out of range, or none.
 * Absent arguments keep their defaults; a null counts as a wrong value for an optional argument and as absent
 * for a required one, which the mapping then reports as missing.
 */
export function argumentError(args: Readonly<Record<string, unknown>>, schema: ArgumentSchema, options: ArgumentCheckOptions = {}): string | undefined {
  const required = new Set(schema.required ?? []);
  for (const [name, property] of Object.entries(schema.properties ?? {})) {
    if (!isRecord(property) || !Object.hasOwn(args, name)) continue;
    const value = args[name];
    if (value === undefined || (value === null && required.has(name))) continue;
    const rangeOnly = required.has(name) && options.ownRequiredTexts === true;
    if (!fits(value, property, name, rangeOnly)) return `${name} must be ${expectedText(property, name)}`;
  }
  return undefined;
}
