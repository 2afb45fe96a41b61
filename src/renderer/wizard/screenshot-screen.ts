// The wizard's First screenshot screen: one test screenshot through the policy gate, shown as a thumbnail.

import { inHostWords, type HostWords } from '../../common/host-words.js';
import { cleanError, el, wrap } from '../render.js';
import type { WizardHost, WizardMemory } from './wizard-host.js';
import { okFrom, textFrom } from './wizard-facts.js';

const NO_THUMBNAIL = 'Screenshot taken, but no thumbnail came back.';
const UNKNOWN_ERROR = 'unknown error';
const IMAGE_DATA = 'data:image/';
const HINT = 'Usually Screen Recording is not granted for this app (go back to check), or the mode is Off or the kill switch is engaged.';

function buttonLabel(memory: WizardMemory): string {
  return memory.screenshotThumb === undefined ? 'Take a test screenshot' : 'Take another test screenshot';
}

/** Labels the button and draws the result: the thumbnail, or the error with its hint, or nothing. */
function draw(button: HTMLButtonElement, area: HTMLElement, memory: WizardMemory, words: Readonly<HostWords>): void {
  button.disabled = memory.screenshotBusy;
  button.textContent = memory.screenshotBusy ? 'Taking screenshot…' : buttonLabel(memory);
  if (memory.screenshotThumb !== undefined) {
    area.replaceChildren(
      el('img', { class: 'wizard-thumb', src: memory.screenshotThumb, alt: 'test screenshot thumbnail' }),
      el('p', { class: 'muted' }, inHostWords('Screen Recording works.', words)),
    );
  } else if (memory.screenshotError !== '') {
    area.replaceChildren(el('p', { class: 'error' }, memory.screenshotError), el('p', { class: 'muted' }, inHostWords(HINT, words)));
  } else {
    area.replaceChildren();
  }
}

/** The First screenshot screen's body. */
export function renderScreenshot(host: WizardHost): HTMLElement {
  const memory = host.memory;
  const button = el('button', { type: 'button', class: 'btn primary' }) as HTMLButtonElement;
  const area = el('div', { class: 'wizard-shot', 'aria-live': 'polite' });
  host.live.shotButton = button;
  host.live.shotArea = area;
  draw(button, area, memory, host.words);
  button.addEventListener('click', () => { void takeScreenshot(host); });
  return wrap(el('div', { class: 'wizard-screen wizard-screenshot' }), [
    el('h1', { tabindex: '-1' }, 'First screenshot'),
    el('p', { class: 'muted' }, 'Let Kestrune take one screenshot. It passes the same policy gate as everything else and is logged in Activity. Only a small thumbnail is shown; nothing is sent to any model.'),
    wrap(el('div', { class: 'actions' }), [button]),
    area,
  ]);
}

// The screen may have been built again while the test ran, so the parts are looked up when they are drawn.
function redraw(host: WizardHost): void {
  const { shotButton, shotArea } = host.live;
  if (shotButton !== undefined && shotArea !== undefined) draw(shotButton, shotArea, host.memory, host.words);
}

/** A thumbnail only when it is an image data URL, the only kind of image the page shows. */
function thumbnailOf(answer: unknown): string | undefined {
  const thumbnail = textFrom(answer, 'thumbnail');
  return thumbnail?.startsWith(IMAGE_DATA) === true ? thumbnail : undefined;
}

/** Takes one test screenshot and shows its thumbnail or why there is none. */
export async function takeScreenshot(host: WizardHost): Promise<void> {
  const memory = host.memory;
  if (memory.screenshotBusy) return;
  memory.screenshotBusy = true;
  redraw(host);
  let ok = false;
  try {
    const answer = await host.api.invoke('setup:screenshotTest');
    ok = okFrom(answer);
    memory.screenshotThumb = ok ? thumbnailOf(answer) : undefined;
    if (ok) memory.screenshotError = memory.screenshotThumb === undefined ? NO_THUMBNAIL : '';
    else memory.screenshotError = textFrom(answer, 'error') ?? UNKNOWN_ERROR;
  } catch (failure) {
    memory.screenshotThumb = undefined;
    memory.screenshotError = cleanError(failure);
  }
  memory.screenshotBusy = false;
  redraw(host);
  host.applyFacts({ ...host.facts, screenshotOk: ok });
}
