// The contract between the policy gate and whatever carries out an allowed action.

import type { TaintRecord } from '../../common/work-records.js';
import type { CommandScope } from '../platform/command-sandbox.js';
import type { AgentAction } from '../policy/types.js';

/** A JPEG image for the model or an MCP client. */
export interface ImagePayload {
  jpegBase64: string;
  width: number;
  height: number;
}

export type { TaintRecord };

/** What one executed action produced; every member is optional. */
export interface ExecutionResult {
  /** What happened, for the model or the MCP client. */
  text?: string;
  image?: ImagePayload;
  /** A small screenshot as a JPEG data URL, kept with the activity entry. */
  thumbnail?: string;
  taint?: TaintRecord;
}

/** Options of one execution. */
export interface ExecuteOptions {
  /** Cancels pauses and running commands of the action. */
  signal?: AbortSignal;
  /** How the action was allowed, for the sandbox of its command. */
  scope?: CommandScope;
}

/** Carries out one action that the gate has already allowed; fails with an error when it cannot. */
export interface ActionExecutor {
  execute(action: AgentAction, options: ExecuteOptions): Promise<ExecutionResult>;
}
