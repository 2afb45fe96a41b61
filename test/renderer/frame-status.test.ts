/*
 * Covers two pure helpers of the dashboard frame: the pill that sums up the host's status, and the
 * merge of held and fresh task lists. The pill cases pass a fixed time in place of the clock, so
 * the moment a trust window ends can be tested exactly.
 */
import { describe, expect, it } from 'vitest';
import { mergeTasks, statePillKind, statePillText, type FrameStatus } from '../../src/renderer/frame-status.js';

const NOW = 1_000_000;

/**
 * Fills in an idle, watch-only status with no trust window; the given fields are spread last and
 * so win over these defaults.
 */
function status(fields: Partial<FrameStatus>): FrameStatus {
  return {
    mode: 'watch', effectiveMode: 'watch', state: 'idle', killed: false, trustUntil: 0,
    pendingApprovals: 0, tasks: [], keys: { anthropic: false }, packaged: false, version: '1.0.0', ...fields,
  };
}

describe('the state pill', () => {
  it.each([
    { name: 'watch only', fields: {}, text: 'Watch only · idle', kind: 'ok' },
    { name: 'off', fields: { mode: 'off', effectiveMode: 'off', state: 'off' }, text: 'Off · off', kind: '' },
    { name: 'remote, trusting', fields: { mode: 'remote', effectiveMode: 'remote', state: 'acting', trustUntil: NOW + 1 }, text: 'Remote work · acting · trusting', kind: 'warn' },
    { name: 'remote, trust expired', fields: { mode: 'remote', effectiveMode: 'remote', trustUntil: NOW - 1 }, text: 'Remote work · idle', kind: 'warn' },
    { name: 'remote, trust ends now', fields: { mode: 'remote', effectiveMode: 'remote', trustUntil: NOW }, text: 'Remote work · idle', kind: 'warn' },
    { name: 'trust outside remote', fields: { mode: 'remote', effectiveMode: 'watch', trustUntil: NOW + 1 }, text: 'Watch only · idle', kind: 'ok' },
    { name: 'killed', fields: { mode: 'off', effectiveMode: 'remote', state: 'off', killed: true, trustUntil: NOW + 1 }, text: 'Kill switch', kind: 'bad' },
  ] satisfies { name: string; fields: Partial<FrameStatus>; text: string; kind: string }[])('$name → "$text" ($kind)', ({ fields, text, kind }) => {
    const record = status(fields);
    // The wording follows the effective mode, not the configured one. Trust is shown only in
    // effective remote mode and while its end lies after now, so an end equal to `NOW` has already
    // passed. The kill switch overrides mode, state and trust alike.
    expect([statePillText(record, NOW), statePillKind(record)]).toEqual([text, kind]);
  });
});

describe('mergeTasks', () => {
  const task = (taskId: string, createdAt: number, note = ''): { taskId: string; createdAt: number; note: string } => ({ taskId, createdAt, note });

  it.each([
    { name: 'nothing held', held: [], fresh: [task('a', 1), task('b', 2)], expected: ['b', 'a'] },
    { name: 'nothing fresh', held: [task('a', 1), task('b', 2)], fresh: [], expected: ['b', 'a'] },
    { name: 'an update jumped ahead is put back in creation order', held: [task('a', 1), task('b', 2)], fresh: [task('c', 3)], expected: ['c', 'b', 'a'] },
  ])('$name → $expected', ({ held, fresh, expected }) => {
    // The result runs from the newest creation time to the oldest, whichever list a task came from
    // and whatever order it arrived in.
    expect(mergeTasks(held, fresh).map((t) => t.taskId)).toEqual(expected);
  });

  it('a fresh task replaces the held one with its id', () => {
    // The whole task is replaced, as the new note shows, yet it keeps its place by creation time:
    // an update does not move task a, created at 1, ahead of task b, created at 2.
    expect(mergeTasks([task('a', 1, 'old'), task('b', 2)], [task('a', 1, 'new')])).toEqual([task('b', 2), task('a', 1, 'new')]);
  });
});
