// The permission that a dashboard request names.

/** The three permissions the application asks for. */
export type PermName = 'screen' | 'accessibility' | 'automation';

/** "accessibility" and "automation" name themselves; anything else, absent included, names "screen". */
export function permName(value: unknown): PermName {
  return value === 'accessibility' || value === 'automation' ? value : 'screen';
}
