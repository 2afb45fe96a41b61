// The wizard's Welcome screen: what Kestrune is and the three promises it keeps.

import { el, wrap } from '../render.js';

const POINTS: readonly (readonly [string, string])[] = [
  ['Watch only by default', 'Screenshots and read-only answers. Remote work is something you switch on, for a set number of hours, and risky actions still wait for your approval.'],
  ['A kill switch, always', 'Press ⌃⌥⌘K or click Kill switch: mode goes to Off, tasks stop, pending approvals are denied.'],
  ['Everything on the record', 'Every action lands in a tamper-evident activity log you can read and export.'],
];

/** The Welcome screen's body. */
export function renderWelcome(): HTMLElement {
  return wrap(el('div', { class: 'wizard-screen wizard-welcome' }), [
    el('h1', { class: 'wizard-tagline', tabindex: '-1' }, 'Hands on your Mac. With a kill switch.'),
    el('p', { class: 'wizard-intro' }, 'Kestrune is the secure bridge between Claude Desktop and this Mac. Claude can see the screen, click, type, run commands and manage files — with your own API key, only within the mode you choose, and with every risky step waiting for your approval.'),
    wrap(el('ul', { class: 'wizard-points' }), POINTS.map(([title, text]) => wrap(el('li', {}), [el('strong', {}, title), el('span', {}, text)]))),
    el('p', { class: 'muted' }, 'Setup takes about two minutes: permissions, an API key, a test screenshot, your mode — then one click adds Kestrune to Claude Desktop.'),
  ]);
}
