// The dashboard's request channels and events: the closed lists that both sides of the page bridge hold, with
// each channel's arguments and result and each event's payload, so that both sides compile against one map.

import type {
  KeyStatus, Mode, PermissionName, PermissionSnapshot, Settings, SettingsChange, StatusRecord, TaskModel, TaskRecord,
} from './status-records.js';
import type {
  ActivityEntry, ActivityListing, ApprovalDecision, ApprovalRequest, ApprovalResolvedNotice, ConfigEditResult, ExportAnswer,
  KeyTestResult, KillNotice, McpSnippet, OkAnswer, ScreenshotTestAnswer, UpdateInfo, UsageSnapshot,
} from './work-records.js';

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

/** The key the page names in its key requests; the main process ignores it (there is one key). */
type KeyName = { name?: 'anthropic' };

/**
 * Each request channel's arguments (the one payload record, when the channel takes one) and its result.
 * The main process reads every payload afresh at run time: these types say what the page sends, not what arrives.
 */
export interface IpcChannels {
  'status:get': { args: []; result: StatusRecord };
  'settings:get': { args: []; result: Settings };
  'settings:update': { args: [patch: SettingsChange]; result: Settings };
  'mode:set': { args: [request: { mode: Mode; hours?: number }]; result: StatusRecord };
  'kill': { args: []; result: StatusRecord };
  'trust:set': { args: [request: { hours: number }]; result: StatusRecord };
  'trust:clear': { args: []; result: StatusRecord };
  'keys:status': { args: []; result: KeyStatus };
  'keys:set': { args: [request: KeyName & { value: string }]; result: OkAnswer };
  'keys:delete': { args: [request?: KeyName]; result: OkAnswer };
  'keys:test': { args: [request?: KeyName]; result: KeyTestResult };
  'approvals:list': { args: []; result: ApprovalRequest[] };
  'approvals:respond': { args: [answer: { approvalId: string; decision: ApprovalDecision }]; result: OkAnswer };
  'activity:list': { args: [page?: { limit?: number; before?: number }]; result: ActivityListing };
  'activity:export': { args: []; result: ExportAnswer };
  'costs:get': { args: []; result: UsageSnapshot };
  'updates:check': { args: []; result: UpdateInfo };
  'updates:install': { args: []; result: OkAnswer };
  'diagnostics:export': { args: []; result: ExportAnswer };
  'permissions:get': { args: []; result: PermissionSnapshot };
  'permissions:request': { args: [request: { which: PermissionName }]; result: PermissionSnapshot };
  'permissions:open': { args: [request: { which: PermissionName }]; result: OkAnswer };
  'permissions:reset': { args: []; result: OkAnswer };
  'tasks:create': { args: [request: { instruction: string; model?: TaskModel }]; result: TaskRecord };
  'tasks:cancel': { args: [request: { taskId: string }]; result: TaskRecord | undefined };
  'tasks:list': { args: []; result: TaskRecord[] };
  'mcp:snippet': { args: []; result: McpSnippet };
  'mcp:addToClaudeDesktop': { args: []; result: ConfigEditResult };
  'mcp:removeFromClaudeDesktop': { args: []; result: ConfigEditResult };
  'setup:screenshotTest': { args: []; result: ScreenshotTestAnswer };
  'app:openExternal': { args: [request: { url: string }]; result: OkAnswer };
  'app:quit': { args: []; result: undefined };
  'app:relaunch': { args: []; result: undefined };
}

/** Each event's payload. */
export interface IpcEvents {
  'status': StatusRecord;
  'approval.request': ApprovalRequest;
  'approval.resolved': ApprovalResolvedNotice;
  'task.update': TaskRecord;
  'activity.append': ActivityEntry;
  'kill': KillNotice;
  'update': UpdateInfo;
}

/** A channel's arguments after its name. */
export type ArgsOf<C extends IpcChannel> = IpcChannels[C]['args'];
/** What a channel's request completes with. */
export type ResultOf<C extends IpcChannel> = IpcChannels[C]['result'];
/** An event's payload. */
export type PayloadOf<E extends IpcEvent> = IpcEvents[E];

/** Pushes one event with its payload to the page. */
export type SendEvent = <E extends IpcEvent>(event: E, payload: PayloadOf<E>) => void;

/** The page bridge as the page holds it: requests and listeners typed from the two maps. */
export interface PageBridge {
  /** Sends a request; completes with the handler's result or fails with its error. */
  readonly invoke: <C extends IpcChannel>(channel: C, ...args: ArgsOf<C>) => Promise<ResultOf<C>>;
  /** Calls `listener` with the payload of every such event; returns the function that removes it. */
  readonly on: <E extends IpcEvent>(event: E, listener: (payload: PayloadOf<E>) => void) => () => void;
}

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
/** The run-time lists and the maps name the same channels and events; a name missing from either fails to compile. */
export type ListsMatchMaps = [Holds<Same<IpcChannel, keyof IpcChannels>>, Holds<Same<IpcEvent, keyof IpcEvents>>];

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
