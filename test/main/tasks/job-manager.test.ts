import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand, type CommandInput, type CommandResult, type CommandRunner, type RunOptions } from '../../../src/main/actions/commands/command-runner.js';
import { JobManager, jobTimeout, type JobRecord } from '../../../src/main/tasks/job-manager.js';
import type { Origin } from '../../../src/main/policy/types.js';
import { groupIsGone, liveGroupMembers } from '../../support/process-groups.js';

const origin: Origin = { type: 'local_mcp', client: 'test-client' };
const RESULT: CommandResult = { exitCode: 0, signal: null, stdout: '', stderr: '', timedOut: false, truncated: false, durationMs: 7 };

let home: string;
let manager: JobManager;

/** The real command runner, with a temp home folder instead of the user's. */
const realRunner: CommandRunner = (input, options) => runCommand(input, { ...options, home, env: { ...process.env, HOME: home } });

interface Call {
  input: CommandInput;
  options: RunOptions;
  complete: (result: CommandResult) => void;
}

/** A runner that records each call and completes when the test says so. */
function scriptedRunner(): { runner: CommandRunner; calls: Call[] } {
  const calls: Call[] = [];
  const runner: CommandRunner = (input, options) =>
    new Promise((resolve) => { calls.push({ input, options, complete: resolve }); });
  return { runner, calls };
}

function finished(jobs: JobManager, jobId: string): Promise<JobRecord> {
  return new Promise((resolve) => {
    const stop = jobs.on('update', (record) => {
      if (record.jobId !== jobId || record.status === 'running') return;
      stop();
      resolve(record);
    });
  });
}

async function pgidOf(jobs: JobManager, jobId: string): Promise<number> {
  for (;;) {
    const line = jobs.get(jobId)?.stdout.split('\n')[0] ?? '';
    if (/^\d+$/.test(line)) return Number(line);
    await sleep(10);
  }
}

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'kestrune-jobs-'));
  manager = new JobManager({ runner: realRunner });
});

afterEach(async () => {
  manager.killAll('test end');
  await rm(home, { recursive: true, force: true });
});

describe('jobTimeout', () => {
  it.each([
    { requested: 100, expected: 1_000 },
    { requested: 3_600_000, expected: 1_800_000 },
    { requested: undefined, expected: 600_000 },
    { requested: 5_000, expected: 5_000 },
  ])('$requested → $expected', ({ requested, expected }) => {
    expect(jobTimeout(requested)).toBe(expected);
  });
});

describe('JobManager with the real runner', () => {
  it('runs a job to "done" and announces its start and its end', async () => {
    const seen: string[] = [];
    manager.on('update', (record) => { seen.push(record.status); });
    const started = manager.start({ command: 'echo hi', origin });
    expect(started).toMatchObject({ status: 'running', finishedAt: null, durationMs: 0, exitCode: null, signal: null, stdout: '' });
    expect(started.jobId).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(started).not.toHaveProperty('cwd');
    const done = await finished(manager, started.jobId);
    expect(done).toMatchObject({ status: 'done', exitCode: 0, signal: null, stdout: 'hi\n', stderr: '', origin });
    expect(seen).toEqual(['running', 'done']);
  });

  it('ends a command that exits with code 3 as "failed"', async () => {
    const job = manager.start({ command: 'exit 3', origin });
    expect(await finished(manager, job.jobId)).toMatchObject({ status: 'failed', exitCode: 3, signal: null });
  });

  it('keeps the last 16,384 characters of a long output and notes the cut', async () => {
    const job = manager.start({ command: 'seq 1 20000', origin });
    const done = await finished(manager, job.jobId);
    const all = Array.from({ length: 20_000 }, (_, i) => `${i + 1}\n`).join('');
    expect(done.stdout).toBe(all.slice(-16_384));
    expect(done).toMatchObject({ stdoutTruncated: true, stderrTruncated: false });
    expect(manager.formatJob(done).note).toBe('output shows only the last 16 kB of each stream');
  });

  it('ends "failed" with the runner\'s failure at the end of stderr when the folder is missing', async () => {
    const job = manager.start({ command: 'echo never', cwd: '~/missing', origin });
    expect(job.cwd).toBe('~/missing');
    const done = await finished(manager, job.jobId);
    expect(done).toMatchObject({ status: 'failed', exitCode: null, signal: null, stdout: '' });
    expect(done.stderr).toBe(`\nworking directory does not exist: ${join(home, 'missing')}`);
  });

  it('killAll stops the two running jobs of three, leaving no process of "sleep 100 | cat" behind', async () => {
    const first = manager.start({ command: 'true', origin });
    await finished(manager, first.jobId);
    const running = [1, 2].map(() => manager.start({ command: 'echo $$; sleep 100 | cat', origin }));
    const groups = await Promise.all(running.map((job) => pgidOf(manager, job.jobId)));
    const ends = running.map((job) => finished(manager, job.jobId));

    expect(manager.killAll('kill switch')).toBe(2);

    for (const end of await Promise.all(ends)) {
      expect(end).toMatchObject({ status: 'killed', killedBy: 'kill switch', signal: 'SIGKILL', exitCode: null });
    }
    for (const pgid of groups) {
      expect(await liveGroupMembers(pgid)).toEqual([]);
      expect(await groupIsGone(pgid)).toBe(true);
    }
    expect(manager.get(first.jobId)).toMatchObject({ status: 'done' });
    expect(manager.get(first.jobId)).not.toHaveProperty('killedBy');
    expect(manager.active()).toEqual([]);
  });
});

describe('JobManager with a scripted runner', () => {
  it.each([
    { input: { command: 'a', timeoutMs: 100 }, expected: { command: 'a', timeoutMs: 1_000 } },
    { input: { command: 'b', timeoutMs: 3_600_000 }, expected: { command: 'b', timeoutMs: 1_800_000 } },
    { input: { command: 'c' }, expected: { command: 'c', timeoutMs: 600_000 } },
    { input: { command: 'd', cwd: '' }, expected: { command: 'd', timeoutMs: 600_000 } },
    { input: { command: 'e', cwd: '~/p' }, expected: { command: 'e', timeoutMs: 600_000, cwd: '~/p' } },
  ])('$input hands the runner $expected under the background ceiling', ({ input, expected }) => {
    const { runner, calls } = scriptedRunner();
    const jobs = new JobManager({ runner });
    const record = jobs.start({ ...input, origin });
    expect(calls[0]?.input).toEqual(expected);
    expect(calls[0]?.options.maxTimeoutMs).toBe(1_800_000);
    expect(record.cwd).toBe(expected.cwd);
  });

  it.each([
    { result: { ...RESULT, timedOut: true, exitCode: null, signal: 'SIGKILL' }, status: 'timed_out' },
    { result: { ...RESULT, exitCode: null, signal: 'SIGTERM' }, status: 'failed' },
    { result: { ...RESULT, exitCode: 0 }, status: 'done' },
  ])('a result of $result.exitCode / $result.signal / timed out $result.timedOut ends "$status"', async ({ result, status }) => {
    const { runner, calls } = scriptedRunner();
    const jobs = new JobManager({ runner });
    const job = jobs.start({ command: 'x', origin });
    const end = finished(jobs, job.jobId);
    calls[0]?.complete(result);
    expect(await end).toMatchObject({ status, exitCode: result.exitCode, signal: result.signal, durationMs: 7 });
  });

  it('killAll with no running job returns 0; kill of an unknown or finished job changes nothing', async () => {
    const { runner, calls } = scriptedRunner();
    const jobs = new JobManager({ runner });
    expect(jobs.killAll('kill switch')).toBe(0);
    expect(jobs.kill('nope', 'someone')).toBeUndefined();
    const job = jobs.start({ command: 'x', origin });
    const end = finished(jobs, job.jobId);
    calls[0]?.complete(RESULT);
    const done = await end;
    expect(jobs.kill(job.jobId, 'someone')).toEqual(done);
    expect(jobs.killAll('kill switch')).toBe(0);
  });

  it('forgets the earliest of 51 finished jobs but never a running one', async () => {
    const { runner, calls } = scriptedRunner();
    const jobs = new JobManager({ runner });
    const longRunning = jobs.start({ command: 'still running', origin });
    const ids: string[] = [];
    for (let i = 0; i < 51; i++) {
      const job = jobs.start({ command: `job ${i}`, origin });
      const end = finished(jobs, job.jobId);
      calls.at(-1)?.complete(RESULT);
      await end;
      ids.push(job.jobId);
    }
    expect(jobs.get(ids[0]!)).toBeUndefined();
    expect(jobs.get(ids[1]!)).toMatchObject({ status: 'done' });
    expect(jobs.get(longRunning.jobId)).toMatchObject({ status: 'running' });
    expect(jobs.list()).toHaveLength(51);
  });

  it('lists newest first and shows running commands cut to 200 characters', () => {
    const { runner } = scriptedRunner();
    let now = 1_000;
    const jobs = new JobManager({ runner, now: () => now });
    const older = jobs.start({ command: 'a'.repeat(300), origin });
    now = 2_000;
    const newer = jobs.start({ command: 'b', origin });
    expect(jobs.active()).toEqual([
      { jobId: newer.jobId, command: 'b', status: 'running', startedAt: 2_000 },
      { jobId: older.jobId, command: 'a'.repeat(200), status: 'running', startedAt: 1_000 },
    ]);
    expect(jobs.list().map((r) => r.jobId)).toEqual([newer.jobId, older.jobId]);
  });

  it('formats a running job with a duration that grows, and a killed one with its note and actor last', async () => {
    const { runner, calls } = scriptedRunner();
    let now = 10_000;
    const jobs = new JobManager({ runner, now: () => now });
    const job = jobs.start({ command: 'x', cwd: '/tmp', origin });
    now = 10_500;
    expect(jobs.formatJob(job)).toMatchObject({ durationMs: 500, finishedAt: null, exitCode: null });
    now = 12_000;
    expect(jobs.formatJob(job).durationMs).toBe(2_000);

    const end = finished(jobs, job.jobId);
    jobs.kill(job.jobId, 'Kestrune switched off');
    expect(calls[0]?.options.signal?.aborted).toBe(true);
    calls[0]?.options.onOutput?.('e'.repeat(20_000), 'stderr');
    calls[0]?.complete({ ...RESULT, exitCode: null, signal: 'SIGKILL', durationMs: 1_900 });
    const view = jobs.formatJob(await end);
    expect(Object.keys(view)).toEqual([
      'jobId', 'command', 'cwd', 'status', 'exitCode', 'signal', 'startedAt', 'finishedAt', 'durationMs', 'stdout', 'stderr', 'note', 'killedBy',
    ]);
    expect(view).toMatchObject({ status: 'killed', signal: 'SIGKILL', finishedAt: 12_000, durationMs: 1_900, killedBy: 'Kestrune switched off' });
    expect(view.stderr).toHaveLength(16_384);
  });

  it('hands out copies that do not change the kept record', () => {
    const { runner } = scriptedRunner();
    const jobs = new JobManager({ runner });
    const job = jobs.start({ command: 'x', origin });
    job.status = 'done';
    job.stdout = 'changed';
    expect(jobs.get(job.jobId)).toMatchObject({ status: 'running', stdout: '' });
  });
});
