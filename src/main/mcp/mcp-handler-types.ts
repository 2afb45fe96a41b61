// The contract of the MCP request handler: its waits, its collaborators and the tool results it answers with.
import type { HostWords } from '../../common/host-words.js';
import type { ActivityLog } from '../safety/activity-log.js';
import type { ActionExecutor } from '../actions/executor-types.js';
import type { JobManager } from '../tasks/job-manager.js';
import type { PolicyGate } from '../safety/policy-gate.js';
import type { Origin } from '../policy/types.js';
import type { TaskManager } from '../tasks/task-manager.js';

/** MCP protocol versions that `initialize` accepts, newest first. */
export const SUPPORTED_PROTOCOL_VERSIONS: readonly string[] = Object.freeze(['2025-11-25', '2025-06-18', '2025-03-26', '2024-11-05']);
/** The version answered to a client that asks for any other. */
export const LATEST_PROTOCOL_VERSION = '2025-06-18';
/** The longest wait for an approval inside one tool call; Claude Desktop allows a call about a minute. */
export const MCP_APPROVAL_WAIT_MS = 45_000;
/** The longest wait of `do_task` with `wait` true. */
export const DO_TASK_WAIT_MS = 120_000;
/** The pause after an input action before the preview is taken, so the screen shows its effect. */
export const PREVIEW_DELAY_MS = 300;
/** Longest edge of the preview image, in pixels. */
export const PREVIEW_MAX_EDGE = 800;
/** JPEG quality of the preview. */
export const PREVIEW_QUALITY = 60;
/** Tools whose answer carries a preview. */
export const PREVIEW_AFTER_TOOLS: readonly string[] = Object.freeze(['click', 'type', 'key', 'scroll', 'click_element']);

/** The public status record; the handler reads `trustUntil` and adds the running jobs. */
export interface McpPublicStatus {
  trustUntil: number | null;
}

/** Collaborators and waits of the handler, given at construction. */
export interface McpHandlerDeps {
  gate: Pick<PolicyGate, 'check' | 'run'>;
  executor: ActionExecutor;
  tasks: Pick<TaskManager, 'create' | 'get' | 'waitFor'>;
  jobs: Pick<JobManager, 'start' | 'get' | 'active' | 'formatJob' | 'on'>;
  activity: Pick<ActivityLog, 'append'>;
  /** The public status record, read afresh at every call. */
  status: () => McpPublicStatus;
  /** Opens (or with 0 closes) the trust window; none when applied, else the refusal text. */
  setTrustWindow?: (hours: number, origin: Origin) => string | undefined;
  serverVersion: string;
  /** The host's words for the machine, used in tool descriptions; the Mac's own unless given. */
  words?: Readonly<HostWords>;
  /** Takes one line for the application log. */
  onLog?: (line: string) => void;
  approvalWaitMs?: number;
  previewDelayMs?: number;
  doTaskWaitMs?: number;
}

/** One content block of a tool result. */
export type ContentBlock =
  | { type: 'text'; text: string }
  | { type: 'image'; data: string; mimeType: 'image/jpeg' };

/** The result of a `tools/call`; only a successful action leaves out `isError`. */
export interface ToolResult {
  content: ContentBlock[];
  isError?: boolean;
}
