import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ActivityLog, THUMBNAIL_TTL_MS, type ActivityEntry, type ActivityInput } from '../../../src/main/safety/activity-log.js';
import { NODE_LOG_FILES, type LogFiles } from '../../../src/main/safety/activity-files.js';
import { appendEntry } from '../../../src/main/policy/chain.js';

const START = 1_766_400_000_000;
const DAY_MS = 86_400_000;
const KEY = 'sk-ant-' + 'api03-' + 'Xy7_Qw2-Lm9pZr4Tt6Vb8Nc1Kd3Fg5Hj0';

let dir: string;
let file: string;
let clock: number;
const now = (): number => clock;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kestrune-activity-'));
  file = path.join(dir, 'data', 'activity.jsonl');
  clock = START;
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function input(i: number, extra: Partial<ActivityInput> = {}): ActivityInput {
  return { origin: { type: 'local_mcp', client: 'claude' }, kind: 'left_click', risk: 'safe', verdict: 'allow', summary: `click ${i}`, ...extra };
}

/** The lines of a valid log of `count` entries, one second apart, as the log writes them. */
function logLines(count: number, thumbnailAt: (i: number) => boolean = () => false): string[] {
  const lines: string[] = [];
  let previous: ActivityEntry | undefined;
  for (let i = 0; i < count; i++) {
    const thumbnail = thumbnailAt(i) ? { thumbnail: 'data:image/jpeg;base64,AAAA' } : {};
    previous = appendEntry(previous, { ...input(i), ...thumbnail, at: START + i * 1000 });
    lines.push(JSON.stringify(previous));
  }
  return lines;
}

async function writeLog(lines: readonly string[], ending = '\n'): Promise<void> {
  await rm(path.dirname(file), { recursive: true, force: true });
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, lines.join('\n') + ending);
}

const open = (): ActivityLog => new ActivityLog({ path: file, now });

describe('ActivityLog without a file', () => {
  it('is empty and verified, and the first append creates folder and file owner-only', async () => {
    const log = open();
    expect(log.list()).toEqual({ entries: [], hasMore: false });
    expect(log.chainStatus()).toEqual({ ok: true });
    expect(log.count()).toBe(0);
    expect(log.last()).toBeUndefined();
    expect(log.exportJsonl()).toBe('');
    expect(log.pruneThumbnails()).toBe(0);
    expect(existsSync(file)).toBe(false);

    log.append(input(0));
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    expect(log.count()).toBe(1);
  });
});

describe('ActivityLog.append', () => {
  it('writes one compact line with the input members in order, then at and the chain', async () => {
    const log = open();
    const seen: ActivityEntry[] = [];
    log.on('append', (entry) => seen.push(entry));
    const entry = log.append({ ...input(0, { taskId: 't1', thumbnail: 'data:image/jpeg;base64,AA' }), risk: undefined });
    expect(Object.keys(entry)).toEqual(['origin', 'kind', 'verdict', 'summary', 'taskId', 'thumbnail', 'at', 'seq', 'prevHash', 'hash']);
    expect(entry).toMatchObject({ at: START, seq: 0, prevHash: '0'.repeat(64) });
    expect(await readFile(file, 'utf8')).toBe(JSON.stringify(entry) + '\n');
    expect(seen).toEqual([entry]);
  });

  it('masks secrets in the summary before writing it', async () => {
    const entry = open().append(input(0, { summary: `run_command: export ANTHROPIC_API_KEY=${KEY}` }));
    expect(entry.summary).toBe('run_command: export ANTHROPIC_API_KEY=sk-ant-…[redacted]');
    expect(await readFile(file, 'utf8')).not.toContain('Xy7_Qw2');
  });

  it('chains to the previous entry and survives a reload', () => {
    const log = open();
    const first = log.append(input(0));
    clock += 1000;
    const second = log.append(input(1));
    expect(second).toMatchObject({ seq: 1, prevHash: first.hash, at: START + 1000 });
    const reloaded = open();
    expect(reloaded.chainStatus()).toEqual({ ok: true });
    expect(reloaded.last()).toEqual(second);
  });

  it('hands out copies', () => {
    const log = open();
    const origin = { type: 'local_mcp' as const, client: 'claude' };
    const entry = log.append(input(0, { origin }));
    origin.client = 'someone else';
    entry.summary = 'changed';
    const page = log.list();
    (page.entries[0] as ActivityEntry).summary = 'changed too';
    expect(log.last()).toMatchObject({ summary: 'click 0', origin: { client: 'claude' } });
  });

  it('lets a failed write reach the caller and holds nothing', async () => {
    await writeFile(path.join(dir, 'data'), 'a file where the folder should be');
    const log = open();
    expect(() => log.append(input(0))).toThrow(/ENOTDIR|EEXIST/);
    expect(log.count()).toBe(0);
  });

  it('completes writes the file system takes in small parts', async () => {
    const calls: number[] = [];
    const files: LogFiles = {
      ...NODE_LOG_FILES,
      writeSync: (fd, buffer, offset, length) => {
        calls.push(length);
        return NODE_LOG_FILES.writeSync(fd, buffer, offset, Math.min(length, 7));
      },
    };
    const log = new ActivityLog({ path: file, now, files });
    const first = log.append(input(0));
    const second = log.append(input(1));
    expect(await readFile(file, 'utf8')).toBe(`${JSON.stringify(first)}\n${JSON.stringify(second)}\n`);
    expect(calls.length).toBeGreaterThan(40);
  });

  it('starts a new line after a last line cut off by a crash', async () => {
    const lines = logLines(2);
    await writeLog([...lines, '{"origin":{"type":"local_mcp","cli'], '');
    const log = open();
    expect(log.chainStatus()).toEqual({ ok: false, index: 2, reason: 'unparseable line' });
    const entry = log.append(input(2));
    const written = (await readFile(file, 'utf8')).split('\n');
    expect(written).toEqual([...lines, '{"origin":{"type":"local_mcp","cli', JSON.stringify(entry), '']);
    expect(entry).toMatchObject({ seq: 2, prevHash: (JSON.parse(lines[1]!) as ActivityEntry).hash });
  });

  it.each([
    ['a fragment without a line break', '{"torn'],
    ['a whole line', '{"other":"writer"}\n'],
  ])('after its own append, ends %s that another writer added before the next entry', async (_name, extra) => {
    const log = open();
    const first = log.append(input(0));
    await writeFile(file, extra, { flag: 'a' });
    const second = log.append(input(1));
    const lines = (await readFile(file, 'utf8')).split('\n');
    expect(lines).toEqual([JSON.stringify(first), extra.trimEnd(), JSON.stringify(second), '']);
  });

  it('opens the file once for appends that come together and closes it a microtask later', async () => {
    const opened: number[] = [];
    const closed: number[] = [];
    const files: LogFiles = {
      ...NODE_LOG_FILES,
      openSync: (name, flags, mode) => { const fd = NODE_LOG_FILES.openSync(name, flags, mode); opened.push(fd); return fd; },
      closeSync: (fd) => { closed.push(fd); NODE_LOG_FILES.closeSync(fd); },
    };
    const log = new ActivityLog({ path: file, now, files });
    const together = [log.append(input(0)), log.append(input(1)), log.append(input(2))];
    expect([opened.length, closed.length]).toEqual([1, 0]);
    await Promise.resolve();
    expect(closed).toEqual(opened);
    const later = log.append(input(3));
    await Promise.resolve();
    expect([opened.length, closed.length]).toEqual([2, 2]);
    expect(await readFile(file, 'utf8')).toBe([...together, later].map((e) => JSON.stringify(e) + '\n').join(''));
  });

  it('writes into the new file when the file is replaced between two appends that come together', async () => {
    const log = open();
    const first = log.append(input(0));
    // No await in between, so the file the first append opened is still open.
    writeFileSync(path.join(dir, 'new.jsonl'), '');
    renameSync(path.join(dir, 'new.jsonl'), file);
    const second = log.append(input(1));
    expect(await readFile(file, 'utf8')).toBe(`${JSON.stringify(second)}\n`);
    expect(second.prevHash).toBe(first.hash);
  });
});

describe('ActivityLog.list', () => {
  it('holds the newest 5,000 of 6,000 entries and reports more on every page, the last included', async () => {
    await writeLog(logLines(6000));
    const log = open();
    expect(log.count()).toBe(6000);
    expect(log.chainStatus()).toEqual({ ok: true });
    const pages: { size: number; hasMore: boolean }[] = [];
    let before: number | undefined;
    for (;;) {
      const page = log.list({ limit: 100, ...(before === undefined ? {} : { before }) });
      if (page.entries.length === 0) break;
      pages.push({ size: page.entries.length, hasMore: page.hasMore });
      before = page.entries.at(-1)!.at;
    }
    expect(pages).toHaveLength(50);
    expect(pages.every((p) => p.size === 100 && p.hasMore)).toBe(true);
    expect(log.list({ limit: 1 }).entries[0]?.seq).toBe(5999);
    expect(log.list({ limit: 500, before: START + 1001 * 1000 }).entries.map((e) => e.seq)).toEqual([1000]);
  });

  it.each([
    { options: {}, size: 50, newest: 59, hasMore: true },
    { options: { limit: 0 }, size: 1, newest: 59, hasMore: true },
    { options: { limit: 1000 }, size: 60, newest: 59, hasMore: false },
    { options: { limit: 2.9 }, size: 2, newest: 59, hasMore: true },
    { options: { limit: 10, before: START + 5000 }, size: 5, newest: 4, hasMore: false },
    { options: { limit: 4, before: START + 5000 }, size: 4, newest: 4, hasMore: true },
    { options: { before: START }, size: 0, newest: undefined, hasMore: false },
  ])('$options → $size entries from seq $newest down, hasMore $hasMore', async ({ options, size, newest, hasMore }) => {
    await writeLog(logLines(60));
    const page = open().list(options);
    expect(page.entries.map((e) => e.seq)).toEqual(newest === undefined ? [] : Array.from({ length: size }, (_, i) => newest - i));
    expect(page.hasMore).toBe(hasMore);
  });

  it('gives at most 500 entries a page', async () => {
    await writeLog(logLines(600));
    expect(open().list({ limit: 1000 })).toMatchObject({ hasMore: true, entries: { length: 500 } });
  });

  it('gives entries written within one millisecond distinct times, so paging by time passes over none of them', () => {
    const log = new ActivityLog({ path: file, now });
    for (let i = 0; i < 7; i++) log.append(input(i));
    clock += 2;
    log.append(input(7));
    expect(log.list({ limit: 10 }).entries.map((e) => e.at - START)).toEqual([7, 6, 5, 4, 3, 2, 1, 0]);
    const seen: number[] = [];
    let before: number | undefined;
    for (;;) {
      const page = log.list({ limit: 3, ...(before === undefined ? {} : { before }) });
      seen.push(...page.entries.map((e) => e.seq));
      const oldest = page.entries.at(-1);
      if (oldest === undefined || !page.hasMore) break;
      before = oldest.at;
    }
    expect(seen).toEqual([7, 6, 5, 4, 3, 2, 1, 0]);
  });

  it('keeps the clock\'s own time when it was set back by more than a moment', () => {
    const log = new ActivityLog({ path: file, now });
    log.append(input(0));
    clock -= 3_600_000;
    expect(log.append(input(1)).at).toBe(START - 3_600_000);
  });
});

describe('ActivityLog chain status after a reload', () => {
  let base: string[] = [];
  beforeEach(() => {
    base = logLines(6000);
  });

  const edit = (lines: string[], index: number): string[] =>
    lines.map((line, i) => (i === index ? line.replace(/"summary":"click \d+"/, '"summary":"nothing to see"') : line));
  const without = (lines: string[], index: number): string[] => lines.filter((_, i) => i !== index);
  const inserted = (lines: string[], index: number): string[] => [...lines.slice(0, index), lines[1]!, ...lines.slice(index)];
  const swapped = (lines: string[], index: number): string[] => [...lines.slice(0, index), lines[index + 1]!, lines[index]!, ...lines.slice(index + 2)];

  // Indexes below 1,000 lie among the entries that are checked but not held.
  it.each([
    { change: 'an edited summary', at: 2, tamper: edit, reason: 'hash mismatch' },
    { change: 'an edited summary', at: 5500, tamper: edit, reason: 'hash mismatch' },
    { change: 'a removed line', at: 7, tamper: without, reason: 'sequence gap' },
    // The last line can go unnoticed: nothing after it refers to it.
    { change: 'a removed last line', at: 5999, tamper: without, reason: 'none' },
    { change: 'an inserted line', at: 3, tamper: inserted, reason: 'sequence gap' },
    { change: 'an inserted line', at: 5800, tamper: inserted, reason: 'sequence gap' },
    { change: 'swapped lines', at: 1, tamper: swapped, reason: 'sequence gap' },
    { change: 'swapped lines', at: 5001, tamper: swapped, reason: 'sequence gap' },
  ])('$change at line $at → $reason', async ({ at, tamper, reason }) => {
    await writeLog(tamper(base, at));
    expect(open().chainStatus()).toEqual(reason === 'none' ? { ok: true } : { ok: false, index: at, reason });
  });

  it.each([
    { name: 'a torn line', bad: '{"origin":{"type":"local_mcp","cli' },
    { name: 'a garbage line', bad: 'not json' },
    { name: 'a bare number', bad: '42' },
    // Longer than any line the reader takes as text: passed over without being held in memory.
    { name: 'a line of 5 MiB', bad: '{"summary":"' + 'x'.repeat(5 << 20) + '"}' },
  ])('reads past $name: everything after it is listed, new entries follow the last, no seq twice', async ({ bad }) => {
    const lines = logLines(5);
    await writeLog([...lines.slice(0, 3), bad, ...lines.slice(3)]);
    const log = open();
    expect(log.chainStatus()).toEqual({ ok: false, index: 3, reason: 'unparseable line' });
    expect(log.chainSegments()).toEqual([{ after: 3, from: 4, entries: 2, status: { ok: true } }]);
    expect(log.count()).toBe(5);
    expect(log.list().entries.map((e) => e.seq)).toEqual([4, 3, 2, 1, 0]);
    clock = START + 10_000;
    const added = log.append(input(5));
    expect(added).toMatchObject({ seq: 5, prevHash: (JSON.parse(lines[4]!) as ActivityEntry).hash });
    const reloaded = open();
    expect(reloaded.list().entries.map((e) => e.seq)).toEqual([5, 4, 3, 2, 1, 0]);
    expect(reloaded.chainSegments()).toEqual([{ after: 3, from: 4, entries: 3, status: { ok: true } }]);
  });

  it('verifies again after every bad line and reports a failure there at its own index', async () => {
    const lines = logLines(6);
    const edited = lines[3]!.replace('"click 3"', '"click three"');
    await writeLog([lines[0]!, lines[1]!, 'garbage', lines[2]!, edited, lines[4]!, '{"torn', lines[5]!]);
    const log = open();
    expect(log.chainStatus()).toEqual({ ok: false, index: 2, reason: 'unparseable line' });
    expect(log.chainSegments()).toEqual([
      { after: 2, from: 3, entries: 3, status: { ok: false, index: 4, reason: 'hash mismatch' } },
      { after: 6, from: 7, entries: 1, status: { ok: true } },
    ]);
    expect(log.list().entries.map((e) => e.summary)).toEqual(['click 5', 'click 4', 'click three', 'click 2', 'click 1', 'click 0']);
  });

  it('holds the newest 5,000 past a bad line far down the file and counts every entry', async () => {
    await writeLog([...base.slice(0, 5003), '42', ...base.slice(5003)]);
    const log = open();
    expect(log.chainStatus()).toEqual({ ok: false, index: 5003, reason: 'unparseable line' });
    expect(log.chainSegments()).toEqual([{ after: 5003, from: 5004, entries: 997, status: { ok: true } }]);
    expect(log.count()).toBe(6000);
    expect(log.list({ limit: 1 }).entries[0]?.seq).toBe(5999);
    expect(log.list({ limit: 500, before: START + 1001 * 1000 }).entries.map((e) => e.seq)).toEqual([1000]);
  });

  it('skips empty and blank lines', async () => {
    const lines = logLines(3);
    await writeLog(['', lines[0]!, '   ', lines[1]!, '\t', lines[2]!]);
    expect(open().chainStatus()).toEqual({ ok: true });
  });
});

describe('ActivityLog export and thumbnails', () => {
  it('exports every line without thumbnails and damaged lines unchanged', async () => {
    const lines = logLines(3, (i) => i !== 1);
    await writeLog([lines[0]!, '{"broken', lines[1]!, lines[2]!]);
    const strip = (line: string): string => line.replace(/,"thumbnail":"[^"]*"/, '');
    expect(open().exportJsonl()).toBe([strip(lines[0]!), '{"broken', lines[1]!, strip(lines[2]!)].join('\n') + '\n');
  });

  it('exports to a file piece by piece, the same text, owner-only even over a file readable by others', async () => {
    const lines = logLines(3000, (i) => i % 7 === 0);
    await writeLog([...lines.slice(0, 10), '{"broken', ...lines.slice(10)]);
    const target = path.join(dir, 'export.jsonl');
    await writeFile(target, 'old, longer content '.repeat(100_000), { mode: 0o644 });
    const log = open();
    log.exportTo(target);
    expect(await readFile(target, 'utf8')).toBe(log.exportJsonl());
    expect((await stat(target)).mode & 0o777).toBe(0o600);
  });

  it('leaves the file byte for byte when no thumbnail is older than 7 days', async () => {
    await writeLog(logLines(5, () => true));
    const before = await readFile(file);
    clock = START + THUMBNAIL_TTL_MS;
    expect(open().pruneThumbnails()).toBe(0);
    expect((await readFile(file)).equals(before)).toBe(true);
    expect(existsSync(file + '.tmp')).toBe(false);
  });

  it('removes an 8-day-old thumbnail and keeps the chain verified', async () => {
    const lines = logLines(3, (i) => i !== 1);
    await writeLog(lines);
    const log = open();
    clock = START + 8 * DAY_MS;
    // The newest thumbnail is only 7 days and a second old.
    expect(log.pruneThumbnails(8 * DAY_MS - 1500)).toBe(1);
    const after = (await readFile(file, 'utf8')).split('\n');
    expect(after).toEqual([lines[0]!.replace(/,"thumbnail":"[^"]*"/, ''), lines[1], lines[2], '']);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(log.list().entries.map((e) => 'thumbnail' in e)).toEqual([true, false, false]);
    expect(open().chainStatus()).toEqual({ ok: true });
  });
});
