// The rules of the application's secret items, shared by every system store that keeps them.

import { LEGACY_PRODUCT_SLUG, PRODUCT_SLUG } from '../../common/product.js';
import type { ToolResult } from '../tool-runner.js';

/** The account of every item of the application. */
export const KEYCHAIN_ACCOUNT: string = PRODUCT_SLUG;
/** The slug of the product's earlier name, under which earlier builds stored their items. */
export const LEGACY_KEYCHAIN_SLUG: string = LEGACY_PRODUCT_SLUG;
/** The item names in use. */
export const KEY_ITEMS = { anthropic: 'anthropic-api-key' } as const;
/** Longest secret, in characters. */
export const MAX_SECRET_CHARS = 8192;

/** Failure for a name outside the rule; like every failure text here, it never carries the tool's output. */
export const INVALID_ITEM_NAME = 'invalid keychain item name';
/** Failure of `set` for an empty or non-text value. */
export const EMPTY_SECRET = 'empty secret';
/** Failure of `set` for a value over the length limit. */
export const SECRET_TOO_LONG = 'secret too long';
/** Failure of `get` for any tool failure other than a missing item. */
export const readFailed = (code: number): string => `keychain read failed (exit ${code})`;
/** Failure of `set` when the tool fails. */
export const writeFailed = (code: number): string => `keychain write failed (exit ${code})`;
/** Failure of `delete` for any tool failure other than a missing item. */
export const deleteFailed = (code: number): string => `keychain delete failed (exit ${code})`;

const ITEM_NAME = /^[a-z0-9-]{1,64}$/;

/** The four operations every secret store offers; secrets are never logged by any of them. */
export interface SecretStore {
  /** The stored secret, or undefined when the item does not exist or is empty. */
  get(name: string): Promise<string | undefined>;
  /** Stores the secret, replacing the value of an existing item. */
  set(name: string, value: string): Promise<void>;
  /** True when an item was removed, false when there was none. */
  delete(name: string): Promise<boolean>;
  /** Moves items of these names from the earlier product's service and account; answers how many moved. */
  migrateLegacy(names: readonly string[]): Promise<number>;
}

/** Service and account of one item. */
export interface ItemRef {
  service: string;
  account: string;
}

/** One system tool's commands for the items, each run to completion. */
export interface ItemTool {
  find(item: ItemRef): Promise<ToolResult>;
  store(item: ItemRef, secret: string): Promise<ToolResult>;
  remove(item: ItemRef): Promise<ToolResult>;
  /** True when a result of `find` or `remove` means that no such item exists. */
  notFound(result: ToolResult): boolean;
  /** True when `find` prints a line break after the secret. */
  printsLineBreak: boolean;
}

/** True for a valid item name: 1 to 64 lower-case ASCII letters, digits and hyphens. */
export function isItemName(name: unknown): name is string {
  return typeof name === 'string' && ITEM_NAME.test(name);
}

function checkName(name: string): void {
  // Security: the name becomes part of a tool's command, so only a small fixed alphabet is accepted.
  if (!isItemName(name)) throw new Error(INVALID_ITEM_NAME);
}

function currentItem(name: string): ItemRef {
  return { service: `${PRODUCT_SLUG}-${name}`, account: KEYCHAIN_ACCOUNT };
}

function legacyItem(name: string): ItemRef {
  return { service: `${LEGACY_KEYCHAIN_SLUG}-${name}`, account: LEGACY_KEYCHAIN_SLUG };
}

/** Keeps the application's items in a system store through one tool; holds no state besides the tool. */
export class SecretItemStore implements SecretStore {
  readonly #tool: ItemTool;

  constructor(tool: ItemTool) {
    this.#tool = tool;
  }

  async get(name: string): Promise<string | undefined> {
    checkName(name);
    const result = await this.#tool.find(currentItem(name));
    if (this.#tool.notFound(result)) return undefined;
    if (result.code !== 0) throw new Error(readFailed(result.code));
    const value = this.#tool.printsLineBreak ? result.stdout.replace(/\r?\n$/, '') : result.stdout;
    return value === '' ? undefined : value;
  }

  async set(name: string, value: string): Promise<void> {
    const given: unknown = value;
    if (typeof given !== 'string' || given === '') throw new Error(EMPTY_SECRET);
    if (countChars(given) > MAX_SECRET_CHARS) throw new Error(SECRET_TOO_LONG);
    checkName(name);
    const result = await this.#tool.store(currentItem(name), given);
    if (result.code !== 0) throw new Error(writeFailed(result.code));
  }

  async delete(name: string): Promise<boolean> {
    checkName(name);
    const result = await this.#tool.remove(currentItem(name));
    if (this.#tool.notFound(result)) return false;
    if (result.code !== 0) throw new Error(deleteFailed(result.code));
    return true;
  }

  async migrateLegacy(names: readonly string[]): Promise<number> {
    if (LEGACY_KEYCHAIN_SLUG === KEYCHAIN_ACCOUNT) return 0;
    let moved = 0;
    for (const name of names) {
      if (!isItemName(name)) continue;
      // An existing current item is never overwritten; one that cannot be read counts as absent.
      const current = await this.get(name).catch(() => undefined);
      if (current !== undefined) continue;
      const legacy = await this.#tool.find(legacyItem(name));
      if (legacy.code !== 0 || legacy.stdout.trim() === '') continue;
      const value = this.#tool.printsLineBreak ? legacy.stdout.replace(/\n$/, '') : legacy.stdout;
      await this.set(name, value);
      await this.#tool.remove(legacyItem(name));
      moved += 1;
    }
    return moved;
  }
}

/** Characters (code points) of a text, counted without building a long array. */
function countChars(text: string): number {
  if (text.length <= MAX_SECRET_CHARS) return text.length;
  let count = 0;
  for (const _char of text) count += 1;
  return count;
}
