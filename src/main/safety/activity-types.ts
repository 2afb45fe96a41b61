// The records of the activity log.
import type { ChainVerification } from '../policy/chain.js';
import type { Origin, RiskClass, Verdict } from '../policy/types.js';

/** The kinds of entries that are not an action kind. */
export type ActivityEventKind = 'approval' | 'error' | 'system' | 'mode_change' | 'kill_switch';

/** What a caller hands to `append`: one thing that happened. */
export interface ActivityInput {
  origin: Origin;
  /** An action kind, or one of `ActivityEventKind`. */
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

/** Why the log's chain is broken at load: a reason of the chain, or a line that is not JSON. */
export type ChainStatus = ChainVerification | { ok: false; index: number; reason: 'unparseable line' };

/** A stretch of the log after a line that did not parse, verified again from its first entry. */
export interface ChainSegment {
  /** The position of the line that did not parse, just before the stretch. */
  after: number;
  /** The position of its first line. */
  from: number;
  /** How many lines it spans. */
  entries: number;
  /** Its own verification; a failure's index counts from the start of the file. */
  status: ChainVerification;
}

/** Options of `list`; each is used only when it is a number. */
export interface ActivityListOptions {
  /** The page size, held between 1 and 500; default 50. */
  limit?: number;
  /** Only entries strictly older than this time. */
  before?: number;
}

/** One page of entries, newest first. */
export interface ActivityPage {
  entries: ActivityEntry[];
  hasMore: boolean;
}
