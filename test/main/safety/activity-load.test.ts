/*
 * Checks that `loadActivity` reports the same thing on one thread and on three. A chain of nine
 * thousand entries is built once as JSON lines; each case damages a copy in its own way, writes it
 * to a temporary folder and loads it both ways. The last test pins the exact index of the first
 * bad entry.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadActivity } from '../../../src/main/safety/activity-load.js';
import type { ActivityEntry } from '../../../src/main/safety/activity-types.js';
import { appendEntry } from '../../../src/main/policy/chain.js';

const COUNT = 9000;
let dir: string;
let lines: string[];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kestrune-load-'));
  lines = [];
  let previous: ActivityEntry | undefined;
  for (let i = 0; i < COUNT; i++) {
    // Every tenth summary needs the parser (a "\/" escape the scanner leaves alone), so both ways are checked.
    const summary = i % 10 === 0 ? `open https:\\/\\/example.com\\/${i}` : `click ${i}`;
    // Each entry is linked to the one before, so the chain has to be built in order. `JSON.parse`
    // turns each `\/` into a plain slash before the entry is made.
    previous = appendEntry(previous, { origin: { type: 'local_mcp', client: 'c' }, kind: 'left_click', summary: JSON.parse(`"${summary}"`) as string, at: i });
    const line = JSON.stringify(previous);
    // `JSON.stringify` writes slashes unescaped, so the escapes are put back in the text alone.
    // The parsed value stays the same, and the chain still holds.
    lines.push(i % 10 === 0 ? line.replace(/https:\/\/example\.com\//u, 'https:\\/\\/example.com\\/') : line);
  }
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const edit = (at: number) => (all: string[]): string[] => all.map((line, i) => (i === at ? line.replace(/click \d+/u, 'nothing to see') : line));
const remove = (at: number) => (all: string[]): string[] => all.filter((_, i) => i !== at);
/**
 * Like the other helpers, this returns a new array, since `lines` is shared by all cases.
 */
const insert = (at: number, text: string) => (all: string[]): string[] => [...all.slice(0, at), text, ...all.slice(at)];
/**
 * The link stays hexadecimal and keeps its length, so only its value is wrong.
 */
const relink = (at: number) => (all: string[]): string[] => all.map((line, i) => (i === at ? line.replace(/"prevHash":"[0-9a-f]{4}/u, '"prevHash":"0000') : line));

describe('loading on worker threads and on one', () => {
  it.each([
    { name: 'an intact log', change: (all: string[]) => all },
    { name: 'an edited summary early', change: edit(3) },
    { name: 'an edited summary late', change: edit(8421) },
    { name: 'an edited line the parser reads', change: (all: string[]) => all.map((l, i) => (i === 4000 ? l.replace('example.com', 'example.org') : l)) },
    { name: 'a removed line', change: remove(5123) },
    { name: 'a changed link', change: relink(6001) },
    { name: 'a garbage line, then an edit after it', change: (all: string[]) => edit(7000)(insert(2500, 'garbage')(all)) },
    { name: 'a torn line and an array', change: (all: string[]) => insert(8000, '[1,2]')(insert(1234, '{"origin":{"ty')(all)) },
  ])('$name reports the same status, segments and entries', async ({ change }) => {
    const file = path.join(dir, 'activity.jsonl');
    await writeFile(file, change(lines).join('\n') + '\n');
    const one = loadActivity(file, 5000, { threads: 1 });
    const many = loadActivity(file, 5000, { threads: 3, parallelFromBytes: 0 });
    // Without this check, a fallback to one thread would compare two identical loads and prove
    // nothing.
    expect([one.threads, many.threads]).toEqual([1, 3]);
    // The thread count is the one field meant to differ, so it is levelled first.
    expect({ ...many, threads: 1 }).toEqual(one);
    // Leaves room for a removed or unreadable line among the 9000, but not for two loads that
    // agree on having read little.
    expect(one.dropped + one.held.length).toBeGreaterThan(8990);
  });

  it('finds the first bad entry at its exact index on both', async () => {
    const file = path.join(dir, 'exact.jsonl');
    await writeFile(file, edit(7777)(lines).join('\n') + '\n');
    for (const threads of [1, 3]) {
      expect(loadActivity(file, 5000, { threads, parallelFromBytes: 0 })).toMatchObject({ threads, status: { ok: false, index: 7777, reason: 'hash mismatch' } });
    }
  });
});
