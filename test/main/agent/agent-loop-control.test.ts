import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAgentTask } from '../../../src/main/agent/agent-loop.js';
import { HALT_TEXT } from '../../../src/main/agent/agent-tools.js';
import type { TaskRecord, TaskRunContext } from '../../../src/main/tasks/task-types.js';
import { hang, message, text, toolUse } from '../../support/messages-server.js';
import type { ReplyBlock } from '../../support/messages-server.js';
import { TaskHarness, untilCancelled } from './agent-harness.js';

let h: TaskHarness;

beforeEach(async () => {
  h = await TaskHarness.start();
});

afterEach(async () => {
  await h.close();
});

/** The tool results the second request carried back: content and error flag of each. */
function answers(): [unknown, boolean][] {
  const messages = h.bodies()[1]?.messages as { content: { content: unknown; is_error?: boolean }[] }[];
  return (messages[2]?.content ?? []).map((r) => [r.content, r.is_error === true]);
}

function clicks(shape: 'toolset' | 'single', points: unknown[]): ReplyBlock[] {
  return points.map((coordinate, i) =>
    shape === 'toolset'
      ? toolUse('left_click', { coordinate }, { id: `tu_${i}`, toolsetName: 'computer' })
      : toolUse('computer', { action: 'left_click', coordinate }, { id: `tu_${i}` }),
  );
}

/** Resolves once the task's record satisfies the test. */
function until(taskId: string, test: (record: TaskRecord) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = (record: TaskRecord): void => {
      if (record.taskId !== taskId || !test(record)) return;
      h.tasks.off('update', check);
      resolve();
    };
    h.tasks.on('update', check);
  });
}

describe('the batch rule', () => {
  it.each([
    {
      input: 'toolset' as const,
      expected: [['Not done: action failed: nothing to click there', true], [HALT_TEXT, true], [HALT_TEXT, true]],
      executed: 1,
    },
    {
      input: 'single' as const,
      expected: [['Not done: action failed: nothing to click there', true], ['left click done', false], ['left click done', false]],
      executed: 3,
    },
  ])('$input shape: after a failed first click → $expected', async ({ input, expected, executed }) => {
    h.executor.handlers.set('left_click', (action) =>
      action.params.x === 0 ? Promise.reject(new Error('nothing to click there')) : Promise.resolve({ text: 'left click done' }),
    );
    if (input === 'single') h.overrides = { computerTool: { type: 'computer_20251124', beta: 'computer-use-2025-11-24' } };
    h.server.reply(message(clicks(input, [[0, 0], [5, 5], [6, 6]])), message([text('Tried.')]));

    expect(await h.run('Click three times')).toMatchObject({ status: 'done', result: 'Tried.' });
    expect(answers()).toEqual(expected);
    expect(h.executor.actions).toHaveLength(executed);
  });

  it('halts the rest of a toolset reply after a block that cannot be translated', async () => {
    h.server.reply(message(clicks('toolset', [undefined, [5, 5]])), message([text('Oops.')]));
    await h.run('Click');
    expect(answers()).toEqual([['left_click needs a coordinate [x, y]', true], [HALT_TEXT, true]]);
    expect(h.executor.actions).toEqual([]);
  });

  it('halts after a toolset click the gate refuses', async () => {
    h.mode = { mode: 'watch', killed: false };
    h.server.reply(message(clicks('toolset', [[1, 1], [2, 2]])), message([text('Not allowed.')]));
    await h.run('Click');
    const [refused, halted] = answers();
    expect(refused?.[0]).toMatch(/^Not done: \S/);
    expect(refused?.[1]).toBe(true);
    expect(halted).toEqual([HALT_TEXT, true]);
    expect(h.executor.actions).toEqual([]);
  });
});

describe('cancellation', () => {
  it('aborts a model call that is under way', async () => {
    h.server.reply(hang());
    const task = h.tasks.create({ instruction: 'Wait for the model', origin: { type: 'local_dashboard' } });
    await h.server.waitForRequests(1);
    h.tasks.cancel(task.taskId, 'cancelled from dashboard');
    const record = await h.tasks.waitFor(task.taskId, 5_000);
    expect(record).toMatchObject({ status: 'cancelled', error: 'cancelled from dashboard' });
    expect(h.server.requests).toHaveLength(1);
  });

  it('withdraws the approval the task waits for', async () => {
    h.server.reply(message([toolUse('restart_mac', { reason: 'updates' }, { id: 'tu_1' })]), message([text('never sent')]));
    const task = h.tasks.create({ instruction: 'Restart', origin: { type: 'local_dashboard' } });
    await until(task.taskId, (r) => r.status === 'waiting_approval');
    expect(h.approvals.list()).toHaveLength(1);

    h.tasks.cancel(task.taskId, 'kill switch');
    const record = await h.tasks.waitFor(task.taskId, 5_000);

    expect(record).toMatchObject({ status: 'cancelled', error: 'kill switch' });
    expect(h.approvals.list()).toEqual([]);
    expect(h.summaries().at(-1)).toMatch(/ — cancelled: task cancelled$/);
    expect(h.server.requests).toHaveLength(1);
  });

  it('stops a slow command and asks the model nothing more', async () => {
    h.commands = { classify: () => ({ risk: 'normal', rule: 'test command' }) };
    const started = new Promise<void>((resolve) => {
      h.executor.handlers.set('run_command', (_action, options) => {
        resolve();
        return untilCancelled(options);
      });
    });
    h.server.reply(message([toolUse('run_command', { command: 'sleep 600' }, { id: 'tu_1' })]), message([text('never sent')]));
    const task = h.tasks.create({ instruction: 'Sleep', origin: { type: 'local_dashboard' } });
    await started;
    expect(h.tasks.get(task.taskId)?.progress).toBe('step 1: run command');

    h.tasks.cancel(task.taskId, 'cancelled from dashboard');
    const record = await h.tasks.waitFor(task.taskId, 5_000);

    expect(record).toMatchObject({ status: 'cancelled', error: 'cancelled from dashboard' });
    expect(h.summaries().at(-1)).toMatch(/failed: command was cancelled$/);
    expect(h.server.requests).toHaveLength(1);
  });
});

describe('failures outside the conversation', () => {
  it('fails with "cancelled" before the first step when the task is already cancelled, calling no model', async () => {
    const controller = new AbortController();
    controller.abort('kill switch');
    const context: TaskRunContext = {
      task: { taskId: 'task-1', instruction: 'Look', status: 'running', createdAt: 0, updatedAt: 0 },
      origin: { type: 'agent', taskId: 'task-1' },
      model: 'fast',
      signal: controller.signal,
      setProgress: () => undefined,
      setUsage: () => undefined,
      setWaiting: () => undefined,
    };
    await expect(runAgentTask(context, h.deps())).rejects.toThrow(new Error('cancelled'));
    expect(h.server.requests).toEqual([]);
  });

  it('fails the task when its usage cannot be recorded', async () => {
    h.overrides = { onUsage: () => Promise.reject(new Error('EACCES: permission denied, open usage.json.tmp')) };
    h.server.reply(message([toolUse('screenshot', {}, { toolsetName: 'computer' })]));
    expect(await h.run('Look')).toMatchObject({ status: 'failed', error: 'EACCES: permission denied, open usage.json.tmp' });
    expect(h.executor.actions).toEqual([]);
  });
});
