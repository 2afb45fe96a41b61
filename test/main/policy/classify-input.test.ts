import { describe, expect, it } from 'vitest';
import { decide } from '../../../src/main/policy/decide.js';
import { containsCardNumber, passesLuhn } from '../../../src/main/policy/luhn.js';
import { TableAnalyzer, act, outcome, remote } from './fixtures.js';

const analyzer = new TableAnalyzer(
  { 'ls -la': { risk: 'safe', rule: 'reads' }, 'rm -rf x\n': { risk: 'risky', rule: 'deletes files' }, 'pkill Kestrune': { risk: 'blocked', rule: 'stops Kestrune' } },
  { risk: 'normal', rule: 'runs a program' },
);
const ctx = remote({ commands: analyzer });

describe('input actions', () => {
  it.each([
    { kind: 'left_click', params: { x: 1, y: 1, frontApp: 'Kestrune' }, expected: 'never' },
    { kind: 'left_click', params: { x: 1, y: 1, frontApp: 'KESTRUNE' }, expected: 'never' },
    { kind: 'mouse_move', params: { x: 1, y: 1, frontApp: 'kestrune' }, expected: 'never' },
    { kind: 'left_click_drag', params: { start: [1, 1], coordinate: [2, 2], frontApp: 'Kestrune — Dashboard' }, expected: 'never' },
    { kind: 'key', params: { text: 'Return', frontApp: 'kestrune-mcp' }, expected: 'never' },
    { kind: 'type', params: { text: 'y', frontApp: 'Kestrune Helper' }, expected: 'never' },
    { kind: 'type', params: { text: 'y', frontApp: 'Untitled', frontPrograms: ['com.ambertide.kestrune'] }, expected: 'never' },
    { kind: 'key', params: { text: 'Return', frontApp: 'Notes', frontPrograms: ['kestrune-mcp'] }, expected: 'never' },
    { kind: 'left_click', params: { x: 1, y: 1, frontApp: 'System Settings' }, expected: 'ask' },
    { kind: 'scroll', params: { x: 1, y: 1, direction: 'down', frontApp: 'System Preferences' }, expected: 'ask' },
    { kind: 'type', params: { text: 'x', frontApp: 'gnome-control-center' }, expected: 'ask' },
    { kind: 'left_click', params: { x: 1, y: 1, frontApp: 'Safari' }, expected: 'allow' },
    { kind: 'right_click', params: { x: 1, y: 1 }, expected: 'allow' },
    { kind: 'key', params: { text: 'Return', frontApp: 'Messages' }, expected: 'ask' },
    { kind: 'key', params: { text: 'cmd+Return', frontApp: 'Mail' }, expected: 'ask' },
    { kind: 'key', params: { text: 'enter', frontApp: 'Slack' }, expected: 'ask' },
    { kind: 'key', params: { combo: 'kp_enter', frontApp: 'signal-desktop' }, expected: 'ask' },
    { kind: 'key', params: { text: 'Return', frontApp: 'Microsoft Teams' }, expected: 'ask' },
    { kind: 'key', params: { text: 'ctrl+a Return', frontApp: 'Discord' }, expected: 'ask' },
    { kind: 'key', params: { text: 'cmd + return', frontApp: 'zoom.us' }, expected: 'ask' },
    { kind: 'key', params: { text: 'Return', frontApp: 'telegram-desktop' }, expected: 'ask' },
    { kind: 'key', params: { text: 'Return', frontApp: 'Mozilla Thunderbird' }, expected: 'ask' },
    { kind: 'key', params: { text: 'Return', frontApp: 'general - Acme - Slack' }, expected: 'ask' },
    { kind: 'hold_key', params: { text: 'Return', frontApp: 'WhatsApp' }, expected: 'ask' },
    { kind: 'key', params: { text: 'Return', frontApp: 'Safari' }, expected: 'allow' },
    { kind: 'key', params: { text: 'cmd+a', frontApp: 'Messages' }, expected: 'allow' },
    { kind: 'type', params: { text: 'see you\n', frontApp: 'WhatsApp' }, expected: 'ask' },
    { kind: 'type', params: { text: 'see you\r', frontApp: 'Microsoft Outlook' }, expected: 'ask' },
    { kind: 'type', params: { text: 'see you', frontApp: 'WhatsApp' }, expected: 'allow' },
    { kind: 'type', params: { text: '4111 1111 1111 1111', frontApp: 'Safari' }, expected: 'ask' },
    { kind: 'type', params: { text: 'card: 4111-1111-1111-1111, exp 12/29' }, expected: 'ask' },
    { kind: 'type', params: { text: 4111111111111111 }, expected: 'ask' },
    { kind: 'type', params: { text: 'order 12 4111 1111 1111 1111' }, expected: 'ask' },
    { kind: 'type', params: { text: '4111 1111 1111 1112' }, expected: 'allow' },
    { kind: 'type', params: { text: 'call 0123456789' }, expected: 'allow' },
    { kind: 'key', params: { text: 'cmd+delete', frontApp: 'Finder' }, expected: 'ask' },
    { kind: 'key', params: { text: 'shift+cmd+delete', frontApp: 'Finder' }, expected: 'ask' },
    { kind: 'key', params: { text: 'cmd+backspace', frontApp: 'Finder' }, expected: 'ask' },
    { kind: 'key', params: { text: 'cmd+delete', frontApp: 'TextEdit' }, expected: 'allow' },
    { kind: 'key', params: { text: 'cmd+opt+esc' }, expected: 'ask' },
    { kind: 'key', params: { text: 'command+option+Escape', frontApp: 'Safari' }, expected: 'ask' },
    { kind: 'key', params: { text: 'escape', frontApp: 'Safari' }, expected: 'allow' },
    { kind: 'type', params: { text: 'ls -la', frontApp: 'Terminal' }, expected: 'allow' },
    { kind: 'type', params: { text: 'rm -rf x\n', frontApp: 'iTerm2' }, expected: 'ask' },
    { kind: 'type', params: { text: 'pkill Kestrune', frontApp: 'gnome-terminal-server' }, expected: 'never' },
  ])('$kind $params → $expected', ({ kind, params, expected }) => {
    expect(outcome(decide(act(kind, params), ctx))).toBe(expected);
  });

  it('judges typing into a terminal with the task\'s taint', () => {
    const spy = new TableAnalyzer({}, { risk: 'risky', rule: 'runs new code' });
    const decision = decide(act('type', { text: 'make', frontApp: 'Alacritty' }), remote({ commands: spy, taintedByUntrustedContent: true }));
    expect(decision).toMatchObject({ verdict: 'needs_approval', reason: 'runs new code' });
    expect(spy.calls[0]?.options.tainted).toBe(true);
  });
});

describe('card numbers', () => {
  it.each([
    { digits: '4111111111111111', expected: true },
    { digits: '4222222222222', expected: true },
    { digits: '6011000990139424', expected: true },
    { digits: '4111111111111112', expected: false },
    { digits: '', expected: false },
  ])('Luhn $digits → $expected', ({ digits, expected }) => {
    expect(passesLuhn(digits)).toBe(expected);
  });

  it.each([
    { text: 'pay 5555 5555 5555 4444 now', expected: true },
    { text: '378282246310005', expected: true },
    { text: '12345678901234567890123', expected: false },
    { text: '4111 1111 1111', expected: false },
    { text: '1 '.repeat(50_000), expected: false },
  ])('finds a card in $text → $expected', ({ text, expected }) => {
    expect(containsCardNumber(text)).toBe(expected);
  });
});

describe('typing into a terminal, line by line (real analyzer)', () => {
  it.each([
    { name: 'a carriage return that the grammar would read as a space', text: 'echo hi\rrm -rf ~/Documents', expected: 'ask' },
    { name: 'a vertical tab', text: 'ls\vrm -rf build', expected: 'ask' },
    { name: 'a form feed', text: 'ls\frm -rf build', expected: 'ask' },
    { name: 'a next-line character', text: 'ls\u0085rm -rf build', expected: 'ask' },
    { name: 'a Unicode line separator', text: 'ls\u2028rm -rf build', expected: 'ask' },
    { name: 'CR LF', text: 'ls\r\nrm -rf build\r\n', expected: 'ask' },
    { name: 'an ordinary line', text: 'git status\n', expected: 'allow' },
  ])('$name → $expected', async ({ text, expected }) => {
    const { createCommandAnalyzer } = await import('../../../src/main/policy/shell/index.js');
    const real = remote({ commands: await createCommandAnalyzer(), self: { home: '/home/ann', dataDirs: ['/home/ann/.local/share/Kestrune'], installDirs: ['/opt/kestrune'], bundleId: 'com.ambertide.kestrune', processNames: ['Kestrune'] } });
    expect(outcome(decide(act('type', { text, frontApp: 'xterm' }), real))).toBe(expected);
  });
});
