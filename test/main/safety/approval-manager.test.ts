import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APPROVAL_TIMEOUT_MS,
  ApprovalManager,
  type ApprovalOutcome,
  type ApprovalRequest,
  type ApprovalResolved,
} from '../../../src/main/safety/approval-manager.js';

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);

function req(approvalId: string, overrides: Partial<ApprovalRequest> = {}): ApprovalRequest {
  const createdAt = Date.now();
  return {
    approvalId,
    createdAt,
    expiresAt: createdAt + APPROVAL_TIMEOUT_MS,
    title: 'Delete',
    detail: '/Users/ann/old.txt',
    risk: 'risky',
    action: { kind: 'delete_path', params: { path: '/Users/ann/old.txt' } },
    rule: 'deleting files asks first',
    ...overrides,
  };
}

function watch(manager: ApprovalManager): { requests: ApprovalRequest[]; resolved: ApprovalResolved[] } {
  const seen = { requests: [] as ApprovalRequest[], resolved: [] as ApprovalResolved[] };
  manager.on('request', (r) => seen.requests.push(r));
  manager.on('resolved', (r) => seen.resolved.push(r));
  return seen;
}

describe('ApprovalManager', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
  });
  afterEach(() => {
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('grants a request only through respond with "approve", delivering the response', async () => {
    const manager = new ApprovalManager();
    const seen = watch(manager);
    const outcome = manager.request(req('a1'));
    expect(seen.requests.map((r) => r.approvalId)).toEqual(['a1']);
    const response = { approvalId: 'a1', decision: 'approve', decidedAt: T0 + 5, by: 'mac' } as const;
    expect(manager.respond(response)).toBe(true);
    await expect(outcome).resolves.toEqual({ kind: 'approved', response });
    expect(seen.resolved).toEqual([
      { approvalId: 'a1', outcome: { kind: 'approved', response }, request: req('a1') },
    ]);
    expect(manager.list()).toEqual([]);
  });

  it('respond for an id that was never requested returns false and emits nothing', () => {
    const manager = new ApprovalManager();
    const seen = watch(manager);
    expect(manager.respond({ approvalId: 'nope', decision: 'approve', decidedAt: T0, by: 'mac' })).toBe(false);
    expect(seen).toEqual({ requests: [], resolved: [] });
  });

  it('answering twice: the first answer counts, the second returns false', async () => {
    const manager = new ApprovalManager();
    const seen = watch(manager);
    const outcome = manager.request(req('a1'));
    expect(manager.respond({ approvalId: 'a1', decision: 'deny', decidedAt: T0, by: 'mac' })).toBe(true);
    expect(manager.respond({ approvalId: 'a1', decision: 'approve', decidedAt: T0, by: 'mac' })).toBe(false);
    expect((await outcome).kind).toBe('denied');
    expect(seen.resolved).toHaveLength(1);
  });

  it.each(['maybe', '', 'APPROVE'])('respond with decision %j returns false and leaves the request pending', (decision) => {
    const manager = new ApprovalManager();
    void manager.request(req('a1'));
    expect(manager.respond({ approvalId: 'a1', decision, decidedAt: T0, by: 'mac' })).toBe(false);
    expect(manager.list().map((r) => r.approvalId)).toEqual(['a1']);
    manager.cancelAll('test over');
  });

  it('the same id requested twice while pending: one event, one entry, the same outcome for both', async () => {
    const manager = new ApprovalManager();
    const seen = watch(manager);
    const first = manager.request(req('a1', { title: 'first' }));
    vi.advanceTimersByTime(60_000);
    const second = manager.request(req('a1', { title: 'second' }));
    expect(seen.requests).toHaveLength(1);
    expect(manager.list().map((r) => r.title)).toEqual(['first']);
    manager.respond({ approvalId: 'a1', decision: 'approve', decidedAt: T0, by: 'mac' });
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(a.kind).toBe('approved');
    expect(seen.resolved).toHaveLength(1);
  });

  it('a joining caller does not move the timer: both time out when the first request does', async () => {
    const manager = new ApprovalManager();
    const first = manager.request(req('a1'));
    vi.advanceTimersByTime(9 * 60_000);
    const second = manager.request(req('a1'));
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(first).resolves.toEqual({ kind: 'timeout' });
    await expect(second).resolves.toEqual({ kind: 'timeout' });
  });

  it.each([
    { name: 'the timeout', timeoutMs: 30_000, expiresIn: APPROVAL_TIMEOUT_MS, endsAfter: 30_000 },
    { name: 'the time left until expiresAt', timeoutMs: APPROVAL_TIMEOUT_MS, expiresIn: 20_000, endsAfter: 20_000 },
    { name: 'no time at all when expiresAt has passed', timeoutMs: APPROVAL_TIMEOUT_MS, expiresIn: -5_000, endsAfter: 0 },
    { name: 'no time at all for an unreadable expiresAt', timeoutMs: APPROVAL_TIMEOUT_MS, expiresIn: Number.NaN, endsAfter: 0 },
  ])('times out after $name', async ({ timeoutMs, expiresIn, endsAfter }) => {
    const manager = new ApprovalManager();
    const seen = watch(manager);
    let outcome: ApprovalOutcome | undefined;
    void manager.request(req('a1', { expiresAt: T0 + expiresIn }), timeoutMs).then((o) => (outcome = o));
    if (endsAfter > 0) {
      await vi.advanceTimersByTimeAsync(endsAfter - 1);
      expect(outcome).toBeUndefined();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'timeout' });
    expect(seen.resolved.map((r) => r.outcome)).toEqual([{ kind: 'timeout' }]);
    expect(manager.list()).toEqual([]);
  });

  it('an answer after the time-out finds nothing pending', async () => {
    const manager = new ApprovalManager();
    const outcome = manager.request(req('a1'));
    await vi.advanceTimersByTimeAsync(APPROVAL_TIMEOUT_MS);
    expect(manager.respond({ approvalId: 'a1', decision: 'approve', decidedAt: T0, by: 'mac' })).toBe(false);
    await expect(outcome).resolves.toEqual({ kind: 'timeout' });
  });

  it('requests that expire together end one per turn, and an answer in between grants none of them', async () => {
    const manager = new ApprovalManager();
    const seen = watch(manager);
    const outcomes = ['a1', 'a2', 'a3'].map((id) => manager.request(req(id)));
    vi.advanceTimersByTime(APPROVAL_TIMEOUT_MS);
    // The first ended with its timer; the others wait for turns of their own, and their time is up.
    expect(seen.resolved.map((r) => r.approvalId)).toEqual(['a1']);
    expect(manager.respond({ approvalId: 'a2', decision: 'approve', decidedAt: T0, by: 'mac' })).toBe(false);
    expect(manager.cancel('a3', 'task cancelled')).toBe(false);
    await vi.advanceTimersByTimeAsync(5);
    await expect(Promise.all(outcomes)).resolves.toEqual([{ kind: 'timeout' }, { kind: 'timeout' }, { kind: 'timeout' }]);
    expect(seen.resolved.map((r) => r.approvalId)).toEqual(['a1', 'a2', 'a3']);
  });

  it('cancel withdraws one request with its reason; a second cancel finds nothing', async () => {
    const manager = new ApprovalManager();
    const outcome = manager.request(req('a1'));
    void manager.request(req('b2'));
    expect(manager.cancel('a1', 'task cancelled')).toBe(true);
    expect(manager.cancel('a1', 'task cancelled')).toBe(false);
    await expect(outcome).resolves.toEqual({ kind: 'cancelled', reason: 'task cancelled' });
    expect(manager.list().map((r) => r.approvalId)).toEqual(['b2']);
    manager.cancelAll('test over');
  });

  it('cancelAll with three pending requests emits three "resolved" events in order and empties the list', async () => {
    const manager = new ApprovalManager();
    const seen = watch(manager);
    const outcomes = ['c', 'a', 'b'].map((id) => manager.request(req(id)));
    manager.cancelAll('kill switch');
    expect(seen.resolved.map((r) => [r.approvalId, r.outcome])).toEqual([
      ['c', { kind: 'cancelled', reason: 'kill switch' }],
      ['a', { kind: 'cancelled', reason: 'kill switch' }],
      ['b', { kind: 'cancelled', reason: 'kill switch' }],
    ]);
    expect(manager.list()).toEqual([]);
    for (const o of await Promise.all(outcomes)) expect(o).toEqual({ kind: 'cancelled', reason: 'kill switch' });
  });

  it('hands out copies: changing a listed or announced request changes nothing inside', () => {
    const manager = new ApprovalManager();
    manager.on('request', (r) => {
      r.action.params.path = '/etc/passwd';
    });
    const original = req('a1');
    void manager.request(original);
    original.title = 'changed by the caller';
    const listed = manager.list()[0]!;
    listed.detail = 'changed by a reader';
    expect(manager.list()).toEqual([req('a1')]);
    manager.cancelAll('test over');
  });

  it('an unsubscribed listener hears nothing more', () => {
    const manager = new ApprovalManager();
    const heard: string[] = [];
    const off = manager.on('request', (r) => heard.push(r.approvalId));
    void manager.request(req('a1'));
    off();
    void manager.request(req('b2'));
    expect(heard).toEqual(['a1']);
    manager.cancelAll('test over');
  });
});
