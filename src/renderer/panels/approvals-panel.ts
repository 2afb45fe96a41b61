// The Approvals panel: one card per risky action that waits for the user.

import type { ApprovalDecision, ApprovalRequest } from '../../common/work-records.js';
import type { PanelHost } from '../panel-host.js';
import { el, emptyState, wrap } from '../render.js';
import { thumbnailImage } from './activity-thumbnail.js';
import { approvalMeta, approvalTitle, taintLine } from './approval-texts.js';
import { focusKey, rebuildKeepingFocus } from './task-focus.js';

const LEAD = 'Risky actions wait here for up to 10 minutes. Each approval covers one exact action.';
const EMPTY_TITLE = 'Nothing waiting';
const EMPTY_HINT = 'Risky actions in Remote work show up here with Approve and Deny.';

/** The Approvals panel. */
export class ApprovalsPanel {
  readonly section: HTMLElement;
  readonly host: PanelHost;
  private readonly list: HTMLElement;

  constructor(section: HTMLElement, host: PanelHost) {
    this.section = section;
    this.host = host;
    this.list = el('div', { id: 'approvals-list', class: 'approval-list' });
    section.append(el('h1', {}, 'Approvals'), el('p', { class: 'lead' }, LEAD), this.list);
  }

  /** Attaches the panel's handlers to its controls; the cards bring their own. */
  wire(): void {
    // Every control of this panel belongs to a card and is wired when the card is built.
  }

  /** Rebuilds the cards from the held approvals. */
  render(): void {
    const requests = this.host.approvals;
    rebuildKeepingFocus(this.list, () => requests.length === 0
      ? [emptyState(EMPTY_TITLE, EMPTY_HINT)]
      : requests.map((request) => this.card(request)));
  }

  private card(request: ApprovalRequest): HTMLElement {
    const tainted = request.triggeredBy !== undefined;
    const card = wrap(el('article', { class: tainted ? 'card approval tainted' : 'card approval' }), [
      el('div', { class: 'card-title' }, approvalTitle(request)),
      el('div', { class: 'meta' }, approvalMeta(request)),
    ]);
    if (request.triggeredBy !== undefined) card.append(el('p', { class: 'error taint' }, taintLine(request.triggeredBy)));
    if (request.sandbox !== undefined) card.append(el('p', { class: 'meta sandbox' }, request.sandbox));
    const shot = thumbnailImage(request.thumbnail, { class: 'approval-shot', alt: 'screenshot' });
    if (shot !== undefined) card.append(shot);
    card.append(wrap(el('div', { class: 'actions' }), [
      this.answerButton(request.approvalId, 'approve', 'btn primary', 'Approve this action'),
      this.answerButton(request.approvalId, 'deny', 'btn danger', 'Deny'),
    ]));
    return card;
  }

  private answerButton(approvalId: string, decision: ApprovalDecision, classes: string, label: string): HTMLElement {
    const button = focusKey(el('button', { type: 'button', class: classes }, label), `${decision}:${approvalId}`);
    // The card stays until the request's resolved event removes it; a failure changes nothing here.
    button.addEventListener('click', () => { this.host.api.invoke('approvals:respond', { approvalId, decision }).catch(() => undefined); });
    return button;
  }
}
