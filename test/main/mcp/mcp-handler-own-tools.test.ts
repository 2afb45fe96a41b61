/*
 * Checks the tools the MCP handler answers itself: status, jobs, tasks and the trust window, along
 * with approval and cancellation of the calls that have to ask first. The tests set the mode on a
 * shared fixture, send calls through its handler and read the approvals and trustCalls it
 * collects. Time is faked from T0, so a wait moves only when a test advances the clock, and
 * timestamps can be compared exactly. A test that needs another runner or override disposes the
 * current fixture before building its own, and afterEach disposes the last one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AGENT, MCP, call, handlerFixture, type HandlerFixture } from './handler-fixture.js';

/**
 * The fake clock starts here, and the expected startedAt and trustUntil values are computed from
 * it.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const HOUR = 3_600_000;

interface ToolAnswer { result: { content: { type: string; text?: string; data?: string }[]; isError?: boolean } }

let f: HandlerFixture;

/**
 * Suits calls that get an answer. A cancelled call resolves to undefined, and reading its result
 * would throw, so the cancellation tests use the handler directly.
 */
async function tool(name: string, args: Record<string, unknown> = {}, origin = MCP): Promise<ToolAnswer['result']> {
  const answer = await f.handler.handle(call(name, args), origin) as ToolAnswer;
  return answer.result;
}

/** Calls a tool that asks first, and approves its request on the dashboard as soon as it is made. */
async function approved(name: string, args: Record<string, unknown>): Promise<ToolAnswer['result']> {
  const answer = tool(name, args);
  // The call is not awaited yet, because it cannot finish before the approval. Advancing by 0 ms
  // lets its pending promises run until the request is on the list. The loop then approves
  // whatever is waiting, not just this call's request.
  await vi.advanceTimersByTimeAsync(0);
  for (const request of f.approvals.list()) f.approvals.respond({ approvalId: request.approvalId, decision: 'approve', decidedAt: T0, by: 'mac' });
  return answer;
}

/**
 * Parts without text, such as images, count as empty.
 */
function textOf(result: ToolAnswer['result']): string {
  return result.content.map((c) => c.text ?? '').join('');
}

beforeEach(() => {
  // Installed before the fixture is built, so that timers and times it takes from the start
  // already use the fake clock.
  vi.useFakeTimers({ now: T0 });
  f = handlerFixture();
  f.mode = { mode: 'remote', killed: false, remoteExpiresAt: T0 + 8 * HOUR };
});

afterEach(async () => {
  // The order matters: disposing ends what is still running, then the count shows whether a timer
  // was left behind, and the count works only while the timers are still fake.
  await f.dispose();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('McpHandler own tools', () => {
  it('answers get_status with the public status and the running jobs at its end', async () => {
    const job = f.jobs.start({ command: 'sleep 9', origin: MCP });
    // No time has passed since the job was started, so startedAt is exactly T0.
    expect(JSON.parse(textOf(await tool('get_status')))).toEqual({
      mode: 'remote', trustUntil: null, jobs: [{ jobId: job.jobId, command: 'sleep 9', status: 'running', startedAt: T0 }],
    });
  });

  // The id given is repeated in the text when it is a string; a missing id or the number 7 leaves
  // that place empty instead of being converted.
  it.each([
    { name: 'task_status', args: { taskId: 'zz' }, text: 'no such task: zz' },
    { name: 'task_status', args: {}, text: 'no such task: ' },
    { name: 'job_status', args: { jobId: 7 }, text: 'no such job: ' },
  ])('$name $args → "$text"', async ({ name, args, text }) => {
    expect(await tool(name, args)).toEqual({ content: [{ type: 'text', text }], isError: true });
  });

  it('answers job_status with the formatted job, an error exactly when it failed', async () => {
    const { jobId } = f.jobs.start({ command: 'false', origin: MCP });
    // Advances 1500 ms while the command runs, which is the durationMs expected below.
    vi.advanceTimersByTime(1500);
    expect(await tool('job_status', { jobId })).toEqual({ content: [{ type: 'text', text: JSON.stringify(f.jobs.formatJob(f.jobs.get(jobId)!), null, 2) }], isError: false });
    expect(JSON.parse(textOf(await tool('job_status', { jobId })))).toMatchObject({ status: 'running', durationMs: 1500 });
    // Ends the fake command with exit code 1. The same query that was no error while the job ran
    // now answers isError true.
    f.commands.commands[0]!.end({ exitCode: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect((await tool('job_status', { jobId })).isError).toBe(true);
  });

  it('starts a task and answers its id; task_status then knows it', async () => {
    const started = JSON.parse(textOf(await tool('do_task', { instruction: '  what is on screen  ' }))) as { taskId: string };
    // The id is not known in advance, so it is taken from the answer itself; the comparison pins
    // the other fields and rules out extra ones.
    expect(started).toEqual({ taskId: started.taskId, status: 'queued', hint: 'poll with task_status' });
    await vi.advanceTimersByTimeAsync(0);
    // The instruction comes back without its surrounding spaces, so it was trimmed before it was
    // stored.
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
    // Disposed by hand because afterEach sees only the fixture that f holds at the end; the timers
    // of the first one would otherwise be left over.
    await f.dispose();
    // A string returned by canStart is the reason for refusing, and it reaches the caller after
    // the prefix.
    f = handlerFixture({ canStart: () => 'daily limit reached' });
    expect(await tool('do_task', { instruction: 'hi' })).toEqual({ content: [{ type: 'text', text: 'Not started: daily limit reached' }], isError: true });
  });

  it('waits for a task with wait true and answers the failed record as an error', async () => {
    await f.dispose();
    // The runner fails at once, so the waiting call ends without the clock being advanced.
    f = handlerFixture({ runner: () => Promise.reject(new Error('no Anthropic API key stored')) });
    const answer = await tool('do_task', { instruction: 'hi', wait: true });
    expect(answer.isError).toBe(true);
    expect(JSON.parse(textOf(answer))).toMatchObject({ status: 'failed', error: 'no Anthropic API key stored' });
  });

  it('answers the record as it stands when a waited-for task outlasts 120 s', async () => {
    await f.dispose();
    // This runner ends only when its signal aborts, so the task is sure to be running still at 120
    // s, yet it can be stopped afterwards.
    f = handlerFixture({ runner: ({ signal }) => new Promise((_, reject) => {
      signal.addEventListener('abort', () => { reject(new Error('cancelled')); });
    }) });
    const answer = tool('do_task', { instruction: 'long', wait: true });
    // The call must not be awaited before this step: its wait ends on the fake clock, which would
    // then never move.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(JSON.parse(textOf(await answer))).toMatchObject({ status: 'running' });
  });

  it.each([
    { hours: 20, passed: 12 },
    { hours: 2.5, passed: 2.5 },
  ])('opens a trust window of $hours h as $passed h', async ({ hours, passed }) => {
    // The end of the window is put into the mode beforehand, so the trustUntil in the answer does
    // not prove the cap. The recorded call does: 20 hours arrive as 12, and 2.5 arrive unchanged.
    f.mode = { ...f.mode, trustUntil: T0 + passed * HOUR };
    expect(JSON.parse(textOf(await approved('set_trust_window', { hours })))).toEqual({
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

  // Too large a number is capped, but Infinity is refused like a negative number, a string or a
  // missing value. The refusal comes without anyone approving, so it is decided before the user is
  // asked.
  it.each([{ hours: -1 }, { hours: '3' }, { hours: Infinity }, {}])('refuses the trust window for %o', async (args) => {
    expect(await tool('set_trust_window', args)).toEqual({ content: [{ type: 'text', text: 'hours must be a number between 0 and 12 (0 = close the window)' }], isError: true });
    expect(f.trustCalls).toEqual([]);
  });

  it('passes on the trust window\'s refusal, and says when there is none', async () => {
    await f.dispose();
    // A string returned by setTrustWindow is a refusal. It is met only after the user has
    // approved, hence the call through approved.
    f = handlerFixture({ overrides: { setTrustWindow: () => 'only in Remote work' } });
    expect(textOf(await approved('set_trust_window', { hours: 1 }))).toBe('Not done: only in Remote work');
    await f.dispose();
    // With no such function the answer comes without an approval, so the user is not asked for
    // something that cannot be done.
    f = handlerFixture({ overrides: { setTrustWindow: undefined } });
    expect(textOf(await tool('set_trust_window', { hours: 1 }))).toBe('Not done: trust window not available');
  });

  it('serves the other tools to an agent origin like any caller', async () => {
    expect((await tool('get_status', {}, AGENT)).isError).toBe(false);
  });
});

describe('the model widening its own authority (set_trust_window over MCP)', () => {
  it('asks the user first, with the card naming the request, and opens only on Approve', async () => {
    f.mode = { ...f.mode, trustUntil: T0 + 3 * HOUR };
    const answer = tool('set_trust_window', { hours: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.approvals.list()).toEqual([expect.objectContaining({ title: 'Claude Desktop asks to allow everything for 3 h', detail: 'open it for 3 h' })]);
    // The request is on the list but nothing has been opened yet; the call is recorded only after
    // the approval below.
    expect(f.trustCalls).toEqual([]);
    const [request] = f.approvals.list();
    f.approvals.respond({ approvalId: request!.approvalId, decision: 'approve', decidedAt: T0, by: 'mac' });
    expect(JSON.parse(textOf(await answer))).toMatchObject({ trustUntil: T0 + 3 * HOUR });
    expect(f.trustCalls).toEqual([{ hours: 3, origin: MCP }]);
  });

  it('opens nothing on Deny', async () => {
    const answer = tool('set_trust_window', { hours: 12 });
    await vi.advanceTimersByTimeAsync(0);
    const [request] = f.approvals.list();
    f.approvals.respond({ approvalId: request!.approvalId, decision: 'deny', decidedAt: T0, by: 'mac' });
    // The name comes from the by field of the response.
    expect(textOf(await answer)).toBe('Not done: denied by mac');
    expect(f.trustCalls).toEqual([]);
  });

  it('an open trust window does not approve its own extension', async () => {
    // An hour of open window lets other risky actions run unasked, yet the request for 12 hours
    // still has to wait on the list.
    f.mode = { ...f.mode, trustUntil: T0 + HOUR };
    const answer = tool('set_trust_window', { hours: 12 });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.approvals.list()).toHaveLength(1);
    expect(f.trustCalls).toEqual([]);
    // Settles the waiting call, so that awaiting it ends and its timer is gone before afterEach
    // counts.
    f.approvals.cancelAll('test over');
    await answer;
  });

  it('waits 45 s, answers "Not done yet", and a repeat after the approval opens the window', async () => {
    const first = tool('set_trust_window', { hours: 2 });
    // After 45 s the caller gets an interim answer, but the request stays on the list and can
    // still be approved.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(textOf(await first)).toMatch(/^Not done yet: waiting for your approval \([0-9a-f]{8}\)/);
    const [request] = f.approvals.list();
    f.approvals.respond({ approvalId: request!.approvalId, decision: 'approve', decidedAt: T0, by: 'mac' });
    await vi.advanceTimersByTimeAsync(0);
    // An approval that comes after the caller stopped waiting opens nothing by itself. It is used
    // up by the next call with the same hours, which goes through without a new request.
    expect(f.trustCalls).toEqual([]);
    expect((await tool('set_trust_window', { hours: 2 })).isError).toBe(false);
    expect(f.trustCalls).toEqual([{ hours: 2, origin: MCP }]);
  });

  it('closing the window needs no approval', async () => {
    expect((await tool('set_trust_window', { hours: 0 })).isError).toBe(false);
    expect(f.approvals.list()).toEqual([]);
  });
});

describe('a client cancelling a call that waits for approval', () => {
  // A notification without an id of its own; requestId names the call to be ended.
  const cancelled = (requestId: number): Record<string, unknown> => ({ jsonrpc: '2.0', method: 'notifications/cancelled', params: { requestId } });

  it('ends the wait, withdraws the request and sends nothing for the cancelled id', async () => {
    const answer = f.handler.handle(call('set_trust_window', { hours: 2 }, 7), MCP);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.approvals.list()).toHaveLength(1);
    // Both results are undefined: the notification gets no answer, and neither does the call it
    // cancelled.
    expect(await f.handler.handle(cancelled(7), MCP)).toBeUndefined();
    expect(await answer).toBeUndefined();
    expect(f.approvals.list()).toEqual([]);
    expect(f.trustCalls).toEqual([]);
  });

  it('keeps the request while another caller waits for the same action', async () => {
    // Both callers use id 7 and differ only in their client name, so calls in progress have to be
    // told apart by origin as well as by id.
    const other = { type: 'local_mcp', client: 'second' } as const;
    const mine = f.handler.handle(call('set_trust_window', { hours: 2 }, 7), MCP);
    const theirs = f.handler.handle(call('set_trust_window', { hours: 2 }, 7), other);
    await vi.advanceTimersByTimeAsync(0);
    await f.handler.handle(cancelled(7), MCP);
    expect(await mine).toBeUndefined();
    // The two calls share one request. Cancelling one of them must leave it in place, and the
    // approval then answers the other.
    expect(f.approvals.list()).toHaveLength(1);
    const [request] = f.approvals.list();
    f.approvals.respond({ approvalId: request!.approvalId, decision: 'approve', decidedAt: T0, by: 'mac' });
    expect(await theirs).toMatchObject({ id: 7, result: { isError: false } });
  });

  it('ignores a cancellation of an id that is not in progress, or of another connection', async () => {
    const answer = f.handler.handle(call('set_trust_window', { hours: 2 }, 7), MCP);
    await vi.advanceTimersByTimeAsync(0);
    await f.handler.handle(cancelled(8), MCP);
    // The id is right but the client is not, so this must not end the call, just as the unknown id
    // 8 must not.
    await f.handler.handle(cancelled(7), { type: 'local_mcp', client: 'stranger' });
    expect(f.approvals.list()).toHaveLength(1);
    f.approvals.cancelAll('test over');
    // A cancelled call would give undefined here; an answer with id 7 shows that both
    // notifications were ignored.
    expect(await answer).toMatchObject({ id: 7 });
  });
});
