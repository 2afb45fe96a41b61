// The answers to ping and tools/list, made once up to the request's id: each answer only puts its id in.
import { isValidId, nestsDeeperThan } from './message-limits.js';
import { isRecord } from '../../common/is-record.js';

type Json = Record<string, unknown>;

/** What every answer begins with; its id follows at once. */
const HEAD = '{"jsonrpc":"2.0","id":';
const HEAD_BYTES = Buffer.from(HEAD);

/** One prepared answer: the part after the id, as text and as bytes with the line end. */
interface Rest {
  text: string;
  line: Buffer;
}

function rest(result: string): Rest {
  const text = `,"result":${result}}`;
  return { text, line: Buffer.from(`${text}\n`) };
}

/** Whether no member of an object is itself an object or array. */
function isFlat(value: Json): boolean {
  for (const key in value) {
    const member = value[key];
    if (typeof member === 'object' && member !== null) return false;
  }
  return true;
}

/**
 * Answers a well-formed ping or tools/list request exactly as `JSON.stringify` writes the handler's answer, without
 * a serialisation per call; any other message gets none and is left to the handler.
 */
export class PreparedAnswers {
  readonly #ping = rest('{}');
  readonly #localTools: Rest;
  readonly #remoteTools: Rest;

  /** The tools listed to local and to remote callers. */
  constructor(listings: { local: readonly unknown[]; remote: readonly unknown[] }) {
    this.#localTools = rest(JSON.stringify({ tools: listings.local }));
    this.#remoteTools = rest(JSON.stringify({ tools: listings.remote }));
  }

  /** The answer's text, without a line end; undefined when the message is not one answered here. */
  text(message: unknown, local: boolean): string | undefined {
    const found = this.#find(message, local);
    return found === undefined ? undefined : HEAD + found.id + found.rest.text;
  }

  /**
   * The answer's line, with its line end, in the form cheapest to write: the tool listing as bytes, copied rather
   * than encoded again each time, and a ping's few characters as text, which joins with others without a copy.
   * Undefined when the message is not one answered here.
   */
  line(message: unknown, local: boolean): string | Buffer | undefined {
    const found = this.#find(message, local);
    if (found === undefined) return undefined;
    if (found.rest === this.#ping) return `${HEAD}${found.id}${found.rest.text}\n`;
    return Buffer.concat([HEAD_BYTES, Buffer.from(found.id), found.rest.line]);
  }

  #find(message: unknown, local: boolean): { id: string; rest: Rest } | undefined {
    if (!isRecord(message) || message.jsonrpc !== '2.0' || !Object.hasOwn(message, 'id') || !isValidId(message.id)) return undefined;
    const { method } = message;
    if (method !== 'ping' && method !== 'tools/list') return undefined;
    // A message nested too deep is answered by the handler, with its own error; a flat one (the usual) needs no walk.
    if (!isFlat(message) && nestsDeeperThan(message)) return undefined;
    const answer = method === 'ping' ? this.#ping : local ? this.#localTools : this.#remoteTools;
    return { id: JSON.stringify(message.id), rest: answer };
  }
}
