/*
 * Checks the specs from which the setup wizard draws its pills and its "Allow…" button. Each
 * function turns a state into a plain record of label plus pill kind, or label plus primary flag,
 * so the tests need no page elements. Colour carries the urgency: ok for settled, warn for
 * something still to do, bad for refused or missing, and an empty kind for a neutral pill.
 */
import { describe, expect, it } from 'vitest';
import type { ClaudeDesktopStatus } from '../../src/common/work-records.js';
import type { SnapshotState } from '../../src/common/status-records.js';
import { allowButtonSpec, keyPillSpec, mcpPillSpec, permPillSpec, PERMISSIONS } from '../../src/renderer/wizard/wizard-pills.js';

describe('permission pills', () => {
  // Being required changes the pill where nothing has been decided: not-determined and unknown
  // read "Needed" as a warning for a required permission, but a neutral "Not yet" for an optional
  // one. A granted pill looks the same either way, and a denial is bad even for an optional
  // permission.
  it.each<{ state: SnapshotState; required: boolean; kind: string; label: string }>([
    { state: 'granted', required: true, kind: 'ok', label: 'Granted' },
    { state: 'granted', required: false, kind: 'ok', label: 'Granted' },
    { state: 'denied', required: false, kind: 'bad', label: 'Denied' },
    { state: 'restricted', required: true, kind: 'bad', label: 'Restricted' },
    { state: 'relaunch', required: true, kind: 'warn', label: 'On — relaunch needed' },
    { state: 'not-determined', required: true, kind: 'warn', label: 'Needed' },
    { state: 'unknown', required: true, kind: 'warn', label: 'Needed' },
    { state: 'not-determined', required: false, kind: '', label: 'Not yet' },
    { state: 'unknown', required: false, kind: '', label: 'Not yet' },
  ])('$state, required $required → $kind "$label"', ({ state, required, kind, label }) => {
    expect(permPillSpec(state, required)).toEqual({ kind, label });
  });

  it('Screen Recording and Accessibility are required, Automation is not', () => {
    // Compares the whole list, so the order of the cards is fixed along with the required flags.
    // Those flags have to match the step's blocking rule, which waits for Screen Recording and
    // Accessibility but not for Automation.
    expect(PERMISSIONS.map((card) => [card.name, card.title, card.required])).toEqual([
      ['screen', 'Screen Recording', true], ['accessibility', 'Accessibility', true], ['automation', 'Automation', false],
    ]);
  });

  // The button changes its job with the state: a granted permission can only be checked again, and
  // one waiting for a relaunch offers that as the primary action. A denied permission reads the
  // same as one never asked for.
  it.each<{ state: SnapshotState; label: string; primary: boolean }>([
    { state: 'relaunch', label: 'Relaunch Kestrune', primary: true },
    { state: 'granted', label: 'Re-check', primary: false },
    { state: 'denied', label: 'Allow…', primary: false },
    { state: 'not-determined', label: 'Allow…', primary: false },
  ])('the "Allow…" button in $state reads "$label"', ({ state, label, primary }) => {
    expect(allowButtonSpec(state)).toEqual({ label, primary });
  });
});

describe('key pill', () => {
  // Whether a key is stored is decided first, and the test result matters only after that.
  it.each([
    { anthropic: true, anthropicTested: true, kind: 'ok', label: 'Works' },
    { anthropic: true, anthropicTested: false, kind: 'warn', label: 'Stored, untested' },
    { anthropic: false, anthropicTested: false, kind: 'bad', label: 'Missing' },
    // A passed test of a key that is gone no longer counts.
    { anthropic: false, anthropicTested: true, kind: 'bad', label: 'Missing' },
  ])('stored $anthropic, tested $anthropicTested → "$label"', ({ anthropic, anthropicTested, kind, label }) => {
    expect(keyPillSpec({ keys: { anthropic }, anthropicTested })).toEqual({ kind, label });
  });
});

describe('Claude Desktop pill', () => {
  // No config and not added share one neutral pill, since neither is an error. An undefined status
  // means that no answer is known yet, so it reads "Checking…" and not "Not added yet".
  it.each<{ status: ClaudeDesktopStatus | undefined; kind: string; label: string }>([
    { status: 'added', kind: 'ok', label: 'Added' },
    { status: 'outdated', kind: 'warn', label: 'Needs update' },
    { status: 'unreadable', kind: 'bad', label: 'Config unreadable' },
    { status: 'not-added', kind: '', label: 'Not added yet' },
    { status: 'no-config', kind: '', label: 'Not added yet' },
    { status: undefined, kind: '', label: 'Checking…' },
  ])('$status → "$label"', ({ status, kind, label }) => {
    expect(mcpPillSpec(status)).toEqual({ kind, label });
  });
});
