// The dashboard's request channels and events: the closed lists that both sides of the page bridge hold.

/** Every request channel the dashboard page may send, in their fixed order. */
export const IPC_CHANNELS = Object.freeze([
  'status:get', 'settings:get', 'settings:update', 'mode:set', 'kill', 'trust:set', 'trust:clear',
  'keys:status', 'keys:set', 'keys:delete', 'keys:test', 'approvals:list', 'approvals:respond',
  'activity:list', 'activity:export', 'costs:get', 'updates:check', 'updates:install', 'diagnostics:export',
  'permissions:get', 'permissions:request', 'permissions:open', 'permissions:reset',
  'tasks:create', 'tasks:cancel', 'tasks:list', 'mcp:snippet', 'mcp:addToClaudeDesktop',
  'mcp:removeFromClaudeDesktop', 'setup:screenshotTest', 'app:openExternal', 'app:quit', 'app:relaunch',
] as const);

/** Every event the main process may push to the dashboard page. */
export const IPC_EVENTS = Object.freeze([
  'status', 'approval.request', 'approval.resolved', 'task.update', 'activity.append', 'kill', 'update',
] as const);

/** One request channel. */
export type IpcChannel = (typeof IPC_CHANNELS)[number];
/** One event. */
export type IpcEvent = (typeof IPC_EVENTS)[number];

const CHANNELS: ReadonlySet<string> = new Set(IPC_CHANNELS);
const EVENTS: ReadonlySet<string> = new Set(IPC_EVENTS);

/** True for a listed request channel. */
export function isIpcChannel(value: unknown): value is IpcChannel {
  return typeof value === 'string' && CHANNELS.has(value);
}

/** True for a listed event. */
export function isIpcEvent(value: unknown): value is IpcEvent {
  return typeof value === 'string' && EVENTS.has(value);
}

/** The failure of a request on a channel that is not listed. */
export const unknownChannel = (channel: string): string => `unknown channel ${channel}`;
/** The failure of a listener on an event that is not listed. */
export const unknownEvent = (event: string): string => `unknown event ${event}`;
/** The failure of a request from anything but the dashboard's own page. */
export const UNEXPECTED_SENDER = 'unexpected sender';
