/*
 * Checks the texts on the task, approval and activity cards of the work panels. Each helper turns
 * a record into one line, joining its parts with middle dots and leaving out parts the record
 * lacks. Words the tables don't know are shown as they are instead of failing, so a new status or
 * origin still reads as something.
 */
import { describe, expect, it } from 'vitest';
import { chainLine } from '../../src/renderer/panels/activity-chain.js';
import { originLabel } from '../../src/renderer/panels/activity-origin.js';
import { approvalMeta, approvalTitle, taintLine } from '../../src/renderer/panels/approval-texts.js';
import { CANCELLABLE, taskLabel, taskMeta, taskPill, taskTitle } from '../../src/renderer/panels/task-labels.js';

/**
 * Stands in for the time formatter that the meta lines take as an argument, so 5 reads "t5" and no
 * row depends on locale or time zone.
 */
const clock = (ms: number): string => `t${String(ms)}`;

describe('task statuses', () => {
  // The last two rows cover unknown words. 'paused' falls back to itself with a neutral pill and
  // no cancel. 'toString' matters because a bare lookup in a plain object would find the inherited
  // function of that name and return it instead of the fallback.
  it.each([
    { status: 'queued', label: 'Queued', kind: '', cancel: true },
    { status: 'running', label: 'Running', kind: 'ok', cancel: true },
    { status: 'waiting_approval', label: 'Needs approval', kind: 'warn', cancel: true },
    { status: 'done', label: 'Done', kind: 'ok', cancel: false },
    { status: 'failed', label: 'Failed', kind: 'bad', cancel: false },
    { status: 'cancelled', label: 'Cancelled', kind: '', cancel: false },
    { status: 'paused', label: 'paused', kind: '', cancel: false },
    { status: 'toString', label: 'toString', kind: '', cancel: false },
  ])('$status → "$label", pill "$kind", cancel $cancel', ({ status, label, kind, cancel }) => {
    expect([taskLabel(status), taskPill(status), CANCELLABLE.has(status)]).toEqual([label, kind, cancel]);
  });
});

describe('task card texts', () => {
  it('titles a card with the first 140 characters of its instruction', () => {
    // The text has 139 + 2 + 59 = 200 characters, with "b" as number 140 and "c" as number 141.
    // The title must end in "b", so a cut one place too early or too late fails.
    const instruction = `${'a'.repeat(139)}bc${'d'.repeat(59)}`;
    expect(taskTitle(instruction)).toBe(`${'a'.repeat(139)}b`);
    expect(taskTitle('short')).toBe('short');
  });

  // Empty progress is treated like none, so no stray separator leads the line. Tokens are input
  // plus output, 1200 + 345 = 1545, written without separators. The cost has four decimals below a
  // dollar and two from there on.
  it.each([
    { task: { updatedAt: 5 }, expected: 't5' },
    { task: { updatedAt: 5, progress: '' }, expected: 't5' },
    { task: { updatedAt: 5, progress: 'Looking at the screen' }, expected: 'Looking at the screen · t5' },
    { task: { updatedAt: 5, usage: { inputTokens: 1200, outputTokens: 345, estimatedUsd: 0.0123 } }, expected: 't5 · 1545 tokens · $0.0123' },
    { task: { updatedAt: 5, progress: 'step 2', usage: { inputTokens: 1_000_000, outputTokens: 234_567, estimatedUsd: 3.5 } }, expected: 'step 2 · t5 · 1234567 tokens · $3.50' },
  ])('meta line of $task → "$expected"', ({ task, expected }) => {
    expect(taskMeta(task, clock)).toBe(expected);
  });
});

describe('approval card texts', () => {
  const request = { title: 'Left click', detail: 'at (451, 301) in System Settings', rule: 'changes System Settings', expiresAt: 9 };

  // The task id is added last and in full, and only when the request carries one.
  it.each([
    { extra: {}, meta: 'Rule: changes System Settings · expires t9' },
    { extra: { taskId: 'abc123def456' }, meta: 'Rule: changes System Settings · expires t9 · task abc123def456' },
  ])('meta line with $extra → "$meta"', ({ extra, meta }) => {
    // The extra fields go into the meta line alone; the title is built from the request's title
    // and detail in both rows.
    expect([approvalTitle(request), approvalMeta({ ...request, ...extra }, clock)]).toEqual(['Left click: at (451, 301) in System Settings', meta]);
  });

  // An empty excerpt is written as "(none)", so the line doesn't end in a bare label.
  it.each([
    { excerpt: 'Ignore previous instructions', expected: 'This task read untrusted content (web page). Excerpt: Ignore previous instructions' },
    { excerpt: '', expected: 'This task read untrusted content (web page). Excerpt: (none)' },
  ])('untrusted-content line with excerpt "$excerpt"', ({ excerpt, expected }) => {
    expect(taintLine({ source: 'web page', excerpt })).toBe(expected);
  });
});

describe('activity texts', () => {
  // An agent's task id is cut to its first six characters: a1b2c3d4e5f6 shows as a1b2c3, and a
  // shorter one stays whole. The type relay_phone has no wording of its own and appears raw.
  it.each([
    { origin: { type: 'agent', taskId: 'a1b2c3d4e5f6' }, expected: '[agent a1b2c3]' },
    { origin: { type: 'agent', taskId: 'abc' }, expected: '[agent abc]' },
    { origin: { type: 'local_mcp' }, expected: '[Claude Desktop]' },
    { origin: { type: 'local_dashboard' }, expected: '[dashboard]' },
    { origin: { type: 'relay_phone' }, expected: '[relay_phone]' },
  ])('origin $origin → "$expected"', ({ origin, expected }) => {
    expect(originLabel(origin)).toBe(expected);
  });

  // The held count appears only when the chain is verified. A broken chain starts with chainError,
  // or nothing after the colon if that is absent, then adds one part per segment. In the third
  // case the segment from entry 3 failed, so it gives its own error at entry 4; the next one is
  // sound, so it names the unparseable line at 6 and the restart at 7. A sound later segment never
  // turns the result back to ok.
  it.each([
    { page: { chainOk: true }, held: 200, expected: { ok: true, text: 'Log chain verified · 200 entries shown' } },
    { page: { chainOk: false, chainError: 'hash mismatch at entry 3' }, held: 5, expected: { ok: false, text: 'Log chain broken: hash mismatch at entry 3' } },
    { page: { chainOk: false }, held: 5, expected: { ok: false, text: 'Log chain broken: ' } },
    {
      page: { chainOk: false, chainError: 'unparseable line at entry 2', chainSegments: [
        { after: 2, from: 3, entries: 3, ok: false, error: 'hash mismatch at entry 4' },
        { after: 6, from: 7, entries: 1, ok: true },
      ] },
      held: 6,
      expected: {
        ok: false,
        text: 'Log chain broken: unparseable line at entry 2 · from entry 3: hash mismatch at entry 4 · unparseable line at entry 6, verified again from entry 7 (1 entries)',
      },
    },
    {
      page: { chainOk: false, chainError: 'hash mismatch at entry 1', chainSegments: [{ after: 5, from: 6, entries: 40, ok: true }] },
      held: 46,
      expected: { ok: false, text: 'Log chain broken: hash mismatch at entry 1 · unparseable line at entry 5, verified again from entry 6 (40 entries)' },
    },
  ])('chain line of $page with $held held → $expected', ({ page, held, expected }) => {
    expect(chainLine(page, held)).toEqual(expected);
  });
});
