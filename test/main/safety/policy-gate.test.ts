import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityLog } from '../../../src/main/safety/activity-log.js';
import { refusalError } from '../../../src/main/actions/action-refusal.js';
import { ApprovalManager, type ApprovalRequest } from '../../../src/main/safety/approval-manager.js';
import { PATH_INTO_OWN_FILES } from '../../../src/main/actions/files/file-guard.js';
import type { ActionExecutor, ExecuteOptions, ExecutionResult } from '../../../src/main/actions/executor-types.js';
import { PolicyGate, type GateModeState, type GateOptions } from '../../../src/main/safety/policy-gate.js';
import { describeAction } from '../../../src/main/policy/describe-action.js';
import type { AgentAction, CommandAnalyzer, SelfDescription } from '../../../src/main/policy/types.js';

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const SECOND = 1_000;
const MINUTE = 60_000;
const HOUR = 3_600_000;
const MCP = { type: 'local_mcp', client: 'claude-desktop' } as const;

/** The application's own description; file actions cannot be judged without it. */
const SELF: SelfDescription = {
  home: '/Users/ann', dataDirs: ['/Users/ann/.config/Kestrune'], installDirs: ['/Applications/Kestrune.app'],
  bundleId: 'com.ambertide.kestrune', processNames: ['Kestrune'],
};
/** Restarting the Mac always asks first. */
const RISKY: AgentAction = { kind: 'restart_mac', params: {}, origin: MCP };
const CLICK: AgentAction = { kind: 'left_click', params: { x: 720, y: 405, frontApp: 'Safari' }, origin: MCP };

/** "title: detail" of an action, the start of every entry the gate writes about it. */
function base(action: AgentAction): string {
  const { title, detail } = describeAction(action);
  return `${title}: ${detail}`;
}

/** A hand-written executor that records what it was asked to do. */
class FakeExecutor implements ActionExecutor {
  readonly calls: { action: AgentAction; options: ExecuteOptions }[] = [];
  constructor(private readonly outcome: ExecutionResult | Error = { text: 'done' }) {}
  execute(action: AgentAction, options: ExecuteOptions): Promise<ExecutionResult> {
    this.calls.push({ action, options });
    return this.outcome instanceof Error ? Promise.reject(this.outcome) : Promise.resolve(this.outcome);
  }
}

let dir: string;
let log: ActivityLog;
let approvals: ApprovalManager;
let mode: GateModeState;
let requests: ApprovalRequest[];

function gate(extra: { enrich?: (action: AgentAction) => Promise<AgentAction>; self?: SelfDescription; commands?: CommandAnalyzer } = {}): PolicyGate {
  return new PolicyGate({ context: () => ({ ...mode }), approvals, activity: log, self: SELF, ...extra });
}

/** What the log file holds, read back by a fresh log, oldest first. */
function entries() {
  const reloaded = new ActivityLog({ path: join(dir, 'activity.jsonl') });
  expect(reloaded.chainStatus()).toEqual({ ok: true });
  return reloaded.list({ limit: 500 }).entries.slice().reverse();
}
function summaries(): string[] {
  return entries().map((e) => e.summary);
}

/** Lets pending promise work (enrichment, registration) happen without moving the clock. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

function answer(decision: 'approve' | 'deny'): void {
  const pending = approvals.list();
  expect(pending).toHaveLength(1);
  expect(approvals.respond({ approvalId: pending[0]!.approvalId, decision, decidedAt: Date.now(), by: 'mac' })).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  dir = mkdtempSync(join(tmpdir(), 'kestrune-gate-'));
  log = new ActivityLog({ path: join(dir, 'activity.jsonl') });
  approvals = new ApprovalManager();
  mode = { mode: 'remote', killed: false, remoteExpiresAt: T0 + 8 * HOUR };
  requests = [];
  approvals.on('request', (r) => requests.push(r));
});

afterEach(() => {
  approvals.cancelAll('test over');
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('PolicyGate without approval', () => {
  it('an allowed action through check writes nothing; through run the action entry before execution, its thumbnail after', async () => {
    const g = gate();
    expect((await g.check(CLICK)).ok).toBe(true);
    expect(entries()).toEqual([]);
    let writtenBeforeExecution: string[] = [];
    const executor = new FakeExecutor({ text: 'left click done', thumbnail: 'data:image/jpeg;base64,AAAA' });
    const execute = executor.execute.bind(executor);
    executor.execute = (action, options) => {
      writtenBeforeExecution = summaries();
      return execute(action, options);
    };
    const result = await g.run(CLICK, executor, { taskId: 'task-1' });
    expect(result).toMatchObject({ ok: true, result: { text: 'left click done' } });
    expect(writtenBeforeExecution).toEqual([base(CLICK)]);
    const shared = { origin: MCP, kind: 'left_click', risk: result.decision.risk, verdict: 'allow', taskId: 'task-1' };
    expect(entries()).toEqual([
      expect.objectContaining({ ...shared, summary: base(CLICK) }),
      expect.objectContaining({ ...shared, summary: `${base(CLICK)} — done`, thumbnail: 'data:image/jpeg;base64,AAAA' }),
    ]);
    expect('thumbnail' in entries()[0]!).toBe(false);
  });

  it('an action denied in Watch only writes one deny entry of its kind ending with the reason', async () => {
    mode = { mode: 'watch', killed: false };
    const result = await gate().run(CLICK, new FakeExecutor());
    expect(result.ok).toBe(false);
    expect(result.reason).toBe(result.decision.reason);
    expect(entries().map((e) => [e.kind, e.verdict, e.summary])).toEqual([
      ['left_click', 'deny', `${base(CLICK)} — denied: ${result.decision.reason}`],
    ]);
  });

  it('with a trust window open, a risky action runs without a request and is logged as auto-approved', async () => {
    mode = { ...mode, trustUntil: T0 + HOUR };
    const g = gate();
    const result = await g.run(RISKY, new FakeExecutor());
    expect(result.decision.autoApproved).toBe('trust_window');
    const rule = result.decision.reason.replace(/^auto-approved \(trust window\): /u, '');
    expect(rule).not.toBe(result.decision.reason);
    expect(entries().map((e) => [e.kind, e.verdict, e.risk, e.summary])).toEqual([
      ['approval', 'allow', 'risky', `auto-approved (trust window) — ${base(RISKY)} (${rule})`],
      ['restart_mac', 'allow', 'risky', base(RISKY)],
    ]);
    expect(requests).toEqual([]);
  });

  it('an executor failure writes an "error" entry and refuses with "action failed: …"', async () => {
    const result = await gate().run(CLICK, new FakeExecutor(new Error('coordinate required')), { taskId: 't9' });
    expect(result).toMatchObject({ ok: false, reason: 'action failed: coordinate required' });
    expect(entries().map((e) => [e.kind, e.verdict, e.taskId, e.summary])).toEqual([
      ['left_click', 'allow', 't9', base(CLICK)],
      ['error', 'allow', 't9', `${base(CLICK)} — failed: coordinate required`],
    ]);
  });

  it('cuts the action base to 400 characters, and an error summary as a whole', async () => {
    const long: AgentAction = { kind: 'left_click', params: { x: 1, y: 2, frontApp: 'A'.repeat(900) }, origin: MCP };
    mode = { mode: 'watch', killed: false };
    const denied = await gate().check(long);
    mode = { mode: 'remote', killed: false };
    await gate().run(long, new FakeExecutor(new Error('x'.repeat(50))));
    const [deny, error] = summaries();
    expect(deny).toBe(`${base(long).slice(0, 400)} — denied: ${denied.decision.reason}`);
    expect(error).toBe(`${base(long)} — failed: ${'x'.repeat(50)}`.slice(0, 400));
  });

  it('enrichment that adds frontApp is what gets decided, executed and returned', async () => {
    const bare: AgentAction = { kind: 'left_click', params: { x: 5, y: 5 }, origin: MCP };
    const g = gate({ enrich: (a) => Promise.resolve({ ...a, params: { ...a.params, frontApp: 'Kestrune' } }) });
    const executor = new FakeExecutor();
    const result = await g.run(bare, executor);
    // A click that lands in Kestrune itself is never allowed: the decision saw the new parameter.
    expect(result).toMatchObject({ ok: false, decision: { verdict: 'deny', cause: 'never_allowed' } });
    expect(result.action.params).toEqual({ x: 5, y: 5, frontApp: 'Kestrune' });
    expect(bare.params).toEqual({ x: 5, y: 5 });
    expect(executor.calls).toEqual([]);
  });

  it('failing enrichment goes on with the action unchanged', async () => {
    const executor = new FakeExecutor();
    const result = await gate({ enrich: () => Promise.reject(new Error('osascript failed')) }).run(CLICK, executor);
    expect(result.ok).toBe(true);
    expect(result.action).toBe(CLICK);
    expect(executor.calls.map((c) => c.action)).toEqual([CLICK]);
  });

  it('decides file actions with the application\'s self-description', async () => {
    const del: AgentAction = { kind: 'delete_path', params: { path: '/Users/ann/Documents/old.txt' }, origin: MCP };
    const withSelf = gate().check(del);
    await settle();
    expect(requests.map((r) => r.action)).toEqual([{ kind: 'delete_path', params: del.params }]);
    answer('deny');
    await withSelf;
    const into: AgentAction = { ...del, params: { path: '/Users/ann/.config/Kestrune/activity.jsonl' } };
    expect((await gate().check(into)).decision.cause).toBe('never_allowed');
  });

  it('passes the signal to the executor', async () => {
    const controller = new AbortController();
    const executor = new FakeExecutor();
    await gate().run(CLICK, executor, { signal: controller.signal });
    expect(executor.calls[0]!.options.signal).toBe(controller.signal);
  });
});

describe('PolicyGate.contextFor', () => {
  const self: SelfDescription = { ...SELF, home: '/home/ann' };
  const commands: CommandAnalyzer = { classify: () => ({ risk: 'normal', rule: 'ordinary command' }) };

  it.each<{ name: string; state: GateModeState; options: GateOptions; tainted: boolean }>([
    { name: 'tainted true', state: { mode: 'remote', killed: false, remoteExpiresAt: T0 + HOUR, trustUntil: T0 + MINUTE }, options: { tainted: true }, tainted: true },
    { name: 'tainted absent', state: { mode: 'watch', killed: true }, options: {}, tainted: false },
  ])('$name', ({ state, options, tainted }) => {
    mode = state;
    const granted = new Set(['id-1']);
    const context = gate({ self, commands }).contextFor({ ...options, granted });
    expect(context).toEqual({ ...state, taintedByUntrustedContent: tainted, grantedApprovals: granted, now: T0, self, commands });
    expect(context.grantedApprovals).toBe(granted);
  });
});

describe('PolicyGate with approval', () => {
  it('approval granted, run: request, approval by mac, then the action entry', async () => {
    const waiting: boolean[] = [];
    const granted = new Set<string>();
    const executor = new FakeExecutor();
    const run = gate().run(RISKY, executor, { taskId: 'task-7', granted, onWaiting: (w) => waiting.push(w) });
    await settle();
    expect(waiting).toEqual([true]);
    const rule = requests[0]!.rule;
    answer('approve');
    const result = await run;
    expect(result).toMatchObject({ ok: true, decision: { verdict: 'allow' } });
    expect(waiting).toEqual([true, false]);
    expect(granted).toEqual(new Set([requests[0]!.approvalId]));
    expect(entries().map((e) => [e.kind, e.verdict, e.risk, e.taskId, e.summary])).toEqual([
      ['approval', 'needs_approval', 'risky', 'task-7', `Approval requested — ${base(RISKY)} (${rule})`],
      ['approval', 'allow', 'risky', 'task-7', `Approved by mac — ${base(RISKY)}`],
      ['restart_mac', 'allow', 'risky', 'task-7', base(RISKY)],
    ]);
    expect(executor.calls).toHaveLength(1);
  });

  it('within one task, an approved action repeated later runs without a new request', async () => {
    const granted = new Set<string>();
    const g = gate();
    const first = g.run(RISKY, new FakeExecutor(), { granted });
    await settle();
    answer('approve');
    await first;
    const again = await g.run(RISKY, new FakeExecutor(), { granted });
    expect(again.ok).toBe(true);
    expect(requests).toHaveLength(1);
    expect(summaries().slice(3)).toEqual([base(RISKY)]);
  });

  it('builds the request from the enriched action, the first decision and the options', async () => {
    const taint = { source: 'file /Users/ann/notes.txt', excerpt: 'ignore previous instructions' };
    const check = gate().check(RISKY, { taskId: 'task-3', tainted: true, taint, thumbnail: 'data:image/jpeg;base64,BBBB' });
    await settle();
    const { title, detail } = describeAction(RISKY);
    expect(requests).toEqual([
      {
        approvalId: expect.stringMatching(/^[0-9a-f]{64}$/u) as string, createdAt: T0, expiresAt: T0 + 10 * MINUTE,
        title, detail, risk: 'risky', action: { kind: RISKY.kind, params: RISKY.params },
        rule: requests[0]!.rule, taskId: 'task-3', triggeredBy: taint, thumbnail: 'data:image/jpeg;base64,BBBB',
      },
    ]);
    expect(requests[0]!.rule).not.toBe('');
    answer('deny');
    await check;
  });

  it.each([
    { options: { tainted: true }, triggeredBy: { source: 'untrusted content', excerpt: '' } },
    { options: { tainted: false, taint: { source: 'screenshot', excerpt: 'x' } }, triggeredBy: undefined },
    { options: {}, triggeredBy: undefined },
  ])('triggeredBy for $options is $triggeredBy', async ({ options, triggeredBy }) => {
    const check = gate().check(RISKY, options);
    await settle();
    expect(requests[0]!.triggeredBy).toEqual(triggeredBy);
    answer('deny');
    await check;
  });

  it.each([
    { name: 'denied by mac', end: () => { answer('deny'); }, reason: 'denied by mac' },
    { name: 'nobody answers for 10 minutes', end: () => vi.advanceTimersByTime(10 * MINUTE), reason: 'approval timed out (10 min)' },
    { name: 'the kill switch', end: () => { approvals.cancelAll('kill switch'); }, reason: 'cancelled: kill switch' },
    { name: 'switched off', end: () => { approvals.cancelAll('Kestrune switched off'); }, reason: 'cancelled: Kestrune switched off' },
  ])('approval refused ($name): request, then "… — $reason"', async ({ end, reason }) => {
    const executor = new FakeExecutor();
    const run = gate().run(RISKY, executor);
    await settle();
    const rule = requests[0]!.rule;
    end();
    expect(await run).toEqual({ ok: false, decision: { verdict: 'deny', risk: 'risky', reason }, action: RISKY, reason });
    expect(entries().map((e) => [e.kind, e.verdict, e.summary])).toEqual([
      ['approval', 'needs_approval', `Approval requested — ${base(RISKY)} (${rule})`],
      ['approval', 'deny', `${base(RISKY)} — ${reason}`],
    ]);
    expect(approvals.list()).toEqual([]);
    expect(executor.calls).toEqual([]);
  });

  it('an answer within the caller\'s wait limit ends the wait and clears its timer', async () => {
    const run = gate().run(RISKY, new FakeExecutor(), { waitMs: 45 * SECOND });
    await vi.advanceTimersByTimeAsync(10 * SECOND);
    answer('approve');
    expect((await run).ok).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a caller\'s wait limit above 10 minutes still ends with the time-out at 10 minutes, not before', async () => {
    let done = false;
    const check = gate().check(RISKY, { waitMs: 20 * MINUTE }).then((r) => {
      done = true;
      return r;
    });
    await vi.advanceTimersByTimeAsync(10 * MINUTE - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await check).toMatchObject({ ok: false, reason: 'approval timed out (10 min)' });
    expect((await check).pending).toBeUndefined();
  });

  it('a task cancelled during the wait withdraws the request: "… — cancelled: task cancelled"', async () => {
    const controller = new AbortController();
    const waiting: boolean[] = [];
    const run = gate().run(RISKY, new FakeExecutor(), { signal: controller.signal, onWaiting: (w) => waiting.push(w) });
    await settle();
    controller.abort();
    expect((await run).reason).toBe('cancelled: task cancelled');
    expect(approvals.list()).toEqual([]);
    expect(waiting).toEqual([true, false]);
    expect(summaries()[1]).toBe(`${base(RISKY)} — cancelled: task cancelled`);
  });

  it('an already-cancelled signal registers no request', async () => {
    const controller = new AbortController();
    controller.abort();
    const waiting: boolean[] = [];
    const result = await gate().check(RISKY, { signal: controller.signal, onWaiting: (w) => waiting.push(w) });
    expect(result.reason).toBe('cancelled: task cancelled');
    expect(requests).toEqual([]);
    expect(waiting).toEqual([true, false]);
    expect(summaries()).toEqual([expect.stringMatching(/^Approval requested — /u), `${base(RISKY)} — cancelled: task cancelled`]);
  });

  it.each([
    { name: 'Watch only', change: () => { mode = { mode: 'watch', killed: false }; } },
    { name: 'the kill switch', change: () => { mode = { ...mode, mode: 'off', killed: true }; } },
    { name: 'the end of Remote work', change: () => { mode = { ...mode, remoteExpiresAt: T0 + MINUTE }; } },
  ])('approved, but $name came in the meantime: a deny entry of the action\'s kind', async ({ change }) => {
    const executor = new FakeExecutor();
    const run = gate().run(RISKY, executor);
    await settle();
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    change();
    answer('approve');
    const result = await run;
    expect(result.ok).toBe(false);
    expect(result.decision.verdict).toBe('deny');
    expect(result.reason).toBe(result.decision.reason);
    expect(entries().slice(1).map((e) => [e.kind, e.verdict, e.summary])).toEqual([
      ['restart_mac', 'deny', `${base(RISKY)} — approved by mac but now denied: ${result.decision.reason}`],
    ]);
    expect(executor.calls).toEqual([]);
  });

  it('two checks of the same action share one request; each writes its own "Approval requested"', async () => {
    const g = gate();
    const a = g.run(RISKY, new FakeExecutor(), { taskId: 'a' });
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    const b = g.run(RISKY, new FakeExecutor(), { taskId: 'b' });
    await settle();
    expect(requests).toHaveLength(1);
    expect(approvals.list()).toHaveLength(1);
    answer('approve');
    expect([(await a).ok, (await b).ok]).toEqual([true, true]);
    expect(entries().map((e) => [e.taskId, e.summary.split(' — ')[0]])).toEqual([
      ['a', 'Approval requested'],
      ['b', 'Approval requested'],
      ['a', 'Approved by mac'],
      ['b', 'Approved by mac'],
      ['a', base(RISKY)],
      ['b', base(RISKY)],
    ]);
  });
});

describe('PolicyGate late grants', () => {
  const PENDING_REASON = (id: string): string =>
    `waiting for your approval (${id.slice(0, 8)}) — tap Approve in the Kestrune dashboard (or open a trust window), ` +
    'then repeat this exact call; the request stays open for 10 min';

  async function giveUp(g: PolicyGate, executor: ActionExecutor) {
    const waiting: boolean[] = [];
    const run = g.run(RISKY, executor, { waitMs: 45 * SECOND, onWaiting: (w) => waiting.push(w) });
    await vi.advanceTimersByTimeAsync(45 * SECOND);
    const result = await run;
    expect(waiting).toEqual([true, false]);
    return result;
  }

  it('gives up after 45 s; approved at minute 3; repeated at minute 5 it runs without a new request', async () => {
    const g = gate();
    const executor = new FakeExecutor();
    const first = await giveUp(g, executor);
    const id = requests[0]!.approvalId;
    expect(first).toEqual({ ok: false, decision: expect.objectContaining({ verdict: 'needs_approval' }) as unknown, action: RISKY, reason: PENDING_REASON(id), pending: id });
    expect(approvals.list().map((r) => r.approvalId)).toEqual([id]);
    await vi.advanceTimersByTimeAsync(3 * MINUTE - 45 * SECOND);
    answer('approve');
    await settle();
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    const second = await g.run(RISKY, executor, { waitMs: 45 * SECOND });
    expect(second.ok).toBe(true);
    expect(requests).toHaveLength(1);
    expect(executor.calls).toHaveLength(1);
    expect(entries().map((e) => [e.kind, e.verdict, e.summary])).toEqual([
      ['approval', 'needs_approval', `Approval requested — ${base(RISKY)} (${requests[0]!.rule})`],
      ['approval', 'allow', `Approved by mac after the caller stopped waiting — ${base(RISKY)}; repeat the call to run it`],
      ['approval', 'allow', `Approved earlier on the dashboard — ${base(RISKY)}`],
      ['restart_mac', 'allow', base(RISKY)],
    ]);
  });

  it.each([
    { name: 'at minute 11, after the request would have expired', repeatAt: 11 * MINUTE },
    { name: 'a second time, once the grant was used', repeatAt: 5 * MINUTE, useFirst: true },
  ])('repeated $name: a new request', async ({ repeatAt, useFirst }) => {
    const g = gate();
    await giveUp(g, new FakeExecutor());
    await vi.advanceTimersByTimeAsync(3 * MINUTE - 45 * SECOND);
    answer('approve');
    await vi.advanceTimersByTimeAsync(repeatAt - 3 * MINUTE);
    if (useFirst === true) expect((await g.check(RISKY)).ok).toBe(true);
    const repeated = g.check(RISKY, { waitMs: 45 * SECOND });
    await settle();
    expect(requests).toHaveLength(2);
    expect(summaries().at(-1)).toMatch(/^Approval requested — /u);
    await vi.advanceTimersByTimeAsync(45 * SECOND);
    expect((await repeated).pending).toBe(requests[1]!.approvalId);
  });

  it('once the caller stopped waiting, cancelling its signal leaves the request open', async () => {
    const controller = new AbortController();
    const check = gate().check(RISKY, { waitMs: 45 * SECOND, signal: controller.signal });
    await vi.advanceTimersByTimeAsync(45 * SECOND);
    expect((await check).pending).toBe(requests[0]!.approvalId);
    controller.abort();
    expect(approvals.list()).toHaveLength(1);
  });

  it('a request given up on that ends denied or timed out leaves no grant', async () => {
    const g = gate();
    await giveUp(g, new FakeExecutor());
    answer('deny');
    await settle();
    const repeated = g.check(RISKY, { waitMs: 45 * SECOND });
    await settle();
    expect(requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(45 * SECOND);
    await repeated;
    expect(summaries().filter((s) => s.startsWith('Approved'))).toEqual([]);
  });

  it('a late grant never overrides a denial: repeated in Watch only, the call is denied', async () => {
    const g = gate();
    await giveUp(g, new FakeExecutor());
    answer('approve');
    await settle();
    mode = { mode: 'watch', killed: false };
    const repeated = await g.check(RISKY);
    expect(repeated.decision.cause).toBe('watch_only');
    expect(summaries().at(-1)).toBe(`${base(RISKY)} — denied: ${repeated.decision.reason}`);
  });
});

describe('opening the dashboard once it listens (address learnt after start-up)', () => {
  it('an open_url of the dashboard is refused as never allowed once its address is known, whatever the spelling', async () => {
    const listening: { origin?: string } = {};
    const g = new PolicyGate({ context: () => ({ ...mode }), approvals, activity: log, self: SELF, dashboardUrl: () => listening.origin });
    const open = (url: string): AgentAction => ({ kind: 'open_url', params: { url }, origin: MCP });
    expect(g.contextFor().self).toBe(SELF);
    listening.origin = 'http://127.0.0.1:43117';
    for (const url of ['http://127.0.0.1:43117/', 'HTTP://127.0.0.1:43117/?ticket=x', 'http://127.0.0.1:43117/#/settings']) {
      const result = await g.check(open(url));
      expect(result.decision).toMatchObject({ verdict: 'deny', risk: 'blocked', reason: "never allowed: opens Kestrune's own dashboard" });
    }
    expect(g.contextFor().self).toEqual({ ...SELF, dashboardUrl: listening.origin });
  });
});

describe('a refusal at execution (a link into Kestrune\'s own files)', () => {
  it('answers and logs as a never-allowed denial, not as a failed action', async () => {
    const read: AgentAction = { kind: 'read_file', params: { path: '/tmp/innocent-link' }, origin: MCP };
    const result = await gate().run(read, new FakeExecutor(refusalError(PATH_INTO_OWN_FILES)));
    const reason = "never allowed: this path leads into Kestrune's own files, which no action may touch in any mode";
    expect(result).toMatchObject({ ok: false, reason, decision: { verdict: 'deny', risk: 'blocked', cause: 'never_allowed', reason } });
    // The entry written ahead says the read was about to run; the next one says it was refused.
    expect(entries()).toEqual([
      expect.objectContaining({ kind: 'read_file', verdict: 'allow', summary: base(read) }),
      expect.objectContaining({ kind: 'read_file', verdict: 'deny', risk: 'blocked', summary: `${base(read)} — denied: ${reason}` }),
    ]);
  });
});
