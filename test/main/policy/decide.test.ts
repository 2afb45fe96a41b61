import { describe, expect, it } from 'vitest';
import { approvalIdFor } from '../../../src/main/policy/approval-id.js';
import { decide } from '../../../src/main/policy/decide.js';
import { effectiveMode } from '../../../src/main/policy/effective-mode.js';
import type { AgentAction, Mode, PolicyContext } from '../../../src/main/policy/types.js';
import { AGENT, HOUR, NOW, SELF, TableAnalyzer, act, remote } from './fixtures.js';

const analyzer = new TableAnalyzer(
  { 'npm test': { risk: 'normal', rule: 'runs a program' }, 'rm -rf x': { risk: 'risky', rule: 'deletes files' }, 'pkill Kestrune': { risk: 'blocked', rule: 'stops Kestrune' } },
  { risk: 'risky', rule: 'unknown' },
);
const ctx = (extra: Partial<PolicyContext> = {}): PolicyContext => remote({ commands: analyzer, ...extra });
const click = act('left_click', { x: 1, y: 2, coordinate: [1, 2], frontApp: 'Safari' });
const clickKestrune = act('left_click', { x: 1, y: 2, frontApp: 'Kestrune' });
const rm = act('run_command', { command: 'rm -rf x' });

describe('effectiveMode', () => {
  it.each([
    { mode: 'remote', killed: true, expires: undefined, expected: 'off' },
    { mode: 'watch', killed: false, expires: undefined, expected: 'watch' },
    { mode: 'remote', killed: false, expires: undefined, expected: 'remote' },
    { mode: 'remote', killed: false, expires: NOW + 1, expected: 'remote' },
    { mode: 'remote', killed: false, expires: NOW, expected: 'watch' },
    { mode: 'remote', killed: false, expires: Number.NaN, expected: 'watch' },
    { mode: 'off', killed: false, expires: NOW + 1, expected: 'off' },
    { mode: 'bogus', killed: false, expires: undefined, expected: 'off' },
  ])('$mode killed=$killed expires=$expires → $expected', ({ mode, killed, expires, expected }) => {
    expect(effectiveMode({ mode: mode as Mode, killed, now: NOW, ...(expires !== undefined ? { remoteExpiresAt: expires } : {}) })).toBe(expected);
  });
});

describe('decide: modes and causes', () => {
  it.each([
    { name: 'kill switch refuses a screenshot', action: act('screenshot'), extra: { killed: true }, verdict: 'deny', cause: 'kill_switch' },
    { name: 'kill switch comes before never allowed', action: clickKestrune, extra: { killed: true }, verdict: 'deny', cause: 'kill_switch' },
    { name: 'Off refuses a screenshot', action: act('screenshot'), extra: { mode: 'off' }, verdict: 'deny', cause: 'off' },
    { name: 'Watch only allows a screenshot', action: act('screenshot'), extra: { mode: 'watch' }, verdict: 'allow', cause: undefined },
    { name: 'Watch only allows zoom', action: act('zoom', { region: [0, 0, 5, 5] }), extra: { mode: 'watch' }, verdict: 'allow', cause: undefined },
    { name: 'Watch only allows cursor_position', action: act('cursor_position'), extra: { mode: 'watch' }, verdict: 'allow', cause: undefined },
    { name: 'Watch only allows wait', action: act('wait', { duration: 1 }), extra: { mode: 'watch' }, verdict: 'allow', cause: undefined },
    { name: 'Watch only allows a local do_task', action: act('do_task', { instruction: 'x' }), extra: { mode: 'watch' }, verdict: 'allow', cause: undefined },
    { name: 'Watch only refuses a click', action: click, extra: { mode: 'watch' }, verdict: 'deny', cause: 'watch_only' },
    { name: 'Watch only refuses a command', action: act('run_command', { command: 'npm test' }), extra: { mode: 'watch' }, verdict: 'deny', cause: 'watch_only' },
    { name: 'Watch only refuses clipboard_read', action: act('clipboard_read'), extra: { mode: 'watch' }, verdict: 'deny', cause: 'watch_only' },
    { name: 'Remote work past its end is Watch only', action: click, extra: { remoteExpiresAt: NOW }, verdict: 'deny', cause: 'watch_only' },
    { name: 'Remote work allows a plain click', action: click, extra: {}, verdict: 'allow', cause: undefined },
    { name: 'Remote work allows ordinary commands', action: act('run_command', { command: 'npm test' }), extra: {}, verdict: 'allow', cause: undefined },
    { name: 'Remote work asks for a risky command', action: rm, extra: {}, verdict: 'needs_approval', cause: undefined },
    { name: 'a click into Kestrune is never allowed', action: clickKestrune, extra: {}, verdict: 'deny', cause: 'never_allowed' },
    { name: 'a command that stops Kestrune is never allowed', action: act('run_command', { command: 'pkill Kestrune' }), extra: {}, verdict: 'deny', cause: 'never_allowed' },
    { name: 'an agent starting a task is never allowed', action: act('do_task', { instruction: 'x' }, AGENT), extra: {}, verdict: 'deny', cause: 'never_allowed' },
    { name: 'an agent opening a trust window is never allowed', action: act('set_trust_window', { hours: 2 }, AGENT), extra: { mode: 'watch' }, verdict: 'deny', cause: 'never_allowed' },
    { name: 'never allowed beats an open trust window', action: clickKestrune, extra: { trustUntil: NOW + HOUR }, verdict: 'deny', cause: 'never_allowed' },
  ] as { name: string; action: AgentAction; extra: Partial<PolicyContext>; verdict: string; cause: string | undefined }[])(
    '$name → $verdict $cause',
    ({ action, extra, verdict, cause }) => {
      const decision = decide(action, ctx(extra));
      expect(decision.verdict).toBe(verdict);
      expect(decision.cause).toBe(cause);
    },
  );

  it('gives the exact reasons of each refusal', () => {
    expect(decide(click, ctx({ killed: true })).reason).toBe('the kill switch is engaged');
    expect(decide(click, ctx({ mode: 'off' })).reason).toBe('Kestrune is Off');
    expect(decide(click, ctx({ mode: 'watch' })).reason).toBe('No clicks, no typing, no commands in Watch only');
    expect(decide(clickKestrune, ctx()).reason).toBe('never allowed: input into Kestrune itself');
    expect(decide(clickKestrune, ctx()).risk).toBe('blocked');
  });
});

describe('decide: risky actions, the trust window and granted approvals', () => {
  const id = approvalIdFor(rm);

  it('asks with the approval id of the exact action and the rule as reason', () => {
    expect(decide(rm, ctx())).toEqual({ verdict: 'needs_approval', risk: 'risky', reason: 'deletes files', approvalId: id });
  });

  it('runs a risky action while the trust window is open', () => {
    expect(decide(rm, ctx({ trustUntil: NOW + 1 }))).toEqual({
      verdict: 'allow', risk: 'risky', reason: 'auto-approved (trust window): deletes files', approvalId: id, autoApproved: 'trust_window',
    });
  });

  it.each([
    { name: 'a trust window that ended', extra: { trustUntil: NOW } },
    { name: 'a trust window of the wrong type', extra: { trustUntil: 'later' as unknown as number } },
  ])('asks again with $name', ({ extra }) => {
    expect(decide(rm, ctx(extra)).verdict).toBe('needs_approval');
  });

  it('ignores the trust window once Remote work has ended', () => {
    expect(decide(rm, ctx({ trustUntil: NOW + HOUR, remoteExpiresAt: NOW - 1 })).cause).toBe('watch_only');
  });

  it('allows a risky action whose approval was granted, and only that one', () => {
    expect(decide(rm, ctx({ grantedApprovals: new Set([id]) }))).toEqual({ verdict: 'allow', risk: 'risky', reason: 'approved: deletes files', approvalId: id });
    const other = act('run_command', { command: 'rm -rf x', cwd: '/tmp' });
    expect(decide(other, ctx({ grantedApprovals: new Set([id]) })).verdict).toBe('needs_approval');
  });

  it.each([
    { name: 'kill switch', extra: { killed: true }, cause: 'kill_switch' },
    { name: 'Off', extra: { mode: 'off' as const }, cause: 'off' },
    { name: 'Watch only', extra: { mode: 'watch' as const }, cause: 'watch_only' },
  ])('a granted approval does not beat the $name', ({ extra, cause }) => {
    expect(decide(rm, ctx({ grantedApprovals: new Set([id]), ...extra })).cause).toBe(cause);
  });

  it('a granted approval does not beat a never-allowed action', () => {
    expect(decide(clickKestrune, ctx({ grantedApprovals: new Set([approvalIdFor(clickKestrune)]) })).cause).toBe('never_allowed');
  });

  it('counts every command as risky without an analyser', () => {
    expect(decide(act('run_command', { command: 'npm test' }), remote())).toMatchObject({ verdict: 'needs_approval', reason: 'cannot analyse commands' });
  });

  it('hands the taint, the self-description and a text cwd to the analyser', () => {
    const spy = new TableAnalyzer({}, { risk: 'normal', rule: 'ok' });
    decide(act('run_command', { command: 'make', cwd: '/Users/ann/p' }), remote({ commands: spy, taintedByUntrustedContent: true }));
    decide(act('run_command', { command: 'make', cwd: 7 }), remote({ commands: spy }));
    expect(spy.calls).toEqual([
      { command: 'make', options: { tainted: true, self: SELF, cwd: '/Users/ann/p' } },
      { command: 'make', options: { tainted: false, self: SELF } },
    ]);
  });
});

describe('decide: malformed input', () => {
  const throwing = { classify: (): never => { throw new Error('boom'); } };
  it.each([
    { name: 'null params', action: { kind: 'run_command', params: null, origin: { type: 'local_mcp', client: 'x' } }, context: ctx(), verdict: 'needs_approval' },
    { name: 'a numeric kind', action: { kind: 42, params: {}, origin: { type: 'local_dashboard' } }, context: ctx(), verdict: 'needs_approval' },
    { name: 'a missing origin on do_task', action: { kind: 'do_task', params: { instruction: 'x' } }, context: ctx(), verdict: 'deny' },
    { name: 'an odd origin on set_trust_window', action: { kind: 'set_trust_window', params: {}, origin: 'local' }, context: ctx(), verdict: 'deny' },
    { name: 'params as an array', action: { kind: 'open_url', params: ['https://x'], origin: {} }, context: ctx(), verdict: 'needs_approval' },
    { name: 'a command that is an object', action: act('run_command', { command: { toString: 1 } }), context: ctx(), verdict: 'needs_approval' },
    { name: 'no action at all', action: null, context: ctx(), verdict: 'needs_approval' },
    { name: 'an analyser that throws', action: act('run_command', { command: 'ls' }), context: ctx({ commands: throwing }), verdict: 'needs_approval' },
    { name: 'a context that is null', action: act('screenshot'), context: null, verdict: 'deny' },
    { name: 'killed given as a text', action: act('screenshot'), context: ctx({ killed: 'no' as unknown as boolean }), verdict: 'deny' },
  ])('$name → $verdict', ({ action, context, verdict }) => {
    expect(decide(action as AgentAction, context as PolicyContext).verdict).toBe(verdict);
  });

  it('refuses an action whose parameters cannot be serialised instead of throwing', () => {
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    expect(decide(act('run_command', { command: 'rm -rf x', extra: looped }), ctx())).toEqual({
      verdict: 'deny', risk: 'risky', reason: 'the action could not be decided',
    });
  });
});
