// Claude Desktop's registration status as the page's pill shows it.

import type { PillKind } from '../render.js';

/** A status pill: its kind and label. */
export interface StatusPill {
  kind: PillKind;
  label: string;
}

/** The pill of each registration status word. */
export const MCP_STATUS: Readonly<Record<string, StatusPill>> = Object.freeze({
  added: { kind: 'ok', label: 'added' },
  outdated: { kind: 'warn', label: 'needs update' },
  'not-added': { kind: '', label: 'not added yet' },
  'no-config': { kind: '', label: 'Claude Desktop not set up yet' },
  unreadable: { kind: 'bad', label: 'config unreadable' },
});

/** The pill of `status`; a word the page does not know shows as itself, neutral. */
export function mcpStatusPill(status: string): StatusPill {
  const known = Object.hasOwn(MCP_STATUS, status) ? MCP_STATUS[status] : undefined;
  return known ?? { kind: '', label: status };
}
