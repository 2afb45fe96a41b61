/*
 * Fills a small file system under the activity log and checks that the policy gate refuses
 * whatever it cannot record. The first test drives the gate directly, before, during and after the
 * shortage, then compares the log file with what the fake executor ran. The second sends MCP calls
 * through the handler on a disk that is already full. Both run for each kind of disk the machine
 * can offer.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ActivityLog } from '../../../src/main/safety/activity-log.js';
import { ApprovalManager } from '../../../src/main/safety/approval-manager.js';
import { PolicyGate } from '../../../src/main/safety/policy-gate.js';
import { describeAction } from '../../../src/main/policy/describe-action.js';
import type { AgentAction, CommandAnalyzer } from '../../../src/main/policy/types.js';
import { call, FakeExecutor, handlerFixture, MCP, type HandlerFixture } from '../mcp/handler-fixture.js';
import { canMount, smallDisk, type SmallDisk } from '../../support/small-disk.js';

/**
 * Compared word for word, so both kinds of disk have to fail with the same ENOSPC message.
 */
const FULL = 'the activity log cannot be written (ENOSPC: no space left on device, write)';
/**
 * Gives every command the same class, so the outcomes here do not depend on the analyser's rules.
 */
const ORDINARY: CommandAnalyzer = { classify: () => ({ risk: 'normal', rule: 'ordinary command' }) };
const SELF = {
  home: '/home/ann', dataDirs: ['/home/ann/.config/Kestrune'], installDirs: ['/opt/kestrune'],
  bundleId: 'com.ambertide.kestrune', processNames: ['Kestrune'],
};

const click = (i: number): AgentAction => ({ kind: 'left_click', params: { x: i, y: 10, frontApp: 'Safari' }, origin: MCP });
const command = (i: number): AgentAction => ({ kind: 'run_command', params: { command: `echo ${i}` }, origin: MCP });

let disk: SmallDisk | undefined;
let fixture: HandlerFixture | undefined;
// The fixture goes first because its log lies on the disk. Both are cleared afterwards so that a
// later test does not dispose them again.
afterEach(async () => {
  await fixture?.dispose();
  disk?.dispose();
  disk = fixture = undefined;
});

function logOn(d: SmallDisk): ActivityLog {
  // `files` is passed on only when the disk brings its own; otherwise the option is left out
  // altogether.
  return new ActivityLog({ path: path.join(d.dir, 'activity.jsonl'), ...(d.files === undefined ? {} : { files: d.files }) });
}

/** Every line of the file, each of which must be a whole entry. */
function fileEntries(d: SmallDisk): { kind: string; summary: string; seq: number }[] {
  const text = readFileSync(path.join(d.dir, 'activity.jsonl'), 'utf8');
  // A write cut short would leave the last line without its newline.
  expect(text.endsWith('\n')).toBe(true);
  // The final newline is cut off first, or `split` would yield an empty last string that
  // `JSON.parse` rejects.
  return text.slice(0, -1).split('\n').map((line) => JSON.parse(line) as { kind: string; summary: string; seq: number });
}

const kinds = canMount() ? (['tmpfs', 'quota'] as const) : (['quota'] as const);

describe.each(kinds)('a full file system (%s)', (kind) => {
  it('runs no action unrecorded and leaves no torn line; once space is back the chain goes on', async () => {
    disk = smallDisk(kind);
    expect(disk.kind).toBe(kind);
    const log = logOn(disk);
    const executor = new FakeExecutor();
    const gate = new PolicyGate({
      context: () => ({ mode: 'remote', killed: false }), approvals: new ApprovalManager(), activity: log, self: SELF, commands: ORDINARY,
    });
    for (let i = 0; i < 3; i++) expect((await gate.run(click(i), executor)).ok).toBe(true);
    disk.fill();
    const results = [];
    // Calls are awaited one at a time, so their order is fixed, and clicks alternate with
    // commands.
    for (let i = 0; i < 30; i++) results.push(await gate.run(i % 2 === 0 ? click(100 + i) : command(i), executor));
    const refused = results.filter((r) => !r.ok);
    // What fitted in the last bit of room ran; from the first refusal on, every call was refused.
    const firstRefused = results.findIndex((r) => !r.ok);
    expect(firstRefused).toBeGreaterThanOrEqual(0);
    // Shows that nothing succeeded after the first refusal. If index 4 were the first refused,
    // exactly 26 refusals must follow from it.
    expect(refused).toHaveLength(30 - firstRefused);
    expect(new Set(refused.map((r) => r.reason))).toEqual(new Set([FULL]));
    disk.free();
    expect((await gate.run(click(999), executor)).ok).toBe(true);

    const written = fileEntries(disk);
    // Numbers without a gap mean that a refused action used up no sequence number.
    expect(written.map((e) => e.seq)).toEqual(written.map((_, i) => i));
    const recorded = written.map((e) => e.summary);
    const ran = executor.calls.map((action) => { const { title, detail } = describeAction(action); return `${title}: ${detail}`; });
    // Equality in order works both ways: nothing ran without an entry, and no entry stands for an
    // action that did not run.
    expect(ran).toEqual(recorded);
    expect(ran).toHaveLength(3 + 30 - refused.length + 1);
    // A new log is opened on the same file, so the chain is checked as a restart would find it.
    expect(logOn(disk).chainStatus()).toEqual({ ok: true });
  });

  it('answers MCP calls with a refusal as a tool result, runs no command and starts no job', async () => {
    disk = smallDisk(kind);
    const activity = logOn(disk);
    const approvals = new ApprovalManager();
    const gate = new PolicyGate({ context: () => ({ mode: 'remote', killed: false }), approvals, activity, self: SELF, commands: ORDINARY });
    // The handler gets the same log the gate writes to.
    fixture = handlerFixture({ overrides: { gate, activity } });
    disk.fill();
    const answers = [];
    for (let i = 0; i < 12; i++) {
      // Calls 0, 3, 6 and 9 ask for a background job, so both ways of starting a command meet the
      // full disk.
      answers.push(await fixture.handler.handle(call('run_command', { command: `echo ${i}`, ...(i % 3 === 0 ? { background: true } : {}) }, i), MCP));
    }
    // Each refusal is a normal JSON-RPC result marked `isError`, under the id of its own call, and
    // not a protocol error.
    expect(answers).toEqual(answers.map((_, i) => ({
      jsonrpc: '2.0', id: i, result: { content: [{ type: 'text', text: `Not done: ${FULL}` }], isError: true },
    })));
    expect(fixture.executor.calls).toEqual([]);
    expect(fixture.jobs.list()).toEqual([]);
  });
});
