// Risk of file actions. Until the protected locations can be checked here, no file action runs.
import type { PolicyContext, RiskVerdict } from './types.js';

export const RULE_FILES_UNCHECKED = 'file locations cannot be checked';

/** The action kinds that touch files. */
export const FILE_KINDS: ReadonlySet<string> = new Set(['read_file', 'write_file', 'list_dir', 'delete_path', 'move_path']);

/** The risk of a file action. */
export function classifyFileAction(_kind: string, _params: Readonly<Record<string, unknown>>, _context: PolicyContext): RiskVerdict {
  // Security: a path that may lie in Kestrune's own folders is refused until it can be checked.
  return { risk: 'blocked', rule: RULE_FILES_UNCHECKED };
}
