/*
 * Checks that a CommonJS file run through the code cache behaves as if required normally, and that
 * a cache is used only for the source it was made from. Each run happens in a new Node process, so
 * whatever carries over between runs must come from disk.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { cacheFileOf } from '../../scripts/code-cache.js';

const RUNNER = pathToFileURL(path.resolve(import.meta.dirname, '../../scripts/code-cache.js')).href;

// A module that tells what it is and where it runs; `word` has the same length in each version.
const moduleText = (word: string): string => `
const { sibling } = require('./sibling.cjs');
globalThis.seen = { word: ${JSON.stringify(word)}, sibling, file: __filename, dir: __dirname, own: module.filename };
`;

/** Runs the module in a process of its own (the cache is written at once there) and reports what it saw. */
function run(file: string): { used: boolean; seen: Record<string, string> } {
  // The pause lets the cache write, scheduled with no delay, finish before the result is printed.
  const script = `
    const { runCached } = await import(${JSON.stringify(RUNNER)});
    const used = runCached(${JSON.stringify(file)}, { writeDelayMs: 0 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    process.stdout.write(JSON.stringify({ used, seen: globalThis.seen }));
  `;
  const child = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8', timeout: 30_000 });
  // Checked before parsing, so a crash in the child shows its own message and not a JSON error.
  expect(child.stderr).toBe('');
  return JSON.parse(child.stdout) as { used: boolean; seen: Record<string, string> };
}

describe('running a bundle with the code cache', () => {
  const dirs: string[] = [];
  afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }); });

  it('runs the module as CommonJS, writes the cache, uses it next time, and never for a rewritten file of the same length', () => {
    const dir = mkdtempSync('/tmp/k-cache-');
    dirs.push(dir);
    const file = path.join(dir, 'start.cjs');
    writeFileSync(path.join(dir, 'sibling.cjs'), "module.exports.sibling = 'next to it';\n");
    writeFileSync(file, moduleText('first'));

    const first = run(file);
    expect(first).toEqual({ used: false, seen: { word: 'first', sibling: 'next to it', file, dir, own: file } });
    expect(existsSync(cacheFileOf(file))).toBe(true);
    expect(run(file)).toEqual({ ...first, used: true });

    // Both words have five letters, so the file size stays the same and a check on length alone
    // would run the stale code.
    writeFileSync(file, moduleText('other'));
    expect(run(file)).toEqual({ used: false, seen: { ...first.seen, word: 'other' } });
    // The rewritten file got a fresh cache of its own.
    expect(run(file).used).toBe(true);
  });
});
