// Adds where a file action's paths and a command's working folder really lead (links followed), so
// that the policy judges the real location and not only the spelling.
import { realPathOf } from './file-guard.js';
import { REAL_PATHS_PARAM } from '../../policy/classify-files.js';
import { resolveUserPath } from '../../policy/paths/index.js';
import type { AgentAction } from '../../policy/types.js';

/** The path parameters of each file action kind, and the command's working folder. */
const PATH_NAMES: Readonly<Record<string, readonly string[]>> = {
  read_file: ['path'], write_file: ['path'], list_dir: ['path'], delete_path: ['path'], move_path: ['from', 'to'],
  run_command: ['cwd'],
};

/** The action with `realPaths` set from the file system; any such parameter the caller sent is replaced. */
export async function withRealPaths(action: AgentAction, home: string): Promise<AgentAction> {
  const names = Object.hasOwn(PATH_NAMES, action.kind) ? PATH_NAMES[action.kind] : undefined;
  // Security: a caller's own `realPaths` never stands; only the gate's lookup does.
  const { [REAL_PATHS_PARAM]: _forged, ...params } = action.params;
  if (names === undefined) return _forged === undefined ? action : { ...action, params };
  const real: Record<string, string> = {};
  for (const name of names) {
    const value = params[name];
    if (typeof value !== 'string' || value.trim() === '' || value.includes('\0')) continue;
    const absolute = resolveUserPath(value.trim(), { home });
    if (!absolute.startsWith('/')) continue;
    try {
      const resolved = await realPathOf(absolute);
      if (resolved !== absolute) real[name] = resolved;
    } catch {
      // A loop of links: the spelling alone is judged, and the operation itself fails later.
    }
  }
  return Object.keys(real).length === 0 ? { ...action, params } : { ...action, params: { ...params, [REAL_PATHS_PARAM]: real } };
}
