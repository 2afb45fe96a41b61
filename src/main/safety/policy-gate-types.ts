// The contract of the policy gate: its collaborators, the options of a check and its result.

import type { ActivityLog } from './activity-log.js';
import type { ApprovalManager } from './approval-manager.js';
import type { ExecutionResult, TaintRecord } from '../actions/executor-types.js';
import type { AgentAction, CommandAnalyzer, CommandSandboxState, Decision, Mode, SelfDescription } from '../policy/types.js';

/** The mode state the gate decides on; `remoteExpiresAt` only when set, `trustUntil` only when above 0. */
export interface GateModeState {
  mode: Mode;
  killed: boolean;
  remoteExpiresAt?: number;
  trustUntil?: number;
  /** Whether commands run in the sandbox; absent where nobody probed it (they do). */
  commandSandbox?: CommandSandboxState;
}

/** Collaborators of the gate. */
export interface PolicyGateDeps {
  context: () => GateModeState;
  approvals: Pick<ApprovalManager, 'request' | 'cancel' | 'get' | 'count' | 'withdraw'>;
  activity: Pick<ActivityLog, 'append'>;
  /** Adds facts to an action before it is decided (for instance the frontmost application). */
  enrich?: (action: AgentAction) => Promise<AgentAction>;
  /** The clock in ms since the epoch; default the wall clock. */
  now?: () => number;
  /** How long an approval request stays open; default 10 minutes. */
  approvalTimeoutMs?: number;
  /** What the application knows about itself, so that no action can touch it. */
  self?: SelfDescription;
  /** The dashboard's address once it listens (it starts after the self-description is built). */
  dashboardUrl?: () => string | undefined;
  /** Told of every action after it was carried out (the terminal line record follows typing). */
  onExecuted?: (action: AgentAction) => void;
  /** The shell command classifier handed to every decision. */
  commands?: CommandAnalyzer;
}

/** Options of one check or run; all optional. */
export interface GateOptions {
  taskId?: string;
  /** The caller has read untrusted content. */
  tainted?: boolean;
  /** What tainted the caller; shown with the approval request. */
  taint?: TaintRecord;
  /** Approvals the caller holds; every new grant is added to it. */
  granted?: Set<string>;
  /** Cancels a wait for approval and, in `run`, the execution. */
  signal?: AbortSignal;
  /**
   * Why the caller cancelled, when `signal` stands for one caller among possibly several (an MCP
   * request): its wait ends, and the request is withdrawn only if nobody else waits for it.
   * Without it a cancellation withdraws the request ("task cancelled").
   */
  cancelledBy?: string;
  /** Told true when a wait for approval starts and false when it ends. */
  onWaiting?: (waiting: boolean) => void;
  /** How long this caller waits for an approval before giving up; the request stays open. */
  waitMs?: number;
  /** A screenshot as a data URL, shown with the approval request. */
  thumbnail?: string;
  /** Who asks, such as one MCP connection; each asker has a cap of its own on pending approvals. */
  asker?: string;
}

/** The outcome of a check or run. */
export interface GateResult {
  ok: boolean;
  /** The decision that counted. */
  decision: Decision;
  /** The action as decided, after enrichment: the one to execute and report. */
  action: AgentAction;
  reason?: string;
  /** The approval id, when the caller stopped waiting and the request is still open. */
  pending?: string;
  result?: ExecutionResult;
}
