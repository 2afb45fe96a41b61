// The chain line above the activity list: whether the log's hash chain verified.

import type { ActivityPageView } from '../records.js';

/** The chain line's text and whether it reads as good news. */
export interface ChainLine {
  ok: boolean;
  text: string;
}

/** The chain line for an answer of `activity:list`, with `held` entries now shown. */
export function chainLine(page: Pick<ActivityPageView, 'chainOk' | 'chainError'>, held: number): ChainLine {
  if (page.chainOk) return { ok: true, text: `Log chain verified · ${String(held)} entries shown` };
  return { ok: false, text: `Log chain broken: ${page.chainError ?? ''}` };
}
