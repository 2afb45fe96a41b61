// The Activity panel: pages of the activity log, its chain line and the export.

import type { ActivityEntry, ActivityListing } from '../../common/work-records.js';
import type { PanelHost } from '../panel-host.js';
import { el, emptyState, fmtTime, wrap } from '../render.js';
import { chainLine } from './activity-chain.js';
import { originLabel } from './activity-origin.js';
import { thumbnailImage } from './activity-thumbnail.js';

/** Entries asked for per page. */
export const ACTIVITY_PAGE = 100;
const LEAD = 'Everything Kestrune did, in a tamper-evident log.';
const EMPTY_TITLE = 'No activity yet';
const EMPTY_HINT = 'Screenshots, actions, mode changes and approvals are logged here.';

/** The Activity panel. */
export class ActivityPanel {
  readonly section: HTMLElement;
  readonly host: PanelHost;
  private readonly exportButton: HTMLButtonElement;
  private readonly moreButton: HTMLButtonElement;
  private readonly chain: HTMLElement;
  private readonly list: HTMLElement;
  /** A page further back is on its way. */
  private paging = false;

  constructor(section: HTMLElement, host: PanelHost) {
    this.section = section;
    this.host = host;
    this.exportButton = el('button', { id: 'activity-export', type: 'button', class: 'btn' }, 'Export…') as HTMLButtonElement;
    this.moreButton = el('button', { id: 'activity-more', type: 'button', class: 'btn', disabled: '' }, 'Load more') as HTMLButtonElement;
    this.chain = el('p', { id: 'chain-status', class: 'chain' });
    this.list = el('div', { id: 'activity-list', class: 'activity-list', role: 'list' });
    section.append(
      wrap(el('div', { class: 'panel-head' }), [
        wrap(el('div', {}), [el('h1', {}, 'Activity'), el('p', { class: 'lead' }, LEAD)]),
        wrap(el('div', { class: 'actions' }), [this.exportButton, this.moreButton]),
      ]),
      this.chain,
      this.list,
    );
  }

  /** Attaches the panel's handlers to its controls. */
  wire(): void {
    this.exportButton.addEventListener('click', this.onExport);
    this.moreButton.addEventListener('click', this.onMore);
  }

  /** Loads the newest page, or with `older` the next page further back; a failed request changes nothing. */
  async load(older: boolean): Promise<void> {
    const oldest = this.host.activity.at(-1);
    const cursor = older && oldest !== undefined ? oldest.at : undefined;
    let page: ActivityListing;
    try {
      page = await this.host.api.invoke('activity:list', cursor === undefined ? { limit: ACTIVITY_PAGE } : { limit: ACTIVITY_PAGE, before: cursor });
    } catch {
      return;
    }
    this.host.activity = older ? [...this.host.activity, ...page.entries] : [...page.entries];
    this.host.activityHasMore = page.hasMore;
    const line = chainLine(page, this.host.activity.length);
    this.chain.textContent = line.text;
    this.chain.className = line.ok ? 'chain ok' : 'chain bad';
    this.render();
  }

  /** Rebuilds the list from the held entries and enables "Load more" while older ones exist. */
  render(): void {
    const entries = this.host.activity;
    this.list.replaceChildren(...(entries.length === 0 ? [emptyState(EMPTY_TITLE, EMPTY_HINT)] : entries.map(row)));
    this.moreButton.disabled = !this.host.activityHasMore;
  }

  private readonly onExport = (): void => {
    // The main process asks where to save and writes the file; the answer has nothing to show.
    this.host.api.invoke('activity:export').catch(() => undefined);
  };

  private readonly onMore = (): void => {
    // A second press while a page is on its way would ask for the same page again and show it twice.
    if (this.paging) return;
    this.paging = true;
    void this.load(true).finally(() => { this.paging = false; });
  };
}

/** One row of the list: the time, the kind with its verdict, and the origin with the summary and thumbnail. */
function row(entry: ActivityEntry): HTMLElement {
  const kind = el('span', { class: 'activity-kind' }, entry.kind);
  if (entry.verdict !== undefined) kind.append(el('span', { class: `verdict verdict-${entry.verdict}` }, ` · ${entry.verdict}`));
  const text = el('div', { class: 'activity-text' }, `${originLabel(entry.origin)} ${entry.summary}`);
  const thumb = thumbnailImage(entry.thumbnail, { class: 'activity-thumb', alt: '' });
  if (thumb !== undefined) text.append(thumb);
  return wrap(el('div', { class: 'activity-row', role: 'listitem' }), [el('span', { class: 'activity-time' }, fmtTime(entry.at)), kind, text]);
}
