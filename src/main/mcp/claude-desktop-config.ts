// Claude Desktop's configuration file: where it lies, how Kestrune's entry stands in it, adding and removing that entry.
import { mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../store/atomic-write.js';
import { isJsonObject, parseOrderedJson, stringifyOrderedJson, toOrderedJson, type JsonObject, type JsonValue } from './ordered-json.js';
import type { McpServerEntry } from './mcp-server-entry.js';
import type { ClaudeDesktopStatus, ConfigEditResult } from '../../common/work-records.js';

export type { ClaudeDesktopStatus, ConfigEditResult };

/** The key of Kestrune's entry under `mcpServers`. */
export const MCP_SERVER_NAME = 'kestrune';
/** Keys of the entries written by builds under the earlier product name; removed whenever Kestrune's entry is edited. */
export const LEGACY_SERVER_NAMES: readonly string[] = ['larkmoor'];
/** The member of the configuration that holds the servers. */
export const SERVERS_MEMBER = 'mcpServers';

/** Answer of a successful add. */
export const ADDED = 'Added. Restart Claude Desktop to load the Kestrune tools.';
/** Answer of a successful removal. */
export const REMOVED = 'Removed. Restart Claude Desktop; the Kestrune tools disappear from its chats. You can now drag Kestrune to the Trash.';
/** Answer of a removal without a configuration file. */
export const NOTHING_TO_REMOVE_NO_FILE = 'Nothing to remove: Claude Desktop has no config file.';
/** Answer of a removal when no entry of ours is in the file. */
export const NOTHING_TO_REMOVE_NO_ENTRY = "Nothing to remove: Kestrune is not in Claude Desktop's config.";
/** Endings of the refusals; each follows the configuration path. */
export const ADD_NOT_JSON = ' is not valid JSON — paste the snippet by hand';
export const ADD_NOT_OBJECT = ' is not a JSON object — paste the snippet by hand';
export const REMOVE_NOT_JSON = ' is not valid JSON — remove the "kestrune" entry by hand';
export const REMOVE_NOT_OBJECT = ' is not a JSON object — remove the entry by hand';

const CONFIG_FOLDER = 'Claude';
const CONFIG_FILE = 'claude_desktop_config.json';
const NEW_FILE_MODE = 0o600;
const NEW_FOLDER_MODE = 0o700;
const PERMISSION_BITS = 0o777;

/** Claude Desktop's configuration file inside the per-user application-support folder. */
export function claudeConfigPath(appData: string): string {
  return path.join(appData, CONFIG_FOLDER, CONFIG_FILE);
}

type ReadConfig =
  | { kind: 'missing' }
  | { kind: 'not-json' }
  | { kind: 'not-object' }
  | { kind: 'object'; config: JsonObject; mode: number };

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Reads the file; a missing one is reported as such, every other failure of the file system is thrown. */
async function readConfig(file: string): Promise<ReadConfig> {
  let text: string;
  let mode: number;
  try {
    const handle = await open(file, 'r');
    try {
      text = await handle.readFile('utf8');
      mode = (await handle.stat()).mode & PERMISSION_BITS;
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (isMissing(error)) return { kind: 'missing' };
    throw error;
  }
  let config;
  try {
    config = parseOrderedJson(text);
  } catch {
    return { kind: 'not-json' };
  }
  return isJsonObject(config) ? { kind: 'object', config, mode } : { kind: 'not-object' };
}

function serversOf(config: JsonObject): JsonObject | undefined {
  const servers = config.get(SERVERS_MEMBER);
  return isJsonObject(servers) ? servers : undefined;
}

function write(file: string, config: JsonObject, mode: number): void {
  // Claude Desktop may read at any moment: the new text goes to "<file>.tmp" and is renamed over the old one.
  writeFileAtomic(file, stringifyOrderedJson(config, 2) + '\n', { mode });
}

/** How the entry stands, compared with `expected` written as compact JSON; never fails. */
export async function claudeDesktopStatus(file: string, expected: McpServerEntry): Promise<ClaudeDesktopStatus> {
  try {
    const read = await readConfig(file);
    if (read.kind === 'missing') return 'no-config';
    if (read.kind !== 'object') return 'unreadable';
    const servers = serversOf(read.config);
    if (servers === undefined) return 'not-added';
    const legacy = LEGACY_SERVER_NAMES.some((name) => servers.has(name));
    const ours = servers.get(MCP_SERVER_NAME);
    if (ours === undefined) return legacy ? 'outdated' : 'not-added';
    if (legacy) return 'outdated';
    // Member order counts: the same members in another order are a different entry.
    return stringifyOrderedJson(ours) === JSON.stringify(expected) ? 'added' : 'outdated';
  } catch {
    // A file that cannot be read at all reads like one that is not JSON.
    return 'unreadable';
  }
}

/** Adds Kestrune's entry or replaces it where it stands; every other member stays. A broken file is left untouched. */
export async function addToClaudeDesktopConfig(file: string, entry: McpServerEntry): Promise<ConfigEditResult> {
  const read = await readConfig(file);
  // Security: a file we cannot read as an object is the user's to mend; overwriting it would lose their settings.
  if (read.kind === 'not-json') return { ok: false, message: file + ADD_NOT_JSON };
  if (read.kind === 'not-object') return { ok: false, message: file + ADD_NOT_OBJECT };
  const config: JsonObject = read.kind === 'object' ? read.config : new Map<string, JsonValue>();
  const servers: JsonObject = serversOf(config) ?? new Map<string, JsonValue>();
  servers.set(MCP_SERVER_NAME, toOrderedJson(entry));
  for (const name of LEGACY_SERVER_NAMES) servers.delete(name);
  config.set(SERVERS_MEMBER, servers);
  await mkdir(path.dirname(file), { recursive: true, mode: NEW_FOLDER_MODE });
  // Security: a new file is owner-only (other servers' entries often carry API keys); an existing one keeps its permissions.
  write(file, config, read.kind === 'object' ? read.mode : NEW_FILE_MODE);
  return { ok: true, message: ADDED };
}

/** Removes Kestrune's entry and those of earlier builds; a broken file is left untouched. */
export async function removeFromClaudeDesktopConfig(file: string): Promise<ConfigEditResult> {
  const read = await readConfig(file);
  if (read.kind === 'missing') return { ok: true, message: NOTHING_TO_REMOVE_NO_FILE };
  if (read.kind === 'not-json') return { ok: false, message: file + REMOVE_NOT_JSON };
  if (read.kind === 'not-object') return { ok: false, message: file + REMOVE_NOT_OBJECT };
  const servers = serversOf(read.config);
  const names = [MCP_SERVER_NAME, ...LEGACY_SERVER_NAMES];
  if (servers === undefined || !names.some((name) => servers.has(name))) return { ok: true, message: NOTHING_TO_REMOVE_NO_ENTRY };
  for (const name of names) servers.delete(name);
  write(file, read.config, read.mode);
  return { ok: true, message: REMOVED };
}
