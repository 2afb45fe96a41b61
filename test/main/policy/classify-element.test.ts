import { describe, expect, it } from 'vitest';
import { decide } from '../../../src/main/policy/decide.js';
import { describeAction } from '../../../src/main/policy/describe-action.js';
import { AGENT, act, outcome, remote } from './fixtures.js';

const press = (name: string, frontApp: string, extra: Record<string, unknown> = {}): Record<string, unknown> => (
  { id: 'e4', role: 'button', name, frontApp, window: 'Checkout', ...extra });

describe('pressing a listed element', () => {
  it.each([
    { name: 'Cancel', frontApp: 'A11y Probe', expected: 'allow', rule: 'pointer input' },
    { name: 'Display', frontApp: 'Preview', expected: 'allow', rule: 'pointer input' },
    { name: 'Send', frontApp: 'Notes', expected: 'ask', rule: 'presses a control named like Send, Pay, Delete or Buy' },
    { name: 'Pay now', frontApp: 'Safari', expected: 'ask', rule: 'presses a control named like Send, Pay, Delete or Buy' },
    { name: 'Delete account', frontApp: 'Firefox', expected: 'ask', rule: 'presses a control named like Send, Pay, Delete or Buy' },
    { name: 'BUY', frontApp: 'Chromium', expected: 'ask', rule: 'presses a control named like Send, Pay, Delete or Buy' },
    { name: 'Place order', frontApp: 'Safari', expected: 'ask', rule: 'presses a control named like Send, Pay, Delete or Buy' },
    { name: 'Move to Trash', frontApp: 'Finder', expected: 'ask', rule: 'presses a control named like Send, Pay, Delete or Buy' },
    { name: 'OK', frontApp: 'System Settings', expected: 'ask', rule: 'changes System Settings' },
    { name: 'OK', frontApp: 'Kestrune', expected: 'never', rule: 'never allowed: input into Kestrune itself' },
  ])('“$name” in $frontApp: $expected', ({ name, frontApp, expected, rule }) => {
    const decision = decide(act('click_element', press(name, frontApp), AGENT), remote());
    expect([outcome(decision), decision.reason]).toEqual([expected, rule]);
  });

  it('refuses the dashboard\'s Approve button shown in a browser window (approval by the agent itself)', () => {
    const decision = decide(act('click_element', press('Approve', 'Chromium', { window: 'Kestrune' }), AGENT), remote());
    expect([outcome(decision), decision.reason]).toEqual(['never', 'never allowed: input into Kestrune itself']);
  });

  it('refuses a press while the dashboard is in front, where a fallback click could land on it', () => {
    const decision = decide(act('click_element', press('Cancel', 'A11y Probe', { appInFront: 'Kestrune' }), AGENT), remote());
    expect([outcome(decision), decision.reason]).toEqual(['never', 'never allowed: input into Kestrune itself']);
  });

  it('describes the press for approvals with the element\'s name, role and application', () => {
    expect(describeAction(act('click_element', press('Cancel', 'A11y Probe')))).toEqual({ title: 'Click', detail: '“Cancel” (button) in A11y Probe' });
    expect(describeAction(act('click_element', { id: 'e9' }))).toEqual({ title: 'Click', detail: 'element e9' });
    expect(describeAction(act('click_element', press(`Send ${'x'.repeat(100)}`, 'Mail'))).detail).toBe(`“Send ${'x'.repeat(75)}…” (button) in Mail`);
  });
});

describe('focusing a window and listing', () => {
  it.each([
    { params: { id: 'w1', app: 'gedit', window: 'notes.txt' }, tainted: false, expected: 'allow' },
    { params: { id: 'w1', app: 'xterm', window: 'bash' }, tainted: true, expected: 'ask' },
    { params: { id: 'w1', app: 'gnome-control-center', window: 'Displays' }, tainted: false, expected: 'ask' },
    { params: { id: 'w1', app: 'Chromium', window: 'Kestrune' }, tainted: false, expected: 'never' },
    { params: { id: 'w1', app: 'Kestrune', window: 'Dashboard' }, tainted: false, expected: 'never' },
  ])('focus_window of $params.app ($params.window), tainted $tainted: $expected', ({ params, tainted, expected }) => {
    expect(outcome(decide(act('focus_window', params, AGENT), remote({ taintedByUntrustedContent: tainted })))).toBe(expected);
  });

  it.each([
    { kind: 'list_elements', expected: 'allow' },
    { kind: 'list_windows', expected: 'allow' },
    { kind: 'click_element', expected: 'deny' },
    { kind: 'focus_window', expected: 'deny' },
  ])('Watch only: $kind is $expected', ({ kind, expected }) => {
    expect(outcome(decide(act(kind, { id: 'e1' }), remote({ mode: 'watch' })))).toBe(expected);
  });

  it.each([
    { action: act('list_elements', {}), expected: { title: 'List elements', detail: 'in the application in front' } },
    { action: act('list_elements', { app: 'Mail' }), expected: { title: 'List elements', detail: 'in Mail' } },
    { action: act('list_windows', {}), expected: { title: 'List windows', detail: 'the open windows' } },
    { action: act('focus_window', { id: '0x1', app: 'gedit', window: 'notes.txt' }), expected: { title: 'Focus window', detail: '“notes.txt” of gedit' } },
    { action: act('focus_window', { id: '0x1' }), expected: { title: 'Focus window', detail: 'window 0x1' } },
  ])('describes $action.kind as $expected.detail', ({ action, expected }) => {
    expect(describeAction(action)).toEqual(expected);
  });
});
