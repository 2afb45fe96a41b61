// The records of the activity log.
import type { ActivityEntry, ActivityInput, ActivityPage } from '../../common/work-records.js';
import type { ChainVerification } from '../policy/chain.js';

export type { ActivityEntry, ActivityInput, ActivityPage };

/** The kinds of entries that are not an action kind. */
export type ActivityEventKind = 'approval' | 'error' | 'system' | 'mode_change' | 'kill_switch';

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
