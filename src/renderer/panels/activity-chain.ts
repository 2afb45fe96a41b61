import type { ActivityListing, ChainSegmentReport } from '../../common/work-records.js';
// The chain line above the activity list: whether the log's hash chain verified.


/** The chain line's text and whether it reads as good news. */
export interface ChainLine {
  ok: boolean;
  text: string;
}

/** The chain line for an answer of `activity:list`, with `held` entries now shown. */
export function chainLine(page: Pick<ActivityListing, 'chainOk' | 'chainError' | 'chainSegments'>, held: number): ChainLine {
  if (page.chainOk) return { ok: true, text: `Log chain verified · ${String(held)} entries shown` };
  const segments = (page.chainSegments ?? []).map((segment) => ` · ${segmentText(segment, page.chainError)}`);
  return { ok: false, text: `Log chain broken: ${page.chainError ?? ''}${segments.join('')}` };
}

/** What the log says after a line that did not parse; that line is named unless the error above already does. */
function segmentText(segment: ChainSegmentReport, chainError: string | undefined): string {
  const bad = `unparseable line at entry ${String(segment.after)}`;
  const lead = bad === chainError ? '' : `${bad}, `;
  if (segment.ok) return `${lead}verified again from entry ${String(segment.from)} (${String(segment.entries)} entries)`;
  return `${lead}from entry ${String(segment.from)}: ${segment.error ?? ''}`;
}
