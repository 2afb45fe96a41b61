// Small rendering helpers shared by the dashboard frame, its panels and the setup wizard.
// Every text from data goes in as plain text, never as markup.

import { inHostWords, MAC_WORDS, type HostWords } from '../common/host-words.js';

/** The failure of `$` when the page lacks an element. */
export const missingElement = (id: string): string => `missing element #${id}`;

/** The kinds of pill: green, amber, red, or grey when empty. */
export type PillKind = 'ok' | 'warn' | 'bad' | '';

/** The element with `id`; a missing one is a programming error. */
export function $(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(missingElement(id));
  return found;
}

/** A new element with each attribute set and, when given, `text` as its plain-text content. */
export function el(tag: string, attrs: Readonly<Record<string, string>>, text?: string): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The class list of a pill of `kind`. */
export function pillClass(kind: PillKind): string {
  return kind === '' ? 'pill' : `pill ${kind}`;
}

/** Sets `node` to a pill of `kind` showing `text`. */
export function setPill(node: HTMLElement, kind: PillKind, text: string): void {
  node.className = pillClass(kind);
  node.textContent = text;
}

/** A new pill of `kind` with `text`. */
export function pill(kind: PillKind, text: string): HTMLElement {
  return el('span', { class: pillClass(kind) }, text);
}

/** `parent`, with `children` appended. */
export function wrap(parent: HTMLElement, children: readonly Node[]): HTMLElement {
  parent.append(...children);
  return parent;
}

/** The box an empty list shows: its title in bold and one line of guidance. */
export function emptyState(title: string, hint: string): HTMLElement {
  return wrap(el('div', { class: 'empty' }), [el('strong', {}, title), el('p', {}, hint)]);
}

// One formatter for the page's life: building one per call (as toLocaleString does) dominates long lists.
const TIME_FORMAT = new Intl.DateTimeFormat(undefined, { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', second: '2-digit' });

/** A time in ms as the user's locale writes it: day, short month, hour, minute and second; no year. */
export function fmtTime(ms: number): string {
  return TIME_FORMAT.format(ms);
}

/** An amount in US dollars: 4 decimals below one dollar, else 2. */
export function fmtUsd(amount: number): string {
  return `$${amount.toFixed(amount < 1 ? 4 : 2)}`;
}

// The words a request transport may put in front of the handler's own message.
const TRANSPORT_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/** The message of a failed request without the transport's prefix; a non-error shows as its text. */
export function cleanError(failure: unknown): string {
  if (failure instanceof Error) return failure.message.replace(TRANSPORT_PREFIX, '');
  return String(failure);
}

const WORDED_ATTRIBUTES = ['title', 'aria-label', 'placeholder'] as const;

/**
 * Puts the Mac's phrases of every text and label below `root` in the host's words; the panels and screens
 * are written for the Mac and built once, so one pass after building reaches all of their fixed texts.
 */
export function hostWordsIn(root: HTMLElement, words: Readonly<HostWords>): void {
  if (words.device === MAC_WORDS.device) return;
  const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) node.nodeValue = inHostWords(node.nodeValue ?? '', words);
  for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
    for (const name of WORDED_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value !== null) element.setAttribute(name, inHostWords(value, words));
    }
  }
}

/** The muted note of development builds about the terminal that started the app needing Accessibility too. */
export function terminalPermissionHint(): HTMLElement {
  return wrap(el('p', { class: 'muted hint-terminal' }, 'Started from Terminal? Then macOS asks for Accessibility for '), [
    el('strong', {}, 'Terminal'),
    document.createTextNode(' (or your terminal app) too — allow it there as well.'),
  ]);
}
