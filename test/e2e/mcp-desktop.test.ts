// The MCP SDK client drives a running Kestrune through kestrune-mcp on a private X display.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ActivityLog, type ActivityEntry } from '../../src/main/safety/activity-log.js';
import { SERVER_DESCRIPTION } from '../../src/main/mcp/mcp-handler.js';
import { MCP_TOOLS } from '../../src/main/policy/mcp-tools.js';
import type { ReportedEvent } from '../support/report-window.js';
import { startTestDisplay, testDisplayAvailable, type TestDisplay } from '../support/test-display.js';
import { connectClient, startKestrune, type NegotiatingTransport, type RunningKestrune } from './running-kestrune.js';

const HOUR = 3_600_000;
/** The Xvfb screen is 1920×1080; screenshots are planned 1440 pixels wide. */
const SHOT = { width: 1440, height: 810 };
/**
 * Both sizes have the same 16:9 shape, 1440x810 scaled by 5/9. The text warns the model not to
 * take click coordinates from the smaller picture.
 */
const PREVIEW_NOTE = 'preview 800x450 taken after the action; click coordinates still refer to the last full screenshot (1440x810) — take a screenshot for exact targets';
const NO_KEY = 'tasks need an Anthropic API key — add one under Keys in the Kestrune dashboard (direct tools work without it)';
/** Pixel (451, 301) of a 1440-wide screenshot is the centre of screen point (602, 402): 4/3 points per pixel. */
const CLICK = { pixel: { x: 451, y: 301 }, screen: { x: 602, y: 402 } };
/** The gate waits this long for an approval inside one MCP call (45 s in use; shortened for the run). */
const APPROVAL_WAIT_MS = 2_000;

type Block = { type: 'text'; text: string } | { type: 'image'; data: string; mimeType: string };
/**
 * isError has three states in these tests: absent on a plain success such as a screenshot, false
 * on JSON answers such as get_status, and true on a refusal or failure.
 */
interface ToolAnswer {
  content: Block[];
  isError?: boolean;
}

/** The activity log as a fresh reader finds it in the data folder, oldest first; the chain must verify. */
function entriesIn(dataDir: string): ActivityEntry[] {
  // A second ActivityLog is opened on the same file, so the tests check what reached the disk and
  // not what the running instance holds in memory.
  const log = new ActivityLog({ path: path.join(dataDir, 'activity.jsonl') });
  expect(log.chainStatus().ok).toBe(true);
  // The list comes newest first; slice() copies it so that reverse() does not reorder the log's
  // own array. Callers can then take the latest entry with at(-1).
  return log.list({ limit: 500 }).entries.slice().reverse();
}

async function tool(client: Client, name: string, args: Record<string, unknown> = {}, timeout?: number): Promise<ToolAnswer> {
  // The second argument is the SDK's result schema, left at its default. Without a timeout no
  // options are passed, and the SDK's own request timeout applies.
  const answer = await client.callTool({ name, arguments: args }, undefined, timeout === undefined ? undefined : { timeout });
  // An absent isError stays absent instead of turning into false, because the tests tell the two
  // apart.
  return { content: answer.content as Block[], ...(answer.isError === undefined ? {} : { isError: answer.isError as boolean }) };
}

function onlyText(answer: ToolAnswer): string {
  const [block] = answer.content;
  // The whole answer goes into the error, so an unexpected image or a refusal can be read straight
  // from the failure.
  if (answer.content.length !== 1 || block?.type !== 'text') throw new Error(`expected one text block, got ${JSON.stringify(answer)}`);
  return block.text;
}

async function jpegSize(block: Block | undefined): Promise<{ format: string | undefined; width: number | undefined; height: number | undefined }> {
  if (block?.type !== 'image') throw new Error(`expected an image block, got ${JSON.stringify(block)}`);
  expect(block.mimeType).toBe('image/jpeg');
  // The size is read from the decoded image itself, so a correct MIME type on wrong data would not
  // pass.
  const { format, width, height } = await sharp(Buffer.from(block.data, 'base64')).metadata();
  return { format, width, height };
}

/**
 * A click also reports a release, and typing reports keys; only presses are counted when a test
 * asks how many clicks landed.
 */
const presses = (events: readonly ReportedEvent[]): ReportedEvent[] => events.filter((e) => e.type === 'press');

describe.skipIf(!testDisplayAvailable())('Kestrune driven by the MCP SDK client through kestrune-mcp', () => {
  let screen: TestDisplay;
  // This stays undefined when the display fails to start, so afterAll can skip the stop; the tests
  // use screen, which needs no such check.
  let started: TestDisplay | undefined;

  beforeAll(async () => {
    started = await startTestDisplay();
    screen = started;
  });

  afterAll(async () => {
    await started?.stop();
  });

  describe('a new install, in Watch only', () => {
    let k: RunningKestrune;
    let client: Client;
    let transport: NegotiatingTransport;

    beforeAll(async () => {
      // No settings are given, so this instance shows the defaults of a fresh data folder, which
      // the tests below expect to be Watch only.
      k = await startKestrune({ display: screen.display });
      ({ client, transport } = await connectClient(k.home));
    });

    afterAll(async () => {
      await client.close();
      await k.stop();
    });

    it('initializes on Kestrune\'s newest protocol version, answers ping and lists every tool, the local-only one too', async () => {
      // NegotiatingTransport recorded this while connectClient performed the initialize handshake.
      expect(transport.negotiated).toBe('2025-11-25');
      expect(client.getServerVersion()).toEqual({ name: 'Kestrune', version: k.platform.info.version, description: SERVER_DESCRIPTION });
      expect(await client.ping()).toEqual({});
      const { tools } = await client.listTools();
      // Names and order must both match the policy's table, so a tool missing from either side
      // fails here.
      expect(tools.map((t) => t.name)).toEqual(MCP_TOOLS.map((t) => t.name));
      expect(tools.find((t) => t.name === 'set_trust_window')).toBeDefined();
    });

    it('reports the mode and the screen of the running instance in get_status', async () => {
      const answer = await tool(client, 'get_status');
      expect(answer.isError).toBe(false);
      // The whole object is compared, so a field added to get_status must be added here too. The
      // screen is given in screenshot pixels (1440x810), not in the display's 1920x1080.
      expect(JSON.parse(onlyText(answer))).toEqual({
        mode: 'watch', effectiveMode: 'watch', killSwitch: false, remoteExpiresAt: null, trustUntil: null,
        pendingApprovals: [], tasks: [], costs: { todayUsd: 0 }, screen: SHOT, commandSandbox: 'on', jobs: [],
      });
    });

    it('answers a screenshot with an image of the planned size, then its text', async () => {
      const answer = await tool(client, 'screenshot');
      expect(answer.isError).toBeUndefined();
      expect(answer.content[1]).toEqual({ type: 'text', text: 'screenshot 1440x810' });
      expect(await jpegSize(answer.content[0])).toEqual({ format: 'jpeg', ...SHOT });
    });

    it('refuses a click with the policy\'s explanation, logs the denial, and the window receives nothing', async () => {
      // Events left from before this test are dropped, so the check at its end sees only what this
      // click might cause.
      screen.window.clear();
      expect(await tool(client, 'click', CLICK.pixel)).toEqual({
        content: [{ type: 'text', text: 'Not done — Left click needs Remote work — switch the mode in the Kestrune dashboard (Mode tab).' }],
        isError: true,
      });
      // The refused call is expected to be the newest entry, with the target window's name and the
      // reason for the denial in its summary.
      const denial = entriesIn(k.dataDir).at(-1);
      expect([denial?.origin, denial?.kind, denial?.verdict, denial?.summary]).toEqual([
        { type: 'local_mcp', client: 'stdio' }, 'left_click', 'deny',
        'Left click: at (451, 301) in InputReport — denied: No clicks, no typing, no commands in Watch only',
      ]);
      // Nothing can be awaited for an event that must not come, so a stray click is given 300 ms
      // to arrive before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(presses(screen.window.events)).toEqual([]);
    });
  });

  describe('Remote work chosen in the settings file before the start', () => {
    let k: RunningKestrune;
    let client: Client;
    // Kept in a constant because the same number is written to the settings file and later
    // expected back from get_status; two hours ahead, it cannot run out during the tests.
    const remoteExpiresAt = Date.now() + 2 * HOUR;

    beforeAll(async () => {
      k = await startKestrune({
        display: screen.display,
        settings: { version: 1, mode: 'remote', remoteExpiresAt, onboardingDone: true },
        timings: { approvalWaitMs: APPROVAL_WAIT_MS },
      });
      ({ client } = await connectClient(k.home));
    });

    afterAll(async () => {
      await client.close();
      await k.stop();
    });

    beforeEach(async () => {
      // Key events go to the active window, so it is activated first. Clearing afterwards lets
      // each test count its own events from zero.
      await screen.window.activate();
      screen.window.clear();
    });

    it('reads Remote work and its end from the settings file', async () => {
      const status = JSON.parse(onlyText(await tool(client, 'get_status'))) as Record<string, unknown>;
      expect([status.mode, status.effectiveMode, status.remoteExpiresAt, status.screen]).toEqual(['remote', 'remote', remoteExpiresAt, SHOT]);
    });

    it('lands a click on the window at the pixel of the screenshot, and answers with the preview text and image', async () => {
      // Click coordinates refer to the last full screenshot, so one is taken first to fix the
      // scale.
      await tool(client, 'screenshot');
      const answer = await tool(client, 'click', CLICK.pixel);
      // The answer can come before the window has read its events; the release follows the press,
      // so once it is seen the press has been recorded too.
      await screen.window.waitFor((events) => events.some((e) => e.type === 'release'));
      const { x, y } = screen.bounds;
      // The pixel's centre is scaled: (451 + 0.5) × 4/3 = 602 and (301 + 0.5) × 4/3 = 402. x and y
      // are relative to the window, hence the subtraction of its origin, while rootX and rootY are
      // screen points. A single element also proves that the click was not doubled.
      expect(presses(screen.window.events)).toEqual([{
        type: 'press', button: 1, count: 1, x: CLICK.screen.x - x, y: CLICK.screen.y - y, rootX: CLICK.screen.x, rootY: CLICK.screen.y, modifiers: [],
      }]);
      expect(answer.isError).toBeUndefined();
      expect(answer.content[0]).toEqual({ type: 'text', text: `left click done\n[${PREVIEW_NOTE}]` });
      expect(await jpegSize(answer.content[1])).toEqual({ format: 'jpeg', width: 800, height: 450 });
      expect(answer.content).toHaveLength(2);
      expect(entriesIn(k.dataDir).at(-1)?.summary).toBe('Left click: at (451, 301) in InputReport');
    });

    it('types text and presses a key combo into the active window', async () => {
      const typed = await tool(client, 'type', { text: 'hello Kestrune' });
      expect(typed.content[0]).toEqual({ type: 'text', text: `typed\n[${PREVIEW_NOTE}]` });
      // With thumbnail false the answer is the bare text, with neither the preview note nor an
      // image.
      expect(await tool(client, 'key', { combo: 'ctrl+shift+t', thumbnail: false })).toEqual({ content: [{ type: 'text', text: 'pressed' }] });
      // One event is expected per character and one for the combo: 14 + 1 = 15. Modifier keys do
      // not add events of their own to this count, although the capital K and the combo need them.
      await screen.window.waitFor((events) => events.filter((e) => e.type === 'key').length === 'hello Kestrune'.length + 1);
      expect(screen.window.text()).toBe('hello Kestrune');
      const last = screen.window.events.at(-1);
      // Shift turns the base key t into T. The modifiers are listed in the window's order, shift
      // before control, whatever order the combo named them in.
      expect(last).toEqual({ type: 'key', keysym: 'T', base: 't', char: 'T', modifiers: ['shift', 'control'] });
    });

    it('runs a command in the foreground in the home folder', async () => {
      const text = onlyText(await tool(client, 'run_command', { command: 'echo hello; pwd' }));
      expect(text).toMatch(/^hello\n(.+)\n\[exit 0, \d+ ms\]$/);
      // The second line is the output of pwd. It equals the temporary home because startKestrune
      // points HOME there before the application is composed.
      expect(text.split('\n')[1]).toBe(k.home);
    });

    it('runs a command in the background, lists it while it runs, and job_status reports its end', async () => {
      // The half-second sleep keeps the job alive long enough for the get_status call below to
      // find it still running.
      const started = await tool(client, 'run_command', { command: 'sleep 0.5; echo bg-done', background: true });
      expect(started.isError).toBe(false);
      const job = JSON.parse(onlyText(started)) as { jobId: string; startedAt: number };
      // The id and start time cannot be known beforehand, so they are copied from the answer; the
      // remaining fields and the note built from the id are what is checked.
      expect(job).toEqual({
        jobId: job.jobId, status: 'running', startedAt: job.startedAt,
        note: `running in the background — poll job_status {jobId: "${job.jobId}"} for status, exit code and the output tail; running jobs are listed in get_status`,
      });
      const listed = JSON.parse(onlyText(await tool(client, 'get_status'))) as { jobs: { jobId: string }[] };
      expect(listed.jobs.map((j) => j.jobId)).toEqual([job.jobId]);
      let record: Record<string, unknown> = {};
      // At most 200 polls with 50 ms between them, so about 10 s plus the calls themselves. If the
      // job never ends, the last record still says running and the comparison after the loop
      // fails.
      for (let polls = 0; polls < 200; polls += 1) {
        const answer = await tool(client, 'job_status', { jobId: job.jobId });
        expect(answer.isError).toBe(false);
        record = JSON.parse(onlyText(answer)) as Record<string, unknown>;
        if (record.status !== 'running') break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(record).toMatchObject({ jobId: job.jobId, command: 'sleep 0.5; echo bg-done', status: 'done', exitCode: 0, signal: null, stdout: 'bg-done\n', stderr: '' });
      // A background job leaves two entries, one for its start and one for its end, and the end
      // must be logged exactly once however often job_status was polled.
      const summaries = entriesIn(k.dataDir).map((e) => e.summary);
      expect(summaries).toContain(`Run command (background job ${job.jobId}): sleep 0.5; echo bg-done`);
      expect(summaries.filter((s) => s.startsWith(`Background job ${job.jobId} exit 0 after `))).toHaveLength(1);
    });

    it('writes, reads, lists, moves and deletes files in the home folder, moves and deletions once approved', async () => {
      // The dashboard's stand-in: every approval request of this test is approved as soon as it is shown.
      const approved: string[] = [];
      // Answering inside the event handler lets the waiting tool call go on within its approval
      // wait; the recorded kinds show afterwards which calls asked at all.
      const unsubscribe = k.app.parts.approvals.on('request', (request) => {
        approved.push(request.action.kind);
        k.app.parts.approvals.respond({ approvalId: request.approvalId, decision: 'approve', decidedAt: Date.now(), by: 'mac' });
      });
      try {
        const file = path.join(k.home, 'notes', 'a.txt');
        // The notes folder does not exist yet, so the write has to create it too. 'one\ntwo\n' is
        // 3 + 1 + 3 + 1 = 8 bytes, the size that the listing below shows again.
        expect(await tool(client, 'write_file', { path: '~/notes/a.txt', content: 'one\ntwo\n' })).toEqual({ content: [{ type: 'text', text: `wrote 8 bytes to ${file}` }] });
        expect(readFileSync(file, 'utf8')).toBe('one\ntwo\n');
        expect(onlyText(await tool(client, 'read_file', { path: '~/notes/a.txt' }))).toBe('one\ntwo\n');
        expect(onlyText(await tool(client, 'list_dir', { path: '~/notes' }))).toMatch(/^- +8 \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z a\.txt$/);
        const moved = path.join(k.home, 'notes', 'b.txt');
        expect(onlyText(await tool(client, 'move_path', { from: '~/notes/a.txt', to: '~/notes/b.txt' }))).toBe(`moved ${file} → ${moved}`);
        expect([existsSync(file), readFileSync(moved, 'utf8')]).toEqual([false, 'one\ntwo\n']);
        expect(onlyText(await tool(client, 'delete_path', { path: '~/notes/b.txt' }))).toBe(`deleted ${moved}`);
        expect(existsSync(moved)).toBe(false);
        // Writing, reading and listing are missing from this list: they ran without asking.
        expect(approved).toEqual(['move_path', 'delete_path']);
      } finally {
        // Without this the handler would outlive the test and approve the next test's request,
        // which has to stay unanswered until the wait ends.
        unsubscribe();
      }
    });

    it('answers a risky command "Not done yet" after the wait, and runs the repeated call once it was approved in-process', async () => {
      const scratch = path.join(k.home, 'scratch');
      mkdirSync(scratch);
      writeFileSync(path.join(scratch, 'keep.txt'), 'x');
      const command = { command: 'rm -rf ~/scratch' };
      // The client's timeout is 2 s + 15 s = 17 s, well beyond the gate's wait, so the "Not done
      // yet" answer arrives before the SDK gives up on the call.
      const first = await tool(client, 'run_command', command, APPROVAL_WAIT_MS + 15_000);
      // The request is still listed after the call has been answered; that is what makes a later
      // approval possible.
      const [request] = k.app.parts.approvals.list();
      expect(request?.action).toMatchObject({ kind: 'run_command', params: command });
      expect(first).toEqual({
        content: [{
          type: 'text',
          text: `Not done yet: waiting for your approval (${request!.approvalId.slice(0, 8)}) — tap Approve in the Kestrune dashboard (or open a trust window), then repeat this exact call; the request stays open for 10 min`,
        }],
        isError: true,
      });
      // The folder must survive the first call: a request that timed out has run nothing.
      expect(existsSync(scratch)).toBe(true);
      // respond returns true because the request is still open, although no call is waiting on it
      // any more.
      expect(k.app.parts.approvals.respond({ approvalId: request!.approvalId, decision: 'approve', decidedAt: Date.now(), by: 'mac' })).toBe(true);
      // The same arguments are sent again, and the earlier approval is used for them. rm prints
      // nothing, so the answer holds only the exit line.
      expect(onlyText(await tool(client, 'run_command', command))).toMatch(/^\[exit 0, \d+ ms\]$/);
      expect(existsSync(scratch)).toBe(false);
      const summaries = entriesIn(k.dataDir).map((e) => e.summary);
      // The last four entries tell the story in order: the request, the late approval, its use by
      // the repeated call, and the run itself.
      expect(summaries.slice(-4)).toEqual([
        expect.stringMatching(/^Approval requested — Run command: rm -rf ~\/scratch/),
        expect.stringMatching(/^Approved by mac after the caller stopped waiting — Run command: rm -rf ~\/scratch/),
        'Approved earlier on the dashboard — Run command: rm -rf ~/scratch',
        'Run command: rm -rf ~/scratch',
      ]);
      expect(k.app.parts.approvals.list()).toEqual([]);
    }, APPROVAL_WAIT_MS + 30_000);

    it('fails a waited-for task at once when no Anthropic key is stored', async () => {
      const answer = await tool(client, 'do_task', { instruction: 'What is on my screen right now?', wait: true });
      expect(answer.isError).toBe(true);
      const task = JSON.parse(onlyText(answer)) as Record<string, unknown>;
      // The id and both times are taken from the answer; the status and the error show that wait:
      // true returns a failed task as its result and does not throw.
      expect(task).toEqual({
        taskId: task.taskId, instruction: 'What is on my screen right now?', status: 'failed',
        createdAt: task.createdAt, updatedAt: task.updatedAt, error: NO_KEY,
      });
    });

    it('opens and closes the trust window from the local MCP client', async () => {
      // The dashboard's stand-in: opening the window asks the user, who approves it here.
      const unsubscribe = k.app.parts.approvals.on('request', (request) => {
        k.app.parts.approvals.respond({ approvalId: request.approvalId, decision: 'approve', decidedAt: Date.now(), by: 'mac' });
      });
      // The call returns only after the handler above has approved it. The handler is then
      // removed, so the later call with hours 0 also shows that closing needs no approval.
      const opened = await tool(client, 'set_trust_window', { hours: 1 });
      unsubscribe();
      expect(opened.isError).toBe(false);
      const { trustUntil } = JSON.parse(onlyText(opened)) as { trustUntil: number };
      expect(JSON.parse(onlyText(opened))).toEqual({
        trustUntil, note: 'risky actions run without approval until trustUntil (ms epoch); never-allowed actions stay blocked',
      });
      expect(k.app.status.publicStatus().trustUntil).toBe(trustUntil);
      // The end of the window must be in the settings file as well as in the live status.
      expect(JSON.parse(readFileSync(path.join(k.dataDir, 'settings.json'), 'utf8'))).toMatchObject({ trustUntil });
      expect(JSON.parse(onlyText(await tool(client, 'set_trust_window', { hours: 0 })))).toEqual({
        trustUntil: null, note: 'trust window closed — risky actions wait for approval again',
      });
      expect(k.app.status.publicStatus().trustUntil).toBeNull();
      // Other tests of this group share the log, so only mode_change entries are kept; this is the
      // one test here that opens or closes a window.
      const trustEntries = entriesIn(k.dataDir).filter((e) => e.kind === 'mode_change').map((e) => [e.origin, e.summary]);
      expect(trustEntries).toEqual([
        [{ type: 'local_mcp', client: 'mcp' }, expect.stringMatching(/^Trust window opened for 1 h/)],
        [{ type: 'local_mcp', client: 'mcp' }, expect.stringMatching(/^Trust window closed/)],
      ]);
    });
  });
});
