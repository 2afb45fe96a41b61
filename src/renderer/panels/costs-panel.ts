// The Costs panel: today's usage and the daily token limit.

import { inHostWords } from '../../common/host-words.js';
import type { Settings } from '../../common/status-records.js';
import type { UsageSnapshot } from '../../common/work-records.js';
import type { PanelHost } from '../panel-host.js';
import { el, pill, wrap } from '../render.js';
import { meterFraction, REFUSAL_LINE, usageLine, usagePill, usageTitle } from './costs-usage.js';
import { limitStepFor, NO_LIMIT_STEP, stepTokens } from './limit-steps.js';
import { limitNote, limitValueText } from './limit-texts.js';

/** The scale under the slider: a label at each of these positions. */
const SCALE: readonly { position: number; text: string }[] = [
  { position: 0, text: '250 k' },
  { position: 2, text: '1 M' },
  { position: 5, text: '5 M' },
  { position: 8, text: '20 M' },
  { position: NO_LIMIT_STEP, text: 'No limit' },
];

/** The Costs panel. */
export class CostsPanel {
  readonly section: HTMLElement;
  readonly host: PanelHost;
  private readonly usageBox: HTMLElement;
  private readonly value: HTMLElement;
  private readonly slider: HTMLInputElement;
  private readonly note: HTMLElement;
  private readonly save: HTMLElement;
  private readonly message: HTMLElement;
  /**
   * Also carries the `--at` style property that `renderLimitValue` sets, so everything inside the
   * card inherits the slider's position.
   */
  private readonly card: HTMLElement;

  constructor(section: HTMLElement, host: PanelHost) {
    this.section = section;
    this.host = host;
    this.usageBox = el('div', { id: 'costs', class: 'costs-usage' });
    this.value = el('span', { id: 'limit-value', class: 'limit-value' });
    // The slider counts stops, not tokens: its value runs from 0 to `NO_LIMIT_STEP`, and
    // `tokens()` turns a stop into an amount. It starts at stop 5, the one the scale labels 5 M,
    // until `renderSettings` places it at the stored limit.
    this.slider = el('input', {
      id: 'limit-tokens', type: 'range', min: '0', max: String(NO_LIMIT_STEP), step: '1', value: '5',
      'aria-label': 'Tokens per day', 'aria-describedby': 'limit-usd-note',
    }) as HTMLInputElement;
    this.note = el('p', { id: 'limit-usd-note', class: 'meta limit-note' });
    this.save = el('button', { id: 'limits-save', type: 'button', class: 'btn primary' }, 'Save limit');
    this.message = el('span', { id: 'limits-message', class: 'message limit-message', role: 'status' });
    const scale = wrap(el('div', { class: 'limit-scale', 'aria-hidden': 'true' }),
      SCALE.map(({ position, text }) => el('span', { class: `scale-at scale-at-${position}` }, text)));
    this.card = wrap(el('div', { class: 'card limit-card' }), [
      wrap(el('div', { class: 'limit-head' }), [el('label', { for: 'limit-tokens', class: 'limit-label' }, 'Tokens per day'), this.value]),
      wrap(el('div', { class: 'limit-slider' }), [this.slider, scale]),
      this.note,
      wrap(el('div', { class: 'actions limit-actions' }), [this.save, this.message]),
    ]);
    section.append(
      el('h1', {}, 'Costs'),
      el('p', { class: 'lead' }, 'What the tasks on your own Anthropic key have used today. New tasks stop at the daily limit; direct actions from Claude Desktop are always free.'),
      this.usageBox,
      el('h2', {}, 'Daily limit'),
      this.card,
      el('p', { class: 'muted costs-note' }, 'Counted in tokens because that is what Anthropic bills; the dollar figure is only a reference at list prices for your Fast model. If your Anthropic plan includes monthly API credits, your real cost may be zero.'),
    );
    // Has to come after the slider, value, note and card are assigned, since it uses all four. It
    // also reads the host's words and reference price, so the host must have both when it builds
    // the panel.
    this.renderLimitValue();
  }

  /** Attaches the panel's handlers to its controls. */
  wire(): void {
    // `input` fires while the thumb is still being dragged, so the texts follow it; nothing is
    // stored until the save button is pressed.
    this.slider.addEventListener('input', this.onSlide);
    this.save.addEventListener('click', this.onSave);
  }

  /** Loads today's usage; a failed request leaves the panel as it was. */
  async load(): Promise<void> {
    let usage: UsageSnapshot;
    try {
      usage = await this.host.api.invoke('costs:get');
    } catch {
      return;
    }
    // The price goes to the host first because `renderLimitValue` reads it from there; in the
    // other order the note would still use the previous price.
    this.host.referenceUsdPerMTok = usage.referenceUsdPerMTok;
    this.renderLimitValue();
    this.renderUsage(usage);
  }

  /** Shows the slider's stop and its estimate. */
  renderLimitValue(): void {
    const tokens = this.tokens();
    const text = limitValueText(tokens);
    this.value.textContent = text;
    // Without this text, assistive technology would announce the bare stop number instead of the
    // limit it stands for.
    this.slider.setAttribute('aria-valuetext', text);
    // The position as a fraction of the track: 0 at the first stop, 1 at `NO_LIMIT_STEP`.
    this.card.style.setProperty('--at', String(Number(this.slider.value) / NO_LIMIT_STEP));
    this.note.textContent = inHostWords(limitNote(tokens, this.host.referenceUsdPerMTok), this.host.words);
  }

  /** Places the slider at the stored limit. */
  renderSettings(settings: Settings): void {
    // Setting the value from code fires no `input` event, so the texts are redrawn by hand below
    // and a "Saved." message stays. A slider position not yet saved is lost here.
    this.slider.value = String(limitStepFor(settings.dailyLimits.tokens));
    this.renderLimitValue();
  }

  /** The tokens of the slider's current stop. */
  private tokens(): number {
    return stepTokens(Number(this.slider.value));
  }

  private renderUsage(usage: UsageSnapshot): void {
    const { kind, text } = usagePill(usage);
    const card = wrap(el('div', { class: usage.limitReached ? 'card tainted' : 'card' }), [
      wrap(el('div', { class: 'card-head' }), [el('div', { class: 'card-title' }, usageTitle(usage)), pill(kind, text)]),
    ]);
    const fraction = meterFraction(usage);
    // With no fraction there is no meter, and the card shows only its title, pill and usage line.
    if (fraction !== undefined) card.append(this.meter(usage, fraction));
    card.append(el('div', { class: 'meta' }, usageLine(usage)));
    if (usage.limitReached) card.append(el('p', { class: 'usage-refusal' }, REFUSAL_LINE));
    // Replaces the previous card, so repeated loads never stack up.
    this.usageBox.replaceChildren(card);
  }

  private meter(usage: UsageSnapshot, fraction: number): HTMLElement {
    const fill = el('div', { class: 'usage-meter-fill' });
    // A fraction of 0.1234 becomes a width of 12.34%.
    fill.style.setProperty('width', `${(fraction * 100).toFixed(2)}%`);
    return wrap(el('div', {
      class: usage.limitReached ? 'usage-meter reached' : 'usage-meter',
      role: 'progressbar',
      'aria-label': 'Tokens used today',
      'aria-valuemin': '0',
      'aria-valuemax': String(usage.dailyLimitTokens),
      'aria-valuenow': String(usage.tokensToday),
      'aria-valuetext': usageTitle(usage),
    }), [fill]);
  }

  /**
   * An arrow function held in a field keeps `this` bound to the panel when `wire` passes it as a
   * listener.
   */
  private readonly onSlide = (): void => {
    // "Saved." no longer holds once the slider has moved.
    this.message.textContent = '';
    this.renderLimitValue();
  };

  private readonly onSave = (): void => {
    // The amount is read when the button is pressed, and `usd` is sent as 0 with every save.
    const patch = { dailyLimits: { usd: 0, tokens: this.tokens() } };
    this.host.api.invoke('settings:update', patch).then(() => {
      this.message.textContent = 'Saved.';
      // The reload runs after the update has succeeded, so the dashboard does not fetch the
      // settings from before it.
      void this.host.reload();
    }, () => undefined);
  };
}
