/*
 * Covers the small functions that turn status records, form fields and key presses into what the
 * dashboard panels show or save: mode hours, Remote-work and trust texts, card navigation, the
 * connector pill and the key settings. They are called directly, without a page, and those that
 * depend on the time get a fixed one.
 */
import { describe, expect, it } from 'vitest';
import type { FrameStatus } from '../../src/renderer/frame-status.js';
import { mcpStatusPill } from '../../src/renderer/panels/connectors-status.js';
import { keyTestText, modelsPatch } from '../../src/renderer/panels/keys-models.js';
import { nextCardIndex } from '../../src/renderer/panels/mode-cards.js';
import { modeHours, remoteExpiryText } from '../../src/renderer/panels/mode-texts.js';
import { fmtClock, trustConfirmText, trustHoursFrom, trustStartLabel, trustView } from '../../src/renderer/panels/trust-texts.js';

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 9, 0, 0);
const HOUR = 3_600_000;

/**
 * Starts from remote mode, both configured and effective, with no trust window; cases about other
 * modes have to override it.
 */
function status(fields: Partial<FrameStatus>): FrameStatus {
  return {
    mode: 'remote', effectiveMode: 'remote', state: 'idle', killed: false, trustUntil: 0,
    pendingApprovals: 0, tasks: [], keys: { anthropic: false }, packaged: false, version: '1.0.0', ...fields,
  };
}

describe('the hours a mode choice sends', () => {
  it.each([
    { field: '', hours: 8 }, { field: '0', hours: 8 }, { field: '  ', hours: 8 }, { field: 'x', hours: 8 },
    { field: '30', hours: 30 }, { field: '2.5', hours: 2.5 }, { field: '-3', hours: -3 }, { field: '1', hours: 1 },
  ])('field "$field" → $hours', ({ field, hours }) => {
    // Blank, zero and non-numeric fields fall back to 8 hours. Other numbers pass through as they
    // are, fractions and the negative one included.
    expect(modeHours(field)).toBe(hours);
  });
});

/**
 * The list has a declared type so that its rows are checked against the status fields; the
 * expected type error on the null row depends on that.
 */
const EXPIRY_CASES: { name: string; fields: Partial<FrameStatus>; text: string }[] = [
  { name: 'remote with an end', fields: { mode: 'remote', remoteExpiresAt: NOW }, text: `Remote work ends at ${fmtClock(NOW)}` },
  { name: 'remote without an end', fields: { mode: 'remote' }, text: '' },
  // @ts-expect-error a status record never holds null here; the line still shows no end for it.
  { name: 'remote, end null', fields: { mode: 'remote', remoteExpiresAt: null }, text: '' },
  { name: 'watch with a stale end', fields: { mode: 'watch', remoteExpiresAt: NOW }, text: '' },
];

describe('the Remote-work end line', () => {
  it.each(EXPIRY_CASES)('$name', ({ fields, text }) => {
    // An end time by itself is not enough: the line appears only while the mode is remote, so one
    // left over in watch mode stays hidden.
    expect(remoteExpiryText(status(fields))).toBe(text);
  });
});

describe('the trust window texts', () => {
  it.each([
    { hours: 1, label: 'Allow everything for 1 hour', ask: 'Allow everything for 1 hour (until ' },
    { hours: 4, label: 'Allow everything for 4 hours', ask: 'Allow everything for 4 hours (until ' },
    { hours: 12, label: 'Allow everything for 12 hours', ask: 'Allow everything for 12 hours (until ' },
  ])('$hours h → "$label"', ({ hours, label, ask }) => {
    expect(trustStartLabel(hours)).toBe(label);
    const text = trustConfirmText(hours, NOW);
    // The expected clock time comes from the same `fmtClock` that the panel texts use, so the
    // check does not depend on the time zone or format of the machine.
    expect(text.startsWith(`${ask}${fmtClock(NOW + hours * HOUR)})?\n\nRisky actions — payments, sending mail, deleting files, sudo, system settings — will run WITHOUT your Approve click.`)).toBe(true);
    expect(text.endsWith('Never-allowed actions stay blocked. The window ends with Remote work, the kill switch, or Stop trusting.')).toBe(true);
  });

  it.each([{ value: '4', hours: 4 }, { value: '', hours: 8 }, { value: 'many', hours: 8 }])('choice "$value" → $hours h', ({ value, hours }) => {
    // An empty or non-numeric choice falls back to 8 hours, the same default as for the mode
    // hours.
    expect(trustHoursFrom(value)).toBe(hours);
  });

  it.each([
    { name: 'open in remote', fields: { trustUntil: NOW + HOUR }, view: { pill: `trusting until ${fmtClock(NOW + HOUR)}`, trusting: true, disabled: false } },
    { name: 'remote, none open', fields: {}, view: { pill: '', trusting: false, disabled: false } },
    { name: 'remote, ended', fields: { trustUntil: NOW }, view: { pill: '', trusting: false, disabled: false } },
    { name: 'watch only', fields: { mode: 'watch', effectiveMode: 'watch' }, view: { pill: '', trusting: false, disabled: true } },
    { name: 'configured remote, effective watch', fields: { effectiveMode: 'watch', trustUntil: NOW + HOUR }, view: { pill: '', trusting: false, disabled: true } },
    { name: 'killed', fields: { mode: 'off', killed: true, trustUntil: NOW + HOUR }, view: { pill: '', trusting: false, disabled: true } },
  ] satisfies { name: string; fields: Partial<FrameStatus>; view: unknown }[])('$name', ({ fields, view }) => {
    // The control is usable only when the effective mode is remote and the kill switch is off. In
    // the killed case the effective mode is still remote and the window still open, so the switch
    // alone disables it. A window ending exactly now counts as closed but leaves the control
    // enabled.
    expect(trustView(status(fields), NOW)).toEqual(view);
  });
});

describe('arrow keys in the mode cards', () => {
  it.each([
    { key: 'ArrowRight', from: 0, to: 1 }, { key: 'ArrowDown', from: 2, to: 0 }, { key: 'ArrowLeft', from: 0, to: 2 },
    { key: 'ArrowUp', from: 1, to: 0 }, { key: 'Home', from: 2, to: 0 }, { key: 'End', from: 0, to: 2 }, { key: 'Enter', from: 1, to: undefined },
  ])('$key from $from → $to', ({ key, from, to }) => {
    // With three cards the arrows wrap around: down from 2 gives 0 and left from 0 gives 2.
    // Undefined for Enter tells the caller that the key does not move the selection.
    expect(nextCardIndex(key, from, 3)).toBe(to);
  });
});

describe('the Claude Desktop status pill', () => {
  it.each([
    { status: 'added', pill: { kind: 'ok', label: 'added' } },
    { status: 'outdated', pill: { kind: 'warn', label: 'needs update' } },
    { status: 'not-added', pill: { kind: '', label: 'not added yet' } },
    { status: 'no-config', pill: { kind: '', label: 'Claude Desktop not set up yet' } },
    { status: 'unreadable', pill: { kind: 'bad', label: 'config unreadable' } },
    { status: 'constructor', pill: { kind: '', label: 'constructor' } },
    { status: 'strange', pill: { kind: '', label: 'strange' } },
  ])('$status', ({ status: word, pill }) => {
    // An unknown status is shown as its own label with no kind. The word "constructor" is tested
    // because plain objects inherit a property of that name, which a careless table lookup would
    // return in place of the fallback.
    expect(mcpStatusPill(word)).toEqual(pill);
  });
});

describe('the Keys panel', () => {
  it.each([
    { language: '  ', saved: 'en' }, { language: '', saved: 'en' }, { language: ' de ', saved: 'de' },
  ])('language "$language" is saved as "$saved", every text trimmed', ({ language, saved }) => {
    // The language falls back to en only after trimming, so a field of blanks counts as empty. The
    // flat form fields come out nested, with the models and the computer tool each in their own
    // object.
    expect(modelsPatch({ fast: ' fast-1 ', strong: 'strong-1\n', toolType: ' computer_x ', toolBeta: ' beta-x ', language })).toEqual({
      models: { fast: 'fast-1', strong: 'strong-1' }, computerTool: { type: 'computer_x', beta: 'beta-x' }, language: saved,
    });
  });

  it.each([
    { answer: { ok: true, message: 'OK (claude-x)' }, text: 'Anthropic: works — OK (claude-x)' },
    { answer: { ok: false, message: 'no key stored' }, text: 'Anthropic: failed — no key stored' },
  ])('key test $answer.ok → "$text"', ({ answer, text }) => {
    // The answer's message is passed on in both outcomes, so a failure shows its reason.
    expect(keyTestText(answer)).toBe(text);
  });
});
