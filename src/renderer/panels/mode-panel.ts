// The Mode panel: the mode cards, the Remote-work hours, the kill banner and the trust window.

import type { PanelHost } from '../panel-host.js';
import { cleanError, el, setPill, wrap } from '../render.js';
import type { ArgsOf } from '../../common/ipc.js';
import type { Mode, Settings, StatusRecord } from '../../common/status-records.js';
import { buildModeCards, type ModeCards } from './mode-cards.js';
import { modeHours, remoteExpiryText } from './mode-texts.js';
import {
  TRUST_DEFAULT_HOURS, TRUST_DISABLED_TIP, TRUST_HOUR_CHOICES, trustChoiceText, trustConfirmText, trustHoursFrom, trustStartLabel, trustView,
} from './trust-texts.js';

const HIDDEN = 'hidden';
const LEAD = 'What Kestrune may do on this Mac right now. Change it any time: here, from the menu bar or with the kill switch.';
const KILL_BANNER = 'The kill switch is engaged. Pick a mode above to release it.';
const TRUST_DESCRIPTION = 'For unattended runs: inside Remote work, risky actions go ahead without an Approve click for the hours you pick.';
const TRUST_WARNING = 'Payments, sending mail, deleting files, sudo and system settings run without asking. Actions that touch Kestrune itself stay blocked; Watch only, Off and the kill switch work as always. The window closes with Remote work.';

/** What the panel needs of the page besides its host: the modal confirmation, the browser's own by default. */
export interface ModePanelOptions {
  confirm?: (text: string) => boolean;
}

/** The Mode panel. */
export class ModePanel {
  readonly section: HTMLElement;
  readonly host: PanelHost;
  private readonly confirm: (text: string) => boolean;
  private readonly cards: ModeCards;
  private readonly hours: HTMLInputElement;
  private readonly expiry: HTMLElement;
  private readonly banner: HTMLElement;
  private readonly error: HTMLElement;
  private readonly trustPill: HTMLElement;
  private readonly trustHours: HTMLSelectElement;
  private readonly trustStart: HTMLButtonElement;
  private readonly trustStop: HTMLButtonElement;

  constructor(section: HTMLElement, host: PanelHost, options: ModePanelOptions = {}) {
    this.section = section;
    this.host = host;
    this.confirm = options.confirm ?? ((text) => window.confirm(text));
    this.cards = buildModeCards({ idPrefix: 'mode', onChoose: (mode) => { void this.chooseMode(mode); } });
    this.hours = el('input', { id: 'remote-hours', type: 'number', min: '1', max: '24', step: '1', value: '8', class: 'hours-field' }) as HTMLInputElement;
    this.expiry = el('span', { id: 'remote-expiry', class: 'muted', 'aria-live': 'polite' });
    this.banner = el('div', { id: 'kill-banner', class: `kill-banner ${HIDDEN}`, role: 'status' }, KILL_BANNER);
    this.error = el('p', { id: 'mode-error', class: 'error', role: 'alert' });
    this.trustPill = el('span', { id: 'trust-pill', class: `pill warn ${HIDDEN}` });
    this.trustHours = el('select', { id: 'trust-hours', 'aria-label': 'Trust window length' }) as HTMLSelectElement;
    for (const hours of TRUST_HOUR_CHOICES) {
      const option = el('option', { value: String(hours) }, trustChoiceText(hours)) as HTMLOptionElement;
      option.selected = hours === TRUST_DEFAULT_HOURS;
      this.trustHours.append(option);
    }
    this.trustStart = el('button', { id: 'trust-start', type: 'button', class: 'btn danger' }, trustStartLabel(TRUST_DEFAULT_HOURS)) as HTMLButtonElement;
    this.trustStop = el('button', { id: 'trust-stop', type: 'button', class: `btn ${HIDDEN}` }, 'Stop trusting') as HTMLButtonElement;

    const hoursLabel = wrap(el('label', { class: 'hours-label' }), [document.createTextNode('Remote work for '), this.hours, document.createTextNode(' hours')]);
    const trustCard = wrap(el('div', { class: 'card trust-card' }), [
      wrap(el('div', { class: 'card-head' }), [el('span', { class: 'card-title' }, 'Allow everything for a while'), this.trustPill]),
      el('p', { class: 'meta' }, TRUST_DESCRIPTION),
      wrap(el('div', { class: 'row trust-row' }), [
        wrap(el('label', { class: 'trust-hours-label' }), [document.createTextNode('For '), this.trustHours]), this.trustStart, this.trustStop,
      ]),
      el('p', { class: 'trust-warning' }, TRUST_WARNING),
    ]);
    wrap(section, [
      el('h1', {}, 'Mode'),
      el('p', { class: 'lead' }, LEAD),
      this.cards.element,
      wrap(el('div', { class: 'row mode-options' }), [hoursLabel, this.expiry]),
      this.banner,
      this.error,
      el('h2', {}, 'Trust window'),
      trustCard,
    ]);
  }

  /** Attaches the panel's handlers to its controls. */
  wire(): void {
    this.trustHours.addEventListener('change', () => { this.trustStart.textContent = trustStartLabel(trustHoursFrom(this.trustHours.value)); });
    this.trustStart.addEventListener('click', () => { void this.startTrust(); });
    this.trustStop.addEventListener('click', () => { void this.stopTrust(); });
  }

  /** Marks the active card and shows the kill banner and the Remote-work end line. */
  applyStatus(record: StatusRecord): void {
    this.cards.setActive(record.killed ? undefined : record.mode);
    this.banner.classList.toggle(HIDDEN, !record.killed);
    this.expiry.textContent = remoteExpiryText(record);
  }

  /** Shows the trust window card for the record. */
  renderTrust(record: StatusRecord): void {
    const view = trustView(record, Date.now());
    // The button that disappears hands the keyboard focus to the one that takes its place.
    const focused = document.activeElement;
    setPill(this.trustPill, 'warn', view.pill);
    this.trustPill.classList.toggle(HIDDEN, !view.trusting);
    this.trustStop.classList.toggle(HIDDEN, !view.trusting);
    this.trustStart.classList.toggle(HIDDEN, view.trusting);
    this.trustStart.disabled = view.disabled;
    if (view.disabled) this.trustStart.title = TRUST_DISABLED_TIP;
    else this.trustStart.removeAttribute('title');
    if (focused === this.trustStart && view.trusting) this.trustStop.focus();
    else if (focused === this.trustStop && !view.trusting) this.trustStart.focus();
  }

  /** Asks for confirmation and opens the trust window. */
  async startTrust(): Promise<void> {
    const hours = trustHoursFrom(this.trustHours.value);
    if (!this.confirm(trustConfirmText(hours, Date.now()))) return;
    await this.send('trust:set', { hours });
  }

  /** Closes the trust window. */
  async stopTrust(): Promise<void> {
    await this.send('trust:clear');
  }

  /** Fills the hours field. */
  renderSettings(settings: Settings): void {
    this.hours.value = String(settings.remoteHours);
  }

  private async chooseMode(mode: Mode): Promise<void> {
    await this.send('mode:set', { mode, hours: modeHours(this.hours.value) });
  }

  /** Sends a mode or trust request and applies the status it answers; a failure shows in the error line. */
  private async send<C extends 'mode:set' | 'trust:set' | 'trust:clear'>(channel: C, ...args: ArgsOf<C>): Promise<void> {
    this.error.textContent = '';
    try {
      this.host.applyStatus(await this.host.api.invoke(channel, ...args));
    } catch (failure) {
      this.error.textContent = cleanError(failure);
    }
  }
}
