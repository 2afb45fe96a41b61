import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jobEndText } from '../../../src/main/mcp/job-closing.js';
import type { JobRecord } from '../../../src/main/tasks/job-manager.js';
import { describeAction } from '../../../src/main/policy/describe-action.js';
import type { AgentAction } from '../../../src/main/policy/types.js';
import { MCP, call, handlerFixture, type HandlerFixture } from './handler-fixture.js';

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

afterEach(async () => {
  await f.dispose();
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
