import { afterEach, describe, expect, it, vi } from 'vitest';
import { TaskManager, TaskNotAllowedError } from '../../../src/main/tasks/task-manager.js';
import type { TaskManagerDeps } from '../../../src/main/tasks/task-manager.js';
import type { TaskRecord, TaskRunContext, TaskStatus } from '../../../src/main/tasks/task-types.js';

interface Run {
  context: TaskRunContext;
  resolve(answer: string): void;
  reject(error: Error): void;
}

/** A runner whose runs the test finishes by hand. */
class FakeRunner {
  readonly runs: Run[] = [];
  readonly run = (context: TaskRunContext): Promise<string> =>
    new Promise((resolve, reject) => {
      this.runs.push({ context, resolve, reject });
    });
}

const origin = { type: 'local_dashboard' } as const;

function setup(deps: Partial<TaskManagerDeps> = {}): { manager: TaskManager; runner: FakeRunner; updates: TaskRecord[] } {
  const runner = new FakeRunner();
  let clock = 1_000;
  const manager = new TaskManager({ runner: runner.run, now: () => (clock += 1), ...deps });
  const updates: TaskRecord[] = [];
  manager.on('update', (r) => updates.push(r));
  return { manager, runner, updates };
}

/** Lets queued microtasks and settled promises run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

function statusOf(manager: TaskManager, taskId: string): TaskStatus | undefined {
  return manager.get(taskId)?.status;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('TaskManager.create', () => {
  it.each([
    { input: 'x'.repeat(4000), expected: 'queued' },
    { input: `  ${'x'.repeat(4000)}  `, expected: 'queued' },
    { input: 'x'.repeat(4001), expected: 'instruction too long (max 4000 characters)' },
    { input: '   \n\t ', expected: 'empty instruction' },
    { input: '', expected: 'empty instruction' },
  ])('$input.length characters → $expected', ({ input, expected }) => {
    const { manager } = setup();
    let outcome: string;
    try {
      outcome = manager.create({ instruction: input, origin }).status;
    } catch (error) {
      expect(error).toBeInstanceOf(TaskNotAllowedError);
      outcome = (error as Error).message;
    }
    expect(outcome).toBe(expected);
  });

  it('refuses with the text of the start check and keeps nothing', () => {
    const { manager, updates } = setup({ canStart: () => 'kill switch is engaged' });
    expect(() => manager.create({ instruction: 'look', origin })).toThrow(new TaskNotAllowedError('kill switch is engaged'));
    expect(manager.list()).toEqual([]);
    expect(updates).toEqual([]);
  });

  it('returns a queued copy, announces it, and starts it only after the current operation', async () => {
    const { manager, runner, updates } = setup();
    const record = manager.create({ instruction: '  what is on screen?  ', origin, language: 'de' });
    expect(record).toMatchObject({ instruction: 'what is on screen?', status: 'queued', createdAt: 1001, updatedAt: 1001 });
    expect(record.taskId).toMatch(/^\S{12}$/);
    expect(updates.map((u) => u.status)).toEqual(['queued']);
    expect(runner.runs).toHaveLength(0);
    record.status = 'done';
    await settle();
    expect(runner.runs).toHaveLength(1);
    const context = runner.runs[0]!.context;
    expect(context.task.status).toBe('running');
    expect(context).toMatchObject({ origin, model: 'fast', language: 'de' });
    expect(statusOf(manager, record.taskId)).toBe('running');
  });

  it('passes the strong model and no language when none was given', async () => {
    const { manager, runner } = setup();
    manager.create({ instruction: 'hard one', origin, model: 'strong' });
    await settle();
    expect(runner.runs[0]!.context.model).toBe('strong');
    expect('language' in runner.runs[0]!.context).toBe(false);
  });
});

describe('TaskManager queue', () => {
  it('runs one task at a time, in the order of creation', async () => {
    const { manager, runner } = setup();
    const first = manager.create({ instruction: 'one', origin });
    const second = manager.create({ instruction: 'two', origin });
    await settle();
    expect(runner.runs.map((r) => r.context.task.taskId)).toEqual([first.taskId]);
    expect(statusOf(manager, second.taskId)).toBe('queued');
    runner.runs[0]!.resolve('first answer');
    await settle();
    expect(manager.get(first.taskId)).toMatchObject({ status: 'done', result: 'first answer' });
    expect(runner.runs.map((r) => r.context.task.taskId)).toEqual([first.taskId, second.taskId]);
    expect(statusOf(manager, second.taskId)).toBe('running');
  });

  it('cuts the answer to 20,000 characters and removes the progress line', async () => {
    const { manager, runner } = setup();
    const task = manager.create({ instruction: 'long', origin });
    await settle();
    runner.runs[0]!.context.setProgress('step 2: thinking');
    runner.runs[0]!.resolve('a'.repeat(20_500));
    await settle();
    const record = manager.get(task.taskId)!;
    expect(record.result).toHaveLength(20_000);
    expect('progress' in record).toBe(false);
  });

  it('keeps the first 2,000 characters of a failure and starts the next task', async () => {
    const { manager, runner } = setup();
    const first = manager.create({ instruction: 'one', origin });
    manager.create({ instruction: 'two', origin });
    await settle();
    runner.runs[0]!.reject(new Error('e'.repeat(5000)));
    await settle();
    expect(manager.get(first.taskId)).toMatchObject({ status: 'failed', error: 'e'.repeat(2000) });
    expect(runner.runs).toHaveLength(2);
  });

  it('keeps an API key out of the recorded failure', async () => {
    const { manager, runner } = setup();
    const task = manager.create({ instruction: 'one', origin });
    await settle();
    const key = `sk-ant-api03-${'k'.repeat(40)}`;
    runner.runs[0]!.reject(new Error(`request with ${key} failed`));
    await settle();
    expect(manager.get(task.taskId)?.error).toMatch(/^request with sk-ant-\S* failed$/);
    expect(manager.get(task.taskId)?.error).not.toContain('k'.repeat(40));
  });

  it('counts a runner that throws at once as a failed run', async () => {
    const { manager } = setup({
      runner: () => {
        throw new Error('no key');
      },
    });
    const first = manager.create({ instruction: 'one', origin });
    const second = manager.create({ instruction: 'two', origin });
    await settle();
    expect(manager.get(first.taskId)).toMatchObject({ status: 'failed', error: 'no key' });
    expect(manager.get(second.taskId)).toMatchObject({ status: 'failed', error: 'no key' });
  });

  it('reports progress (cut to 200), usage and the approval wait, each renewing updatedAt', async () => {
    const { manager, runner, updates } = setup();
    const task = manager.create({ instruction: 'one', origin });
    await settle();
    const context = runner.runs[0]!.context;
    context.setProgress('p'.repeat(250));
    context.setUsage({ inputTokens: 10, outputTokens: 2, estimatedUsd: 0.5 });
    context.setWaiting(true);
    const waiting = manager.get(task.taskId)!;
    context.setWaiting(false);
    expect(waiting.status).toBe('waiting_approval');
    expect(manager.get(task.taskId)).toMatchObject({
      status: 'running',
      progress: 'p'.repeat(200),
      usage: { inputTokens: 10, outputTokens: 2, estimatedUsd: 0.5 },
    });
    expect(updates.map((u) => [u.status, u.updatedAt])).toEqual([
      ['queued', 1001],
      ['running', 1002],
      ['running', 1003],
      ['running', 1004],
      ['waiting_approval', 1005],
      ['running', 1006],
    ]);
  });

  it('ignores reports that arrive after the task ended', async () => {
    const { manager, runner, updates } = setup();
    const task = manager.create({ instruction: 'one', origin });
    await settle();
    const context = runner.runs[0]!.context;
    runner.runs[0]!.resolve('answer');
    await settle();
    const before = manager.get(task.taskId);
    const emitted = updates.length;
    context.setProgress('late');
    context.setUsage({ inputTokens: 1, outputTokens: 1, estimatedUsd: 1 });
    context.setWaiting(true);
    expect(manager.get(task.taskId)).toEqual(before);
    expect(updates).toHaveLength(emitted);
  });
});

describe('TaskManager.cancel', () => {
  it('cancels a queued task at once; it never runs', async () => {
    const { manager, runner } = setup();
    manager.create({ instruction: 'one', origin });
    const second = manager.create({ instruction: 'two', origin });
    expect(manager.cancel(second.taskId, 'cancelled from dashboard')).toMatchObject({
      status: 'cancelled',
      error: 'cancelled from dashboard',
    });
    await settle();
    runner.runs[0]!.resolve('done');
    await settle();
    expect(runner.runs).toHaveLength(1);
    expect(statusOf(manager, second.taskId)).toBe('cancelled');
  });

  it('ends a running task as cancelled even when its runner then answers', async () => {
    const { manager, runner } = setup();
    const task = manager.create({ instruction: 'one', origin });
    await settle();
    expect(manager.cancel(task.taskId, 'kill switch')?.status).toBe('running');
    expect(runner.runs[0]!.context.signal.aborted).toBe(true);
    runner.runs[0]!.resolve('an answer');
    await settle();
    expect(manager.get(task.taskId)).toMatchObject({ status: 'cancelled', error: 'kill switch' });
    expect(manager.get(task.taskId)?.result).toBeUndefined();
  });

  it('ends a failing run as cancelled with the default reason', async () => {
    const { manager, runner } = setup();
    const task = manager.create({ instruction: 'one', origin });
    await settle();
    manager.cancel(task.taskId);
    runner.runs[0]!.reject(new Error('cancelled'));
    await settle();
    expect(manager.get(task.taskId)).toMatchObject({ status: 'cancelled', error: 'cancelled' });
  });

  it('leaves a final task alone and answers none for an unknown id', async () => {
    const { manager, runner } = setup();
    const task = manager.create({ instruction: 'one', origin });
    await settle();
    runner.runs[0]!.resolve('ok');
    await settle();
    expect(manager.cancel(task.taskId, 'late')).toMatchObject({ status: 'done', result: 'ok' });
    expect(manager.cancel('nope')).toBeUndefined();
  });

  it('cancelAll cancels queued and running tasks with one reason', async () => {
    const { manager, runner } = setup();
    const first = manager.create({ instruction: 'one', origin });
    const second = manager.create({ instruction: 'two', origin });
    await settle();
    manager.cancelAll('Kestrune switched off');
    runner.runs[0]!.resolve('x');
    await settle();
    expect(manager.list().map((r) => [r.taskId, r.status, r.error])).toEqual([
      [second.taskId, 'cancelled', 'Kestrune switched off'],
      [first.taskId, 'cancelled', 'Kestrune switched off'],
    ]);
    expect(runner.runs).toHaveLength(1);
  });
});

describe('TaskManager.waitFor', () => {
  it('completes with the record as it stands when the time limit passes first', async () => {
    vi.useFakeTimers();
    const { manager, runner } = setup();
    const task = manager.create({ instruction: 'slow', origin });
    await settle();
    const waited = manager.waitFor(task.taskId, 120_000);
    runner.runs[0]!.context.setWaiting(true);
    await vi.advanceTimersByTimeAsync(119_999);
    let early: TaskRecord | undefined;
    void waited.then((r) => (early = r));
    await settle();
    expect(early).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect((await waited)?.status).toBe('waiting_approval');
    expect(vi.getTimerCount()).toBe(0);
    expect(manager.listenerCount('update')).toBe(1);
  });

  it('completes as soon as the task is final, leaving no timer behind', async () => {
    vi.useFakeTimers();
    const { manager, runner } = setup();
    const task = manager.create({ instruction: 'quick', origin });
    const waited = manager.waitFor(task.taskId, 120_000);
    await settle();
    runner.runs[0]!.resolve('the answer');
    expect(await waited).toMatchObject({ status: 'done', result: 'the answer' });
    expect(vi.getTimerCount()).toBe(0);
    expect(await manager.waitFor(task.taskId, 5)).toMatchObject({ status: 'done' });
    expect(await manager.waitFor('unknown', 5)).toBeUndefined();
  });
});

describe('TaskManager records', () => {
  it('lists newest created first and hands out copies', async () => {
    const { manager, runner } = setup();
    const first = manager.create({ instruction: 'one', origin });
    const second = manager.create({ instruction: 'two', origin });
    await settle();
    runner.runs[0]!.context.setUsage({ inputTokens: 1, outputTokens: 1, estimatedUsd: 0 });
    const listed = manager.list();
    expect(listed.map((r) => r.taskId)).toEqual([second.taskId, first.taskId]);
    listed[1]!.usage!.inputTokens = 99;
    listed[1]!.status = 'done';
    expect(manager.get(first.taskId)).toMatchObject({ status: 'running', usage: { inputTokens: 1 } });
    expect(manager.active().map((r) => r.taskId)).toEqual([second.taskId, first.taskId]);
  });

  it('forgets the finished task with the oldest updatedAt beyond 200, never an unfinished one', async () => {
    const { manager, runner } = setup();
    const finished: string[] = [];
    for (let i = 0; i < 201; i += 1) {
      finished.push(manager.create({ instruction: `task ${i}`, origin }).taskId);
      await settle();
      runner.runs[i]!.resolve('ok');
      await settle();
    }
    expect(manager.list()).toHaveLength(201);
    const open = manager.create({ instruction: 'still open', origin });
    expect(manager.get(finished[0]!)).toBeUndefined();
    expect(manager.get(finished[1]!)?.status).toBe('done');
    expect(manager.get(open.taskId)?.status).toBe('queued');
    expect(manager.list()).toHaveLength(201);
  });
});
