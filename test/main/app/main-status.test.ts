import { describe, expect, it } from 'vitest';
import type { ApprovalRequest } from '../../../src/main/safety/approval-manager.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../src/main/store/config.js';
import { agentStateOf, publicStatusOf, statusOf, type StatusSources } from '../../../src/main/app/main-status.js';
import type { TaskRecord, TaskStatus } from '../../../src/main/tasks/task-types.js';

const NOW = 1_000_000;

function task(n: number, status: TaskStatus): TaskRecord {
  return { taskId: `t${n}`, instruction: `task ${n}`, status, createdAt: n, updatedAt: n };
}

function sources(options: { settings?: Partial<Settings>; tasks?: TaskRecord[]; killed?: boolean; approvals?: ApprovalRequest[] } = {}): StatusSources {
  const settings: Settings = { ...structuredClone(DEFAULT_SETTINGS), ...options.settings };
  // The task manager hands out its records newest first.
  const list = [...(options.tasks ?? [])].sort((a, b) => b.createdAt - a.createdAt);
  return {
    config: { get: () => structuredClone(settings) },
    trust: { until: () => (settings.trustUntil > NOW ? settings.trustUntil : 0) },
    approvals: { list: () => options.approvals ?? [] },
    tasks: { list: () => list, active: () => list.filter((t) => !['done', 'failed', 'cancelled'].includes(t.status)) },
    usage: { costs: () => ({ todayUsd: 0.25, monthUsd: 3, dailyLimitUsd: 5 }) },
    screen: { modelDisplaySize: () => ({ width: 1440, height: 810 }) },
    jobs: { active: () => [{ jobId: 'j1', command: 'x'.repeat(300), status: 'running', startedAt: 5 }] },
    killed: () => options.killed === true,
    keys: () => ({ anthropic: false }),
    permissions: () => ({ screen: 'unknown', accessibility: 'unknown', automation: 'unknown' }),
    info: { version: '1.2.3', packaged: false },
    now: () => NOW,
  };
}

describe('agentStateOf', () => {
  it.each([
    { statuses: ['waiting_approval', 'queued'], mode: 'watch', killed: false, expected: 'thinking' },
    { statuses: ['running', 'done'], mode: 'watch', killed: false, expected: 'acting' },
    { statuses: ['queued', 'failed'], mode: 'remote', killed: false, expected: 'idle' },
    { statuses: ['running'], mode: 'off', killed: false, expected: 'off' },
    { statuses: ['running'], mode: 'watch', killed: true, expected: 'off' },
  ] as const)('$statuses in $mode (killed $killed) → $expected', ({ statuses, mode, killed, expected }) => {
    const tasks = statuses.map((status, n) => task(n, status));
    expect(agentStateOf(sources({ settings: { mode }, tasks, killed }))).toBe(expected);
  });
});

describe('status records', () => {
  it('the status lists the 50 newest of 60 tasks and cuts job commands to 200 characters', () => {
    const tasks = Array.from({ length: 60 }, (_, n) => task(n, 'done'));
    const status = statusOf(sources({ tasks }));
    expect(status.tasks.map((t) => t.taskId)).toEqual(Array.from({ length: 50 }, (_, n) => `t${59 - n}`));
    expect(status.jobs).toEqual([{ jobId: 'j1', command: 'x'.repeat(200), startedAt: 5 }]);
    expect(Object.keys(status)).toEqual([
      'mode', 'effectiveMode', 'state', 'killed', 'trustUntil', 'pendingApprovals', 'tasks', 'keys', 'permissions',
      'version', 'packaged', 'display', 'costs', 'jobs',
    ]);
  });

  it('the public status holds only active tasks and nulls outside Remote work', () => {
    const request = {
      approvalId: 'a1', createdAt: 1, expiresAt: 2, title: 'Run', detail: 'rm -rf x', risk: 'risky', action: { kind: 'run_command', params: {} }, rule: 'r',
    } satisfies ApprovalRequest;
    const status = publicStatusOf(sources({ tasks: [task(1, 'done'), task(2, 'queued')], approvals: [request] }));
    expect(status).toEqual({
      mode: 'watch', effectiveMode: 'watch', killSwitch: false, remoteExpiresAt: null, trustUntil: null,
      pendingApprovals: [{ approvalId: 'a1', title: 'Run', detail: 'rm -rf x', taskId: null }],
      tasks: [task(2, 'queued')], costs: { todayUsd: 0.25 }, screen: { width: 1440, height: 810 },
    });
  });

  it('Remote work past its end is watch in effect, and its end stays in both records', () => {
    const settings = { mode: 'remote', remoteExpiresAt: NOW - 1 } as const;
    expect(statusOf(sources({ settings }))).toMatchObject({ mode: 'remote', effectiveMode: 'watch', remoteExpiresAt: NOW - 1 });
    expect(publicStatusOf(sources({ settings }))).toMatchObject({ effectiveMode: 'watch', remoteExpiresAt: NOW - 1 });
  });
});
