// The wizard's API key screen: the optional Anthropic key, saved, tested and removed; it never holds setup up.

import { cleanError, el, wrap } from '../render.js';
import type { WizardHost } from './wizard-host.js';
import { okFrom, textFrom } from './wizard-facts.js';

/** The id of the key field. */
export const KEY_FIELD_ID = 'wizard-anthropic-key';
const KEY_NAME = { name: 'anthropic' } as const;
const INTRO = `Optional. Everything Claude Desktop does through Kestrune (screenshot, click, type, commands, files) is covered by your Claude plan and needs no key. An Anthropic API key only adds "Do this for me" tasks (do_task), which run on your key at typically 2–10 cents each. You can add it later under Keys. This step never blocks setup: Continue works with no key, and with a key that fails the test.`;

/** The API key screen's body; the key pill and the message line are live parts. */
export function renderKeys(host: WizardHost): HTMLElement {
  const keyPill = el('span', {});
  const message = el('p', { class: 'muted wizard-key-message', role: 'status' }, host.memory.keysMessage);
  host.live.keyPill = keyPill;
  host.live.keyMessage = message;
  const field = el('input', {
    type: 'password', id: KEY_FIELD_ID, autocomplete: 'off', spellcheck: 'false', placeholder: 'sk-ant-…', 'aria-label': 'Anthropic API key',
  }) as HTMLInputElement;
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void saveAndTest(host, field);
  });
  const save = el('button', { type: 'button', class: 'btn primary' }, 'Save & test');
  save.addEventListener('click', () => { void saveAndTest(host, field); });
  const test = el('button', { type: 'button', class: 'btn' }, 'Test');
  test.addEventListener('click', () => { void testKey(host); });
  const remove = el('button', { type: 'button', class: 'btn' }, 'Remove key');
  remove.addEventListener('click', () => { void removeKey(host); });
  return wrap(el('div', { class: 'wizard-screen wizard-keys' }), [
    el('h1', { tabindex: '-1' }, 'API key'),
    el('p', { class: 'muted' }, INTRO),
    wrap(el('div', { class: 'card' }), [
      wrap(el('div', { class: 'card-head' }), [wrap(el('span', { class: 'card-title' }, 'Anthropic '), [keyPill])]),
      wrap(el('p', { class: 'meta' }), [el('span', { class: 'wizard-address' }, 'console.anthropic.com'), document.createTextNode(' ▸ API keys. Test sends one tiny request with the fast model.')]),
      wrap(el('div', { class: 'row wizard-key-row' }), [field, save, test, remove]),
      message,
    ]),
  ]);
}

function showMessage(host: WizardHost, text: string): void {
  host.memory.keysMessage = text;
  if (host.live.keyMessage !== undefined) host.live.keyMessage.textContent = text;
}

/** Stores the field's key, empties the field and tests the key. */
export async function saveAndTest(host: WizardHost, field: HTMLInputElement): Promise<void> {
  const value = field.value.trim();
  if (value === '') {
    showMessage(host, 'Paste your Anthropic key first.');
    return;
  }
  try {
    await host.api.invoke('keys:set', { ...KEY_NAME, value });
  } catch (failure) {
    showMessage(host, cleanError(failure));
    return;
  }
  field.value = '';
  host.applyFacts({ ...host.facts, keys: { anthropic: true }, anthropicTested: false });
  host.settingsChanged();
  await testKey(host);
}

/** Tests the stored key; a test already under way drops this one. */
export async function testKey(host: WizardHost): Promise<void> {
  const memory = host.memory;
  if (memory.keysTesting) return;
  memory.keysTesting = true;
  showMessage(host, 'Testing the Anthropic key…');
  try {
    const answer = await host.api.invoke('keys:test', KEY_NAME);
    const ok = okFrom(answer);
    const text = textFrom(answer, 'message') ?? '';
    showMessage(host, ok ? `Anthropic: works — ${text}` : `Anthropic: failed — ${text}`);
    host.applyFacts({ ...host.facts, keys: { anthropic: host.facts.keys.anthropic || ok }, anthropicTested: ok });
  } catch (failure) {
    showMessage(host, cleanError(failure));
  } finally {
    memory.keysTesting = false;
  }
}

/** Removes the stored key. */
export async function removeKey(host: WizardHost): Promise<void> {
  try {
    await host.api.invoke('keys:delete', KEY_NAME);
  } catch (failure) {
    showMessage(host, cleanError(failure));
    return;
  }
  host.applyFacts({ ...host.facts, keys: { anthropic: false }, anthropicTested: false });
  host.settingsChanged();
  showMessage(host, 'Key removed. You can add one later under Keys.');
}
