import { describe, expect, it } from 'vitest';
import { decide } from '../../../src/main/policy/decide.js';
import { act, outcome, remote } from './fixtures.js';

describe('applications, power, harmless and unknown kinds', () => {
  it.each([
    { kind: 'open_app', params: { app: 'Kestrune' }, tainted: false, expected: 'never' },
    { kind: 'open_app', params: { app: 'kestrune' }, tainted: false, expected: 'never' },
    { kind: 'open_app', params: { app: '/Applications/Kestrune.app' }, tainted: false, expected: 'never' },
    { kind: 'open_app', params: { app: 'com.ambertide.kestrune' }, tainted: false, expected: 'never' },
    { kind: 'open_app', params: { app: 'System Settings' }, tainted: false, expected: 'ask' },
    { kind: 'open_app', params: { app: 'System Preferences.app' }, tainted: false, expected: 'ask' },
    { kind: 'open_app', params: { app: 'Terminal' }, tainted: true, expected: 'ask' },
    { kind: 'open_app', params: { app: 'iTerm' }, tainted: true, expected: 'ask' },
    { kind: 'open_app', params: { app: 'Terminal' }, tainted: false, expected: 'allow' },
    { kind: 'open_app', params: { app: 'Safari' }, tainted: true, expected: 'allow' },
    { kind: 'open_app', params: { app: ' ' }, tainted: false, expected: 'ask' },
    { kind: 'restart_mac', params: { reason: 'update' }, tainted: false, expected: 'ask' },
    { kind: 'shutdown_mac', params: {}, tainted: false, expected: 'ask' },
    { kind: 'sleep_mac', params: {}, tainted: false, expected: 'ask' },
    { kind: 'clipboard_read', params: {}, tainted: true, expected: 'allow' },
    { kind: 'clipboard_write', params: { text: 'x' }, tainted: true, expected: 'allow' },
    { kind: 'notify', params: { body: 'x' }, tainted: true, expected: 'allow' },
    { kind: 'screenshot', params: {}, tainted: true, expected: 'allow' },
    { kind: 'wait', params: { duration: 2 }, tainted: true, expected: 'allow' },
    { kind: 'set_trust_window', params: { hours: 2 }, tainted: false, expected: 'ask' },
    { kind: 'format_disk', params: {}, tainted: false, expected: 'ask' },
    { kind: '', params: {}, tainted: false, expected: 'ask' },
  ])('$kind $params tainted=$tainted → $expected', ({ kind, params, tainted, expected }) => {
    expect(outcome(decide(act(kind, params), remote({ taintedByUntrustedContent: tainted })))).toBe(expected);
  });

  it('gives harmless kinds the risk class safe', () => {
    expect(decide(act('screenshot'), remote()).risk).toBe('safe');
  });
});
