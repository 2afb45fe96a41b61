// The permission that a dashboard request names.

import type { PermissionName } from '../../common/status-records.js';

/** The three permissions the application asks for. */
export type PermName = PermissionName;

/** "accessibility" and "automation" name themselves; anything else, absent included, names "screen". */
export function permName(value: unknown): PermName {
  return value === 'accessibility' || value === 'automation' ? value : 'screen';
}
