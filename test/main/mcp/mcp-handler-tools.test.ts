import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jobEndText } from '../../../src/main/mcp/job-closing.js';
import type { JobRecord } from '../../../src/main/job-manager.js';
import { describeAction } from '../../../src/main/policy/describe-action.js';
import type { AgentAction } from '../../../src/main/policy/types.js';
import { AGENT, MCP, call, handlerFixture, type HandlerFixture } from './handler-fixture.js';

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const HOUR = 3_600_000;
const PREVIEW_IMAGE = { type: 'image', data: 'UFJFVklFVw==', mimeType: 'image/jpeg' };

interface ToolAnswer { result: { content: { type: string; text?: string; data?: string }[]; isError?: boolean } }

let f: HandlerFixture;

async function tool(name: string, args: Record<string, unknown> = {}, origin = MCP): Promise<ToolAnswer['result']> {
  const answer = await f.handler.handle(call(name, args), origin) as ToolAnswer;
  return answer.result;
}

/** Runs a tool call while the fake clock moves on, as far as `ms`. */
async function toolAfter(ms: number, name: string, args: Record<string, unknown> = {}): Promise<ToolAnswer['result']> {
  const pending = tool(name, args);
  await vi.advanceTimersByTimeAsync(ms);
  return pending;
}

function textOf(result: ToolAnswer['result']): string {
  return result.content.map((c) => c.text ?? '').join('');
}

function base(action: AgentAction): string {
  const { title, detail } = describeAction(action);
  return `${title}: ${detail}`;
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  f = handlerFixture();
  f.mode = { mode: 'remote', killed: false, remoteExpiresAt: T0 + 8 * HOUR };
});

afterEach(() => {
  f.dispose();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('McpHandler action tools', () => {
  it('refuses a click in Watch only with the explanation and writes a deny entry', async () => {
    f.mode = { mode: 'watch', killed: false };
    expect(await tool('click', { x: 10, y: 20 })).toEqual({
      content: [{ type: 'text', text: 'Not done — Left click needs Remote work — switch the mode in the Kestrune dashboard (Mode tab).' }],
      isError: true,
    });
    expect(f.entries().map((e) => [e.kind, e.verdict, e.origin])).toEqual([['left_click', 'deny', MCP]]);
    expect(f.executor.calls).toEqual([]);
  });

  it('answers an allowed click with its text, the preview note between brackets and the preview image, after 300 ms', async () => {
    f.executor.results.left_click = { text: 'left click done' };
    expect(await toolAfter(300, 'click', { x: 10, y: 20 })).toEqual({
      content: [{ type: 'text', text: 'left click done\n[preview 800x500]' }, PREVIEW_IMAGE],
    });
    expect(f.executor.calls.map((a) => [a.kind, a.params])).toEqual([
      ['left_click', { x: 10, y: 20, coordinate: [10, 20] }],
      ['screenshot', { preview: true, maxLongEdge: 800, quality: 60 }],
    ]);
    expect(f.entries().map((e) => e.kind)).toEqual(['left_click']);
  });

  it.each([
    { name: 'thumbnail false', args: { thumbnail: false }, preview: undefined, content: [{ type: 'text', text: 'left click done' }] },
    { name: 'a preview that fails', args: {}, preview: new Error('capture failed'), content: [{ type: 'text', text: 'left click done' }] },
    { name: 'a preview without image', args: {}, preview: { text: 'nothing' }, content: [{ type: 'text', text: 'left click done' }] },
    {
      name: 'a preview with its own text', args: {}, preview: { text: 'screen 800x500', image: { jpegBase64: 'UFJFVklFVw==', width: 800, height: 500 } },
      content: [{ type: 'text', text: 'left click done\n[screen 800x500]' }, PREVIEW_IMAGE],
    },
  ])('answers a click with $name', async ({ args, preview, content }) => {
    f.executor.results.left_click = { text: 'left click done' };
    if (preview) f.executor.preview = preview;
    expect(await toolAfter(300, 'click', { x: 1, y: 2, ...args })).toEqual({ content });
  });

  it('answers an input action without text "done" with the preview', async () => {
    expect(await toolAfter(300, 'key', { combo: 'cmd+a' })).toEqual({ content: [{ type: 'text', text: 'done\n[preview 800x500]' }, PREVIEW_IMAGE] });
  });

  it('answers a screenshot with the image first, then the text, and takes no preview', async () => {
    f.executor.results.screenshot = { text: 'screenshot 1440x900', image: { jpegBase64: 'SU1H', width: 1440, height: 900 } };
    expect(await tool('screenshot')).toEqual({
      content: [{ type: 'image', data: 'SU1H', mimeType: 'image/jpeg' }, { type: 'text', text: 'screenshot 1440x900' }],
    });
    expect(f.executor.calls).toHaveLength(1);
  });

  it('answers "done" for an action that reports nothing', async () => {
    expect(await tool('open_app', { app: 'Safari' })).toEqual({ content: [{ type: 'text', text: 'done' }] });
  });

  it('answers a failed execution with the gate\'s reason', async () => {
    f.executor.results.open_app = new Error('no such application');
    expect(await tool('open_app', { app: 'Nope' })).toEqual({ content: [{ type: 'text', text: 'Not done: action failed: no such application' }], isError: true });
  });

  it('masks a secret in an execution failure before it leaves', async () => {
    f.executor.results.open_app = new Error('bad app name sk-ant-api03-abcdefghijklmnopqrstuvwxyz0123456789');
    expect(textOf(await tool('open_app', { app: 'x' }))).toBe('Not done: action failed: bad app name sk-ant-…[redacted]');
  });

  it('answers a mapping refusal as a tool error', async () => {
    expect(await tool('click', { x: '10', y: 20 })).toEqual({ content: [{ type: 'text', text: 'x and y are required' }], isError: true });
  });

  it('waits 45 s for a risky action, answers "Not done yet", and runs the repeated call once it was approved', async () => {
    f.executor.results.restart_mac = { text: 'restarting' };
    const first = await toolAfter(45_000, 'restart_mac');
    const [request] = f.approvals.list();
    expect(first).toEqual({
      content: [{
        type: 'text',
        text: `Not done yet: waiting for your approval (${request!.approvalId.slice(0, 8)}) — tap Approve in the Kestrune dashboard (or open a trust window), then repeat this exact call; the request stays open for 10 min`,
      }],
      isError: true,
    });
    expect(f.executor.calls).toEqual([]);
    expect(f.approvals.respond({ approvalId: request!.approvalId, decision: 'approve', decidedAt: Date.now(), by: 'mac' })).toBe(true);
    expect(await tool('restart_mac')).toEqual({ content: [{ type: 'text', text: 'restarting' }] });
    const action: AgentAction = { kind: 'restart_mac', params: { reason: 'requested via MCP' }, origin: MCP };
    expect(f.entries().map((e) => e.summary)).toEqual([
      expect.stringMatching(/^Approval requested — /),
      expect.stringMatching(/^Approved by mac after the caller stopped waiting — /),
      `Approved earlier on the dashboard — ${base(action)}`,
      base(action),
    ]);
    expect(f.approvals.list()).toEqual([]);
  });

  it('starts a background command after the same decision, logs its start and its end once', async () => {
    const answer = await tool('run_command', { command: 'make all', cwd: '/tmp', timeoutMs: 5000, background: true });
    expect(answer.isError).toBe(false);
    const started = JSON.parse(textOf(answer)) as { jobId: string };
    const { jobId } = started;
    expect(started).toEqual({
      jobId, status: 'running', startedAt: T0,
      note: `running in the background — poll job_status {jobId: "${jobId}"} for status, exit code and the output tail; running jobs are listed in get_status`,
    });
    expect(f.commands.commands.map((c) => c.input)).toEqual([{ command: 'make all', cwd: '/tmp', timeoutMs: 5000 }]);
    f.commands.commands[0]!.end({ exitCode: 0, durationMs: 2_600 });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.entries().map((e) => [e.kind, e.verdict, e.risk, e.summary])).toEqual([
      ['run_command', 'allow', 'normal', `Run command (background job ${jobId}): make all`],
      ['run_command', 'allow', undefined, `Background job ${jobId} exit 0 after 3 s: make all`],
    ]);
  });

  it('closes a job that failed with an error entry', async () => {
    const { jobId } = JSON.parse(textOf(await tool('run_command', { command: 'false', background: true }))) as { jobId: string };
    f.commands.commands[0]!.end({ exitCode: 1, durationMs: 400 });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.entries().at(-1)).toMatchObject({ kind: 'error', summary: `Background job ${jobId} failed (exit 1) after 0 s: false` });
  });

  it('refuses a background command in Watch only without starting a job', async () => {
    f.mode = { mode: 'watch', killed: false };
    const answer = await tool('run_command', { command: 'ls', background: true });
    expect(answer.isError).toBe(true);
    expect(textOf(answer)).toMatch(/^Not done — /);
    expect(f.jobs.list()).toEqual([]);
  });

  it.each<{ change: Partial<JobRecord>; text: string }>([
    { change: { status: 'done', exitCode: 0 }, text: 'exit 0' },
    { change: { status: 'failed', exitCode: 3 }, text: 'failed (exit 3)' },
    { change: { status: 'failed', exitCode: null, signal: 'SIGSEGV' }, text: 'failed (exit ?, SIGSEGV)' },
    { change: { status: 'timed_out' }, text: 'timed out' },
    { change: { status: 'killed', killedBy: 'kill switch' }, text: 'killed (kill switch)' },
    { change: { status: 'killed' }, text: 'killed (cancelled)' },
  ])('names a job that ended $change as "$text"', ({ change, text }) => {
    const job: JobRecord = {
      jobId: 'j', command: 'c', status: 'running', startedAt: 0, finishedAt: null, durationMs: 0, exitCode: null, signal: null,
      stdout: '', stderr: '', stdoutTruncated: false, stderrTruncated: false, origin: MCP,
    };
    expect(jobEndText({ ...job, ...change })).toBe(text);
  });
});

describe('McpHandler own tools', () => {
  it('answers get_status with the public status and the running jobs at its end', async () => {
    const job = f.jobs.start({ command: 'sleep 9', origin: MCP });
    expect(JSON.parse(textOf(await tool('get_status')))).toEqual({
      mode: 'remote', trustUntil: null, jobs: [{ jobId: job.jobId, command: 'sleep 9', status: 'running', startedAt: T0 }],
    });
  });

  it.each([
    { name: 'task_status', args: { taskId: 'zz' }, text: 'no such task: zz' },
    { name: 'task_status', args: {}, text: 'no such task: ' },
    { name: 'job_status', args: { jobId: 7 }, text: 'no such job: ' },
  ])('$name $args → "$text"', async ({ name, args, text }) => {
    expect(await tool(name, args)).toEqual({ content: [{ type: 'text', text }], isError: true });
  });

  it('answers job_status with the formatted job, an error exactly when it failed', async () => {
    const { jobId } = f.jobs.start({ command: 'false', origin: MCP });
    vi.advanceTimersByTime(1500);
    expect(await tool('job_status', { jobId })).toEqual({ content: [{ type: 'text', text: JSON.stringify(f.jobs.formatJob(f.jobs.get(jobId)!), null, 2) }], isError: false });
    expect(JSON.parse(textOf(await tool('job_status', { jobId })))).toMatchObject({ status: 'running', durationMs: 1500 });
    f.commands.commands[0]!.end({ exitCode: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect((await tool('job_status', { jobId })).isError).toBe(true);
  });

  it('starts a task and answers its id; task_status then knows it', async () => {
    const started = JSON.parse(textOf(await tool('do_task', { instruction: '  what is on screen  ' }))) as { taskId: string };
    expect(started).toEqual({ taskId: started.taskId, status: 'queued', hint: 'poll with task_status' });
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(textOf(await tool('task_status', { taskId: started.taskId })))).toMatchObject({ instruction: 'what is on screen', status: 'done' });
  });

  it.each([
    { name: 'an empty instruction', args: { instruction: '   ' }, text: 'instruction required' },
    { name: 'no instruction', args: {}, text: 'instruction required' },
  ])('refuses do_task with $name', async ({ args, text }) => {
    expect(await tool('do_task', args)).toEqual({ content: [{ type: 'text', text }], isError: true });
  });

  it('refuses do_task while Off with the explanation', async () => {
    f.mode = { mode: 'off', killed: false };
    expect(textOf(await tool('do_task', { instruction: 'hi' }))).toMatch(/^Not started — .*Kestrune is Off/);
  });

  it('answers the task manager\'s refusal as "Not started: "', async () => {
    f.dispose();
    f = handlerFixture({ canStart: () => 'daily limit reached' });
    expect(await tool('do_task', { instruction: 'hi' })).toEqual({ content: [{ type: 'text', text: 'Not started: daily limit reached' }], isError: true });
  });

  it('waits for a task with wait true and answers the failed record as an error', async () => {
    f.dispose();
    f = handlerFixture({ runner: () => Promise.reject(new Error('no Anthropic API key stored')) });
    const answer = await tool('do_task', { instruction: 'hi', wait: true });
    expect(answer.isError).toBe(true);
    expect(JSON.parse(textOf(answer))).toMatchObject({ status: 'failed', error: 'no Anthropic API key stored' });
  });

  it('answers the record as it stands when a waited-for task outlasts 120 s', async () => {
    f.dispose();
    f = handlerFixture({ runner: ({ signal }) => new Promise((_, reject) => {
      signal.addEventListener('abort', () => { reject(new Error('cancelled')); });
    }) });
    const answer = tool('do_task', { instruction: 'long', wait: true });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(JSON.parse(textOf(await answer))).toMatchObject({ status: 'running' });
  });

  it.each([
    { hours: 20, passed: 12 },
    { hours: 2.5, passed: 2.5 },
  ])('opens a trust window of $hours h as $passed h', async ({ hours, passed }) => {
    f.mode = { ...f.mode, trustUntil: T0 + passed * HOUR };
    expect(JSON.parse(textOf(await tool('set_trust_window', { hours })))).toEqual({
      trustUntil: T0 + passed * HOUR, note: 'risky actions run without approval until trustUntil (ms epoch); never-allowed actions stay blocked',
    });
    expect(f.trustCalls).toEqual([{ hours: passed, origin: MCP }]);
  });

  it('closes the trust window with 0 hours', async () => {
    expect(await tool('set_trust_window', { hours: 0 })).toEqual({
      content: [{ type: 'text', text: JSON.stringify({ trustUntil: null, note: 'trust window closed — risky actions wait for approval again' }, null, 2) }],
      isError: false,
    });
  });

  it.each([{ hours: -1 }, { hours: '3' }, { hours: Infinity }, {}])('refuses the trust window for %o', async (args) => {
    expect(await tool('set_trust_window', args)).toEqual({ content: [{ type: 'text', text: 'hours must be a number between 0 and 12 (0 = close the window)' }], isError: true });
    expect(f.trustCalls).toEqual([]);
  });

  it('passes on the trust window\'s refusal, and says when there is none', async () => {
    f.dispose();
    f = handlerFixture({ overrides: { setTrustWindow: () => 'only in Remote work' } });
    expect(textOf(await tool('set_trust_window', { hours: 1 }))).toBe('Not done: only in Remote work');
    f.dispose();
    f = handlerFixture({ overrides: { setTrustWindow: undefined } });
    expect(textOf(await tool('set_trust_window', { hours: 1 }))).toBe('Not done: trust window not available');
  });

  it('serves the other tools to an agent origin like any caller', async () => {
    expect((await tool('get_status', {}, AGENT)).isError).toBe(false);
  });
});
