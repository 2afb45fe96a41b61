// The records of the application's work that the main process hands the dashboard page: approvals, activity
// entries, usage, updates, Claude Desktop's registration and the answers of the page's requests.

import type { Origin, RiskClass, Verdict } from './status-records.js';

/** What an action brought in from outside: where it came from and its first characters (at most 160). */
export interface TaintRecord {
  source: string;
  excerpt: string;
}

/** A pending approval as the dashboard shows it. */
export interface ApprovalRequest {
  /** Id of the exact action; the key of the request. */
  approvalId: string;
  createdAt: number;
  expiresAt: number;
  title: string;
  detail: string;
  risk: 'risky';
  /** The action as decided, without its origin. */
  action: { kind: string; params: Record<string, unknown> };
  /** The rule that asked for approval. */
  rule: string;
  taskId?: string;
  /** The untrusted content that the asking task had read. */
  triggeredBy?: TaintRecord;
  /** A screenshot as a data URL, when the asker supplied one. */
  thumbnail?: string;
  /** For a command: what it will run with once approved. */
  sandbox?: string;
}

/** The two answers a user can give. */
export type ApprovalDecision = 'approve' | 'deny';

/** How a resolved request ended, as the dashboard reads it. */
export interface ApprovalResolvedNotice {
  approvalId: string;
  decision: ApprovalDecision | 'timeout';
}

/** What a caller hands to the activity log's `append`: one thing that happened. */
export interface ActivityInput {
  origin: Origin;
  /** An action kind, or one of the log's own event kinds. */
  kind: string;
  risk?: RiskClass;
  verdict?: Verdict;
  /** One line for people; secrets in it are masked before it is written. */
  summary: string;
  taskId?: string;
  /** A small screenshot as a JPEG data URL; not hashed, removed after a week. */
  thumbnail?: string;
}

/** One line of the log: the input's members, the time and the chain members. Files of earlier builds may hold other origins. */
export interface ActivityEntry extends Omit<ActivityInput, 'origin'> {
  origin: Origin | { type: string };
  at: number;
  seq: number;
  prevHash: string;
  hash: string;
}

/** One page of entries, newest first. */
export interface ActivityPage {
  entries: ActivityEntry[];
  hasMore: boolean;
}

/** A stretch of the log after a line that did not parse, with its own verification's outcome. */
export interface ChainSegmentReport {
  /** The position of the line that did not parse, just before the stretch. */
  after: number;
  /** The position of its first line. */
  from: number;
  /** How many lines it spans. */
  entries: number;
  ok: boolean;
  /** "‹reason› at entry ‹index›" when it is broken. */
  error?: string;
}

/** The answer of "activity:list": a page with the state of the log's chain. */
export interface ActivityListing extends ActivityPage {
  chainOk: boolean;
  /** "‹reason› at entry ‹index›" when the chain is broken. */
  chainError?: string;
  /** The stretches after lines that did not parse, each verified again from its first entry. */
  chainSegments?: ChainSegmentReport[];
}

/** The counters and limits as the dashboard shows them. */
export interface UsageSnapshot {
  date: string;
  inputTokens: number;
  outputTokens: number;
  estimatedUsd: number;
  month: string;
  monthUsd: number;
  dailyLimitUsd: number;
  tokensToday: number;
  dailyLimitTokens: number;
  referenceUsdPerMTok: number;
  limitReached: boolean;
}

/** Where the updater stands. */
export type UpdateStatus = 'idle' | 'checking' | 'available' | 'not-available' | 'downloaded' | 'error' | 'unsupported';

/** The updater's state as the dashboard and the tray see it. */
export interface UpdateInfo {
  status: UpdateStatus;
  /** The new version ("available", "downloaded") or the running one ("not-available"). */
  version?: string;
  /** The user's sentence ("error", "unsupported"). */
  message?: string;
}

/** How Kestrune's entry stands in Claude Desktop's configuration. */
export type ClaudeDesktopStatus = 'no-config' | 'unreadable' | 'not-added' | 'outdated' | 'added';

/** The snippet the dashboard shows for pasting by hand, with where it goes and how the file stands. */
export interface McpSnippet {
  json: string;
  configPath: string;
  socketPath: string;
  status: ClaudeDesktopStatus;
}

/** The outcome of an edit of Claude Desktop's configuration, its message shown in the dashboard. */
export interface ConfigEditResult {
  ok: boolean;
  message: string;
}

/** What a key test found. */
export interface KeyTestResult {
  ok: boolean;
  message: string;
}

/** Whether a request did what it asked. */
export interface OkAnswer {
  ok: boolean;
}

/** The answer of an export: the file written, or not ok when the user chose none. */
export interface ExportAnswer {
  ok: boolean;
  path?: string;
}

/** The answer of the setup's test screenshot: its thumbnail, or the refusal's text. */
export type ScreenshotTestAnswer = { ok: true; thumbnail?: string } | { ok: false; error: string };

/** The payload of the "kill" event: when the kill switch was pressed. */
export interface KillNotice {
  at: number;
}
