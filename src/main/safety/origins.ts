// The origins of the entries that Kestrune itself writes, rather than a caller it serves.

import type { Origin } from '../policy/types.js';

/** The origin of entries the dashboard and the application itself write. */
export const DASHBOARD_ORIGIN: Origin = Object.freeze({ type: 'local_dashboard' });
/** The origin of trust window entries made from Claude Desktop. */
export const LOCAL_MCP_ORIGIN: Origin = Object.freeze({ type: 'local_mcp', client: 'mcp' });
