// The Keys panel: the Anthropic key and the model settings.

import { inHostWords } from '../../common/host-words.js';
import type { Settings, StatusRecord } from '../../common/status-records.js';
import type { PanelHost } from '../panel-host.js';
import { cleanError, el, setPill, wrap } from '../render.js';
import { keyTestText, modelsPatch } from './keys-models.js';

const KEY_NAME = 'anthropic';
const SAVED = 'Anthropic key saved to the Keychain.';
const TESTING = 'Testing…';
const MODELS_SAVED = 'Models saved.';
const TOOL_HINT = 'Anthropic tool type and beta header. Leave as is unless Anthropic changes them.';

/** The lead, with do_task in code style. */
function lead(): HTMLElement {
  return wrap(el('p', { class: 'lead' }, 'Optional. Everything Claude Desktop does through Kestrune is covered by your Claude plan. An Anthropic API key is only needed for "Do this for me" tasks ('), [
    el('code', {}, 'do_task'),
    document.createTextNode(' and the Tasks tab), which run on that key. Stored in the macOS Keychain, never in files or logs.'),
  ]);
}

/** A text field. */
function textField(id: string, attrs: Readonly<Record<string, string>> = {}): HTMLInputElement {
  return el('input', { id, type: 'text', spellcheck: 'false', autocomplete: 'off', ...attrs }) as HTMLInputElement;
}

/** A labelled field with its hint below the label. */
function field(label: string, hint: string, input: HTMLInputElement): HTMLElement {
  const hintId = `${input.id}-hint`;
  input.setAttribute('aria-describedby', hintId);
  return wrap(el('div', { class: 'field' }), [
    wrap(el('div', { class: 'field-label' }), [el('label', { for: input.id }, label), el('span', { class: 'hint', id: hintId }, hint)]),
    input,
  ]);
}

/** The Keys panel. */
export class KeysPanel {
  readonly section: HTMLElement;
  readonly host: PanelHost;
  private readonly status: HTMLElement;
  private readonly key: HTMLInputElement;
  private readonly save: HTMLButtonElement;
  private readonly test: HTMLButtonElement;
  private readonly remove: HTMLButtonElement;
  private readonly message: HTMLElement;
  private readonly fast: HTMLInputElement;
  private readonly strong: HTMLInputElement;
  private readonly language: HTMLInputElement;
  private readonly toolType: HTMLInputElement;
  private readonly toolBeta: HTMLInputElement;
  private readonly saveModelsButton: HTMLButtonElement;

  constructor(section: HTMLElement, host: PanelHost) {
    this.section = section;
    this.host = host;
    this.status = el('span', { id: 'anthropic-status', class: 'pill' });
    this.save = el('button', { type: 'button', class: 'btn primary', id: 'anthropic-save' }, 'Save') as HTMLButtonElement;
    this.test = el('button', { type: 'button', class: 'btn', id: 'anthropic-test' }, 'Test') as HTMLButtonElement;
    this.remove = el('button', { type: 'button', class: 'btn', id: 'anthropic-remove' }, 'Remove') as HTMLButtonElement;
    this.key = el('input', {
      id: 'anthropic-key', type: 'password', autocomplete: 'off', spellcheck: 'false', placeholder: 'sk-ant-…',
      'aria-label': 'Anthropic API key', class: 'key-field',
    }) as HTMLInputElement;
    this.message = el('p', { id: 'keys-message', class: 'message', 'aria-live': 'polite' });
    this.fast = textField('model-fast');
    this.strong = textField('model-strong');
    this.language = textField('language', { class: 'language-field' });
    this.toolType = textField('tool-type', { 'aria-label': 'Tool type' });
    this.toolBeta = textField('tool-beta', { 'aria-label': 'Beta header' });
    this.saveModelsButton = el('button', { id: 'models-save', type: 'button', class: 'btn primary' }, 'Save models') as HTMLButtonElement;

    const toolGroup = wrap(el('div', { class: 'field', role: 'group', 'aria-labelledby': 'tool-label', 'aria-describedby': 'tool-hint' }), [
      wrap(el('div', { class: 'field-label' }), [el('span', { id: 'tool-label', class: 'label' }, 'Computer tool'), el('span', { class: 'hint', id: 'tool-hint' }, TOOL_HINT)]),
      wrap(el('div', { class: 'row tool-fields' }), [this.toolType, this.toolBeta]),
    ]);
    wrap(section, [
      el('h1', {}, 'Keys'),
      lead(),
      wrap(el('div', { class: 'card key-card' }), [
        wrap(el('div', { class: 'row key-row' }), [
          wrap(el('span', { class: 'key-name' }), [document.createTextNode('Anthropic '), this.status]),
          wrap(el('span', { class: 'key-buttons' }), [this.save, this.test, this.remove]),
        ]),
        this.key,
      ]),
      this.message,
      el('h2', {}, 'Models'),
      wrap(el('div', { class: 'fields' }), [
        field('Fast model', 'Everyday tasks and screen questions', this.fast),
        field('Strong model', 'Longer, multi-step work', this.strong),
        field('Language', 'Two-letter code the assistant answers in', this.language),
      ]),
      wrap(el('details', { class: 'advanced' }), [el('summary', {}, 'Advanced'), wrap(el('div', { class: 'fields' }), [toolGroup])]),
      wrap(el('div', { class: 'actions' }), [this.saveModelsButton]),
    ]);
  }

  /** Attaches the panel's handlers to its controls. */
  wire(): void {
    this.save.addEventListener('click', () => { void this.saveKey(); });
    this.key.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      void this.saveKey();
    });
    this.test.addEventListener('click', () => { void this.testKey(); });
    this.remove.addEventListener('click', () => { void this.removeKey(); });
    this.saveModelsButton.addEventListener('click', () => { void this.saveModels(); });
  }

  /** Shows whether the key is stored. */
  applyStatus(record: StatusRecord): void {
    if (record.keys.anthropic) setPill(this.status, 'ok', 'stored');
    else setPill(this.status, 'bad', 'missing');
  }

  /** Stores the typed key; the field keeps the text when the save fails. */
  async saveKey(): Promise<void> {
    try {
      await this.host.api.invoke('keys:set', { name: KEY_NAME, value: this.key.value });
    } catch (failure) {
      this.message.textContent = cleanError(failure);
      return;
    }
    this.key.value = '';
    this.message.textContent = inHostWords(SAVED, this.host.words);
    await this.host.reload();
  }

  /** Tests the stored key. */
  async testKey(): Promise<void> {
    this.message.textContent = TESTING;
    try {
      this.message.textContent = keyTestText(await this.host.api.invoke('keys:test', { name: KEY_NAME }));
    } catch (failure) {
      this.message.textContent = cleanError(failure);
    }
  }

  /** Saves the model fields. */
  async saveModels(): Promise<void> {
    const patch = modelsPatch({
      fast: this.fast.value, strong: this.strong.value, toolType: this.toolType.value, toolBeta: this.toolBeta.value, language: this.language.value,
    });
    try {
      await this.host.api.invoke('settings:update', patch);
    } catch (failure) {
      // An earlier "Models saved." must not stand for a save that failed.
      this.message.textContent = cleanError(failure);
      return;
    }
    this.message.textContent = MODELS_SAVED;
    await this.host.reload();
  }

  /** Fills the model fields. */
  renderSettings(settings: Settings): void {
    this.fast.value = settings.models.fast;
    this.strong.value = settings.models.strong;
    this.toolType.value = settings.computerTool.type;
    this.toolBeta.value = settings.computerTool.beta;
    this.language.value = settings.language;
  }

  /** Deletes the stored key; the next reload shows it missing. A failed request changes nothing. */
  private async removeKey(): Promise<void> {
    try {
      await this.host.api.invoke('keys:delete', { name: KEY_NAME });
    } catch {
      return;
    }
    await this.host.reload();
  }
}
