// One row of a settings window: a label with its hint on the left, the row's controls on the right.

import { el, wrap } from '../render.js';

/** What a setting row shows. */
export interface SettingRowOptions {
  label: string;
  /** A line of guidance, or an element that stands in its place (a status line, a hint with code). */
  hint: string | HTMLElement;
  control?: HTMLElement | readonly HTMLElement[];
  /** The field the label names; by default the row's only control when that is a field. */
  labelFor?: string;
  className?: string;
}

/** A setting row; the hint describes the row's first control for assistive technology. */
export function settingRow(options: SettingRowOptions): HTMLElement {
  const given = options.control;
  const controls: readonly HTMLElement[] = given === undefined ? [] : given instanceof HTMLElement ? [given] : given;
  const first = controls[0];
  const field = first instanceof HTMLInputElement && controls.length === 1 ? first.id : undefined;
  const labelFor = options.labelFor ?? field;
  const label = labelFor === undefined
    ? el('span', { class: 'setting-label' }, options.label)
    : el('label', { class: 'setting-label', for: labelFor }, options.label);
  const hint = typeof options.hint === 'string' ? el('span', {}, options.hint) : options.hint;
  hint.classList.add('setting-hint');
  if (first !== undefined && first.id !== '') {
    if (hint.id === '') hint.id = `${first.id}-hint`;
    first.setAttribute('aria-describedby', hint.id);
  }
  const row = wrap(el('div', { class: options.className === undefined ? 'setting-row' : `setting-row ${options.className}` }), [
    wrap(el('div', { class: 'setting-text' }), [label, hint]),
  ]);
  if (controls.length > 0) row.append(wrap(el('div', { class: 'setting-control' }), controls));
  return row;
}
