// Risk of file actions: Kestrune's own folders never, credentials and system locations ask first.
import { homeOf, ownParam } from './action-fields.js';
import {
  createProtectedMatcher, isCredentialPath, isSensitiveWriteTarget, resolveUserPath, type ProtectedMatcher,
} from './paths/index.js';
import type { PolicyContext, RiskVerdict } from './types.js';

export const RULE_OWN_FILES = "touches Kestrune's own files";
export const RULE_HOLDS_OWN_FILES = "holds Kestrune's own files";
export const RULE_NO_PATH = 'no valid path given';
export const RULE_RELATIVE_PATH = 'a relative path, whose folder is not known';
export const RULE_CREDENTIALS = 'reads a location that holds credentials';
export const RULE_SENSITIVE_WRITE = 'writes into a system, start-up or settings location';
export const RULE_DELETES = 'deletes a file or folder';
export const RULE_MOVES = 'moves a file or folder';
export const RULE_READS = 'reads files';
export const RULE_WRITES = 'writes a file';

/** The parameter in which the gate hands in where the paths really lead (links followed), by path name. */
export const REAL_PATHS_PARAM = 'realPaths';

/** The action kinds that touch files. */
export const FILE_KINDS: ReadonlySet<string> = new Set(['read_file', 'write_file', 'list_dir', 'delete_path', 'move_path']);

/** The kinds that remove a path from where it was, and with it everything inside. */
const REMOVING_KINDS: ReadonlySet<string> = new Set(['delete_path', 'move_path']);

interface CheckedPath {
  absolute: string;
  relative: boolean;
}

type PathCheck = { ok: true; path: CheckedPath } | { ok: false; verdict: RiskVerdict };

function checkPath(value: unknown, kind: string, matcher: ProtectedMatcher, home: string): PathCheck {
  if (typeof value !== 'string' || value.trim() === '' || value.includes('\0')) {
    return { ok: false, verdict: { risk: 'risky', rule: RULE_NO_PATH } };
  }
  const text = value.trim();
  const absolute = resolveUserPath(text, { home });
  // Security: Kestrune's data, install folders and socket are never read, written, listed or removed.
  if (matcher.isProtected(absolute)) return { ok: false, verdict: { risk: 'blocked', rule: RULE_OWN_FILES } };
  // Security: deleting or moving a folder that holds them would take them along.
  if (REMOVING_KINDS.has(kind) && matcher.containsProtected(absolute)) {
    return { ok: false, verdict: { risk: 'blocked', rule: RULE_HOLDS_OWN_FILES } };
  }
  const relative = !(text.startsWith('/') || text === '~' || text.startsWith('~/'));
  return { ok: true, path: { absolute, relative } };
}

function pathNames(kind: string): readonly string[] {
  return kind === 'move_path' ? ['from', 'to'] : ['path'];
}

function riskOf(kind: string, path: CheckedPath, home: string): RiskVerdict {
  switch (kind) {
    case 'delete_path':
      return { risk: 'risky', rule: RULE_DELETES };
    case 'move_path':
      return { risk: 'risky', rule: RULE_MOVES };
    case 'write_file':
      return isSensitiveWriteTarget(path.absolute, home) ? { risk: 'risky', rule: RULE_SENSITIVE_WRITE } : { risk: 'normal', rule: RULE_WRITES };
    default:
      return isCredentialPath(path.absolute, home) ? { risk: 'risky', rule: RULE_CREDENTIALS } : { risk: 'safe', rule: RULE_READS };
  }
}

/** The risk of a file action; paths are read as the file operations read them (`~` expanded, absolute). */
export function classifyFileAction(kind: string, params: Readonly<Record<string, unknown>>, context: PolicyContext): RiskVerdict {
  const home = homeOf(context.self) ?? '/';
  const matcher = createProtectedMatcher(context.self);
  const paths: CheckedPath[] = [];
  for (const name of pathNames(kind)) {
    const checked = checkPath(ownParam(params, name), kind, matcher, home);
    if (!checked.ok) return checked.verdict;
    paths.push(checked.path);
  }
  // Security: a relative path starts in the application's own folder, which is not known here.
  if (paths.some((p) => p.relative)) return { risk: 'risky', rule: RULE_RELATIVE_PATH };
  // Security: a link (`/tmp/x` → `~/.zshenv`) is judged where it leads as well as by its name.
  for (const real of realPathsOf(params, kind)) {
    const checked = checkPath(real, kind, matcher, home);
    if (!checked.ok) return checked.verdict;
    paths.push(checked.path);
  }
  const verdicts = paths.map((p) => riskOf(kind, p, home));
  return verdicts.find((v) => v.risk === 'risky') ?? verdicts[0] ?? { risk: 'risky', rule: RULE_NO_PATH };
}


/** The real paths the gate found for this action's path parameters. */
function realPathsOf(params: Readonly<Record<string, unknown>>, kind: string): string[] {
  const real = ownParam(params, REAL_PATHS_PARAM);
  if (typeof real !== 'object' || real === null) return [];
  const record = real as Record<string, unknown>;
  return pathNames(kind).map((name) => (Object.hasOwn(record, name) ? record[name] : undefined)).filter((p): p is string => typeof p === 'string' && p.startsWith('/'));
}
