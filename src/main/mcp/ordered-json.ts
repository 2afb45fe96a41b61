// JSON read and written back with every object's members in the order of the text, numbers as written.
//
// Plain objects put integer-like keys ("1", "42") first and numbers lose digits beyond double precision;
// a file that the user owns must come back with only our own change, so objects are read into Maps here.

/** A number kept as the text it was written as. */
export class JsonNumber {
  constructor(readonly text: string) {}
}

/** An object whose members keep their order; a key read twice keeps its first place and its last value. */
export type JsonObject = Map<string, JsonValue>;

/** Any JSON value, as `parseOrderedJson` reads it. */
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** The values `toOrderedJson` accepts: what plain JSON data looks like in code. */
export type PlainJson = null | boolean | number | string | readonly PlainJson[] | { readonly [key: string]: PlainJson | undefined };

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WHITE_SPACE = /[ \t\n\r]*/y;
const LITERALS: readonly (readonly [string, JsonValue])[] = [['true', true], ['false', false], ['null', null]];

type Frame = { array: JsonValue[] } | { object: JsonObject; key: string | undefined };

/** The end of the string token that starts at `start` (its opening quote), just past the closing quote. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '\\') i += 2;
    else if (ch === '"') return i + 1;
    else i += 1;
  }
  throw new SyntaxError('unterminated string');
}

/**
 * Reads JSON text with the order of members and the spelling of numbers kept. The text must be valid JSON
 * exactly as `JSON.parse` sees it; otherwise this fails with `JSON.parse`'s own error. Works without recursion,
 * so that no nesting depth exhausts the stack.
 */
export function parseOrderedJson(text: string): JsonValue {
  // The standard reader decides what is valid; the scan below only keeps what it throws away.
  JSON.parse(text);
  const stack: Frame[] = [];
  let root: { value: JsonValue } | undefined;
  let i = 0;

  const emit = (value: JsonValue): void => {
    const top = stack.at(-1);
    if (top === undefined) root = { value };
    else if ('array' in top) top.array.push(value);
    else {
      top.object.set(top.key ?? '', value);
      top.key = undefined;
    }
  };

  while (i < text.length) {
    WHITE_SPACE.lastIndex = i;
    WHITE_SPACE.exec(text);
    i = WHITE_SPACE.lastIndex;
    if (i >= text.length) break;
    const ch = text[i];
    if (ch === '{') {
      stack.push({ object: new Map(), key: undefined });
      i += 1;
    } else if (ch === '[') {
      stack.push({ array: [] });
      i += 1;
    } else if (ch === '}' || ch === ']') {
      const done = stack.pop();
      if (done === undefined) throw new SyntaxError(`unexpected ${ch}`);
      emit('array' in done ? done.array : done.object);
      i += 1;
    } else if (ch === ',' || ch === ':') {
      i += 1;
    } else if (ch === '"') {
      const end = stringEnd(text, i);
      const value = JSON.parse(text.slice(i, end)) as string;
      const top = stack.at(-1);
      if (top !== undefined && 'object' in top && top.key === undefined) top.key = value;
      else emit(value);
      i = end;
    } else {
      NUMBER.lastIndex = i;
      const number = NUMBER.exec(text);
      const literal = LITERALS.find(([word]) => text.startsWith(word, i));
      if (number !== null) {
        emit(new JsonNumber(number[0]));
        i = NUMBER.lastIndex;
      } else if (literal !== undefined) {
        emit(literal[1]);
        i += literal[0].length;
      } else {
        throw new SyntaxError(`unexpected character at ${i}`);
      }
    }
  }
  if (root === undefined || stack.length > 0) throw new SyntaxError('incomplete JSON');
  return root.value;
}

/** Whether a value is a JSON object (not an array, not null). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** Plain data as an ordered value; members whose value is undefined are left out, as `JSON.stringify` does. */
export function toOrderedJson(value: PlainJson): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return new JsonNumber(JSON.stringify(value));
  if (Array.isArray(value)) return (value as readonly PlainJson[]).map(toOrderedJson);
  const object: JsonObject = new Map();
  for (const [key, member] of Object.entries(value as { readonly [key: string]: PlainJson | undefined })) {
    if (member !== undefined) object.set(key, toOrderedJson(member));
  }
  return object;
}

function write(value: JsonValue, indent: string, depth: number): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.text;
  const items = Array.isArray(value)
    ? value.map((item) => write(item, indent, depth + 1))
    : [...value].map(([key, member]) => `${JSON.stringify(key)}:${indent === '' ? '' : ' '}${write(member, indent, depth + 1)}`);
  const [open, close] = Array.isArray(value) ? ['[', ']'] : ['{', '}'];
  if (items.length === 0) return open + close;
  if (indent === '') return open + items.join(',') + close;
  const inner = '\n' + indent.repeat(depth + 1);
  return open + inner + items.join(',' + inner) + '\n' + indent.repeat(depth) + close;
}

/** JSON text laid out as `JSON.stringify(value, null, indent)` would: compact with 0, else indented by that many spaces. */
export function stringifyOrderedJson(value: JsonValue, indent: 0 | 2 = 0): string {
  return write(value, ' '.repeat(indent), 0);
}
