/*
 * Sends more risky calls than the approval limits allow and checks which are refused, how many
 * stay open and what the activity log keeps. The first block goes through the socket: `flood`
 * writes a batch of JSON lines on a raw client, the server passes them to the fixture's handler,
 * and the answers are matched to the calls by id. The second block asks a PolicyGate directly, so
 * that it can end a request after its callers gave up. Each test has a temporary folder of its own
 * for its socket or log file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type net from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityLog } from '../../../src/main/safety/activity-log.js';
import { ApprovalManager } from '../../../src/main/safety/approval-manager.js';
import { startSocketServer } from '../../../src/main/mcp/socket-transport.js';
import { PolicyGate } from '../../../src/main/safety/policy-gate.js';
import type { AgentAction, SelfDescription } from '../../../src/main/policy/types.js';
import { MCP, call, handlerFixture, type HandlerFixture } from './handler-fixture.js';
import { RawSocketClient } from './socket-client.js';

const TOO_MANY = 'Not done: too many approvals waiting (at most 50 per connection and 200 in all) — answer or deny some in the Kestrune dashboard, then repeat the call';
const SELF: SelfDescription = {
  home: '/home/ann', dataDirs: ['/home/ann/.config/Kestrune'], installDirs: ['/opt/kestrune'],
  bundleId: 'com.ambertide.kestrune', processNames: ['Kestrune'],
};

/** Sends `count` distinct risky calls on one connection and gives back each answer's text, in id order. */
async function flood(client: RawSocketClient, tag: string, count: number): Promise<string[]> {
  // The reason differs with tag and index, so each call opens a request of its own; a call with
  // the same reason would join the open one. The index doubles as the message id, starting at 0.
  const lines = Array.from({ length: count }, (_, i) => JSON.stringify(call('restart_mac', { reason: `${tag}-${String(i)}` }, i)));
  await client.write(`${lines.join('\n')}\n`);
  const answers = (await client.answers(count)) as { id: number; result: { content: { text: string }[] } }[];
  // Sorted by id, whatever order the answers came in, so that position 50 belongs to the 51st
  // call.
  return answers.sort((a, b) => a.id - b.id).map((a) => a.result.content[0]?.text ?? '');
}

describe('pending approvals under a flood of risky calls (approval flood)', () => {
  let dir: string;
  let f: HandlerFixture;
  let server: net.Server;
  let clients: RawSocketClient[];

  beforeEach(async () => {
    // The short prefix keeps the socket path well below the length limit of Unix sockets, 104
    // bytes on macOS.
    dir = mkdtempSync('/tmp/k-');
    // Callers give up after 5 ms, so a flood is answered quickly while its requests stay open and
    // keep counting.
    f = handlerFixture({ overrides: { approvalWaitMs: 5 } });
    server = await startSocketServer({ path: join(dir, 'mcp.sock'), handler: f.handler });
    clients = [];
  });

  afterEach(async () => {
    // `server.close` calls back only when its connections have ended, so the clients must go
    // first. The folder goes last, as the socket lies in it.
    await Promise.all(clients.map((c) => c.close()));
    await new Promise((resolve) => server.close(resolve));
    await f.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  const connect = async (): Promise<RawSocketClient> => {
    const client = await RawSocketClient.connect(join(dir, 'mcp.sock'));
    clients.push(client);
    return client;
  };

  it('refuses the 51st request of one connection and the 201st in all, pointing to the dashboard', async () => {
    const first = await flood(await connect(), 'a', 51);
    expect(first.slice(0, 50).every((text) => text.startsWith('Not done yet: waiting for your approval ('))).toBe(true);
    expect(first[50]).toBe(TOO_MANY);
    // Three more connections with 50 requests each make 4 × 50 = 200. None is refused, which also
    // shows that the refused 51st call took up no place.
    for (const tag of ['b', 'c', 'd']) {
      expect((await flood(await connect(), tag, 50)).filter((text) => text === TOO_MANY)).toEqual([]);
    }
    expect(f.approvals.count()).toBe(200);
    // This connection has no open request yet, so only the limit for all connections together can
    // refuse it.
    expect(await flood(await connect(), 'e', 1)).toEqual([TOO_MANY]);
    // A repeated call joins its open request instead of counting again.
    expect((await flood(clients[0]!, 'a', 1))[0]).toMatch(/^Not done yet: /);
    // The two entries belong to calls a-50 and e-0; the repeated a-0 was not refused and adds
    // none.
    expect(f.entries().filter((e) => e.summary.endsWith('too many approvals waiting (at most 50 per connection and 200 in all) — answer or deny some in the Kestrune dashboard, then repeat the call'))).toHaveLength(2);
  });
});

describe('entries for approvals that end after their caller stopped waiting', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync('/tmp/k-');
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // The expired case does nothing in `end`: the gate's 200 ms approval timeout closes the request
  // by itself.
  it.each([
    { label: 'denied', end: (approvals: ApprovalManager, id: string) => { approvals.respond({ approvalId: id, decision: 'deny', decidedAt: Date.now(), by: 'mac' }); },
      entry: 'Denied by mac after the caller stopped waiting — Restart the Mac: ' },
    { label: 'approved', end: (approvals: ApprovalManager, id: string) => { approvals.respond({ approvalId: id, decision: 'approve', decidedAt: Date.now(), by: 'mac' }); },
      entry: 'Approved by mac after the caller stopped waiting — Restart the Mac: ' },
    { label: 'expired', end: () => undefined, entry: 'Approval expired unanswered — Restart the Mac: ' },
  ])('writes one entry when a request is $label', async ({ end, entry }) => {
    const path = join(dir, 'activity.jsonl');
    const approvals = new ApprovalManager();
    const gate = new PolicyGate({
      // Remote mode runs out an hour from now, far beyond the 200 ms timeout, so it cannot end
      // during the test.
      context: () => ({ mode: 'remote', killed: false, remoteExpiresAt: Date.now() + 3_600_000 }),
      approvals, activity: new ActivityLog({ path }), self: SELF, approvalTimeoutMs: 200,
    });
    const action: AgentAction = { kind: 'restart_mac', params: { reason: 'flood' }, origin: MCP };
    // Two callers give up on the same request; the outcome is written once.
    const gaveUp = [await gate.check(action, { waitMs: 5 }), await gate.check(action, { waitMs: 5 })];
    expect(gaveUp.map((r) => r.pending !== undefined)).toEqual([true, true]);
    // The second caller joined the first one's request, so ending the first id leaves nothing
    // open.
    end(approvals, gaveUp[0]!.pending!);
    await vi.waitFor(() => { expect(approvals.count()).toBe(0); });
    // A count of 0 says that the request is closed, not that its entry is written. The pause also
    // gives a second, unwanted entry time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // A new log on the same path knows only what the gate's log wrote to the file.
    const summaries = new ActivityLog({ path }).list({ limit: 100 }).entries.map((e) => e.summary);
    expect(summaries.filter((s) => s.startsWith(entry))).toHaveLength(1);
  });
});
