/*
 * Checks the daily and monthly usage totals of UsageTracker, from loading usage.json through
 * adding reports to refusing tasks at a limit. The clock and the limits are variables that the
 * tracker reads through callbacks, so a test can move time or change a limit under a living
 * tracker. Days and months turn at UTC midnight, and a turn reaches the file with the next report.
 * The last test runs a report in a child process that dies at the rename, to show that the stored
 * file survives.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UsageTracker, type UsageLimits } from '../../../src/main/store/usage-tracker.js';

const DEFAULT_LIMITS: UsageLimits = { usd: 0, tokens: 5_000_000, referenceUsdPerMTok: 5.4 };

let dir: string;
let file: string;
let now: number;
let limits: UsageLimits;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrune-usage-'));
  file = path.join(dir, 'usage.json');
  now = Date.parse('2026-03-14T12:00:00.000Z');
  limits = { ...DEFAULT_LIMITS };
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The callbacks read limits and now at each call, but the path is taken when the tracker is built.
 * A test that changes file must do so before calling this.
 */
function tracker(): UsageTracker {
  return new UsageTracker({ path: file, limits: () => limits, now: () => now });
}

function writeUsage(content: unknown): void {
  // A string is written as it stands, which lets a test plant broken JSON; anything else is
  // serialised first.
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
}

function stored(): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

describe('UsageTracker', () => {
  it('starts at zero without a file and writes nothing at construction', () => {
    expect(tracker().snapshot()).toEqual({
      date: '2026-03-14',
      inputTokens: 0,
      outputTokens: 0,
      estimatedUsd: 0,
      month: '2026-03',
      monthUsd: 0,
      dailyLimitUsd: 0,
      tokensToday: 0,
      dailyLimitTokens: 5_000_000,
      referenceUsdPerMTok: 5.4,
      limitReached: false,
    });
    // Loading alone must not create the file; the first addTokens does.
    expect(existsSync(file)).toBe(false);
  });

  it('saves compact JSON in member order, owner-only, with sums rounded to six decimals', async () => {
    const usage = tracker();
    await usage.addTokens({ inputTokens: 1200, outputTokens: 300, estimatedUsd: 0.1 });
    await usage.addTokens({ inputTokens: 800, outputTokens: 200, estimatedUsd: 0.2 });
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so the stored 0.3 shows the rounding.
    // Comparing the raw text also pins the member order and the absence of spaces.
    expect(readFileSync(file, 'utf8')).toBe(
      '{"date":"2026-03-14","inputTokens":2000,"outputTokens":500,"estimatedUsd":0.3,"month":{"month":"2026-03","estimatedUsd":0.3}}',
    );
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it('creates the data folder when it is missing', async () => {
    file = path.join(dir, 'not', 'yet', 'usage.json');
    await tracker().addTokens({ inputTokens: 1, outputTokens: 1, estimatedUsd: 0 });
    expect(stored()).toMatchObject({ inputTokens: 1 });
  });

  // Day and month are judged separately. A file without a month total lends its day cost to the
  // month if its date lies in the current one, so 1.25 from 2 March counts for the month but not
  // for today. Numbers written as text are not converted, and unreadable content starts from zero
  // instead of failing.
  it.each([
    { label: 'a file of today', content: { date: '2026-03-14', inputTokens: 10, outputTokens: 5, estimatedUsd: 0.5, month: { month: '2026-03', estimatedUsd: 4 } },
      day: [10, 5, 0.5], monthUsd: 4 },
    { label: 'a file from yesterday of the same month', content: { date: '2026-03-13', inputTokens: 10, outputTokens: 5, estimatedUsd: 0.5, month: { month: '2026-03', estimatedUsd: 4 } },
      day: [0, 0, 0], monthUsd: 4 },
    { label: 'a file without month from earlier this month', content: { date: '2026-03-02', inputTokens: 10, outputTokens: 5, estimatedUsd: 1.25 },
      day: [0, 0, 0], monthUsd: 1.25 },
    { label: 'a file without month from today', content: { date: '2026-03-14', inputTokens: 10, outputTokens: 5, estimatedUsd: 1.25 },
      day: [10, 5, 1.25], monthUsd: 1.25 },
    { label: 'a file without month from last month', content: { date: '2026-02-28', inputTokens: 10, outputTokens: 5, estimatedUsd: 1.25 },
      day: [0, 0, 0], monthUsd: 0 },
    { label: 'a file of last month', content: { date: '2026-02-28', inputTokens: 10, outputTokens: 5, estimatedUsd: 1, month: { month: '2026-02', estimatedUsd: 9 } },
      day: [0, 0, 0], monthUsd: 0 },
    { label: 'counters written as texts', content: { date: '2026-03-14', inputTokens: '10', outputTokens: '5', estimatedUsd: '0.5', month: { month: '2026-03', estimatedUsd: '4' } },
      day: [0, 0, 0], monthUsd: 0 },
    { label: 'broken JSON', content: '{"date": "2026-03-14", ', day: [0, 0, 0], monthUsd: 0 },
    { label: 'a JSON list', content: '[1,2,3]', day: [0, 0, 0], monthUsd: 0 },
  ])('loads $label', ({ content, day, monthUsd }) => {
    writeUsage(content);
    const snapshot = tracker().snapshot();
    expect([snapshot.inputTokens, snapshot.outputTokens, snapshot.estimatedUsd]).toEqual(day);
    expect(snapshot.monthUsd).toBe(monthUsd);
    expect(snapshot.date).toBe('2026-03-14');
    expect(snapshot.month).toBe('2026-03');
  });

  it.each([
    { label: 'at UTC midnight within a month', before: '2026-03-14T23:59:59.999Z', after: '2026-03-15T00:00:00.000Z',
      date: '2026-03-15', month: '2026-03', monthUsd: 1.5 },
    { label: 'at the end of a month', before: '2026-03-31T23:59:59.999Z', after: '2026-04-01T00:00:00.000Z',
      date: '2026-04-01', month: '2026-04', monthUsd: 0.5 },
    { label: 'at the end of February in a leap year', before: '2028-02-29T23:59:59.999Z', after: '2028-03-01T00:00:00.000Z',
      date: '2028-03-01', month: '2028-03', monthUsd: 0.5 },
    { label: 'at the end of a year', before: '2026-12-31T23:59:59.999Z', after: '2027-01-01T00:00:00.000Z',
      date: '2027-01-01', month: '2027-01', monthUsd: 0.5 },
  ])('rolls over $label', async ({ before, after, date, month, monthUsd }) => {
    now = Date.parse(before);
    const usage = tracker();
    await usage.addTokens({ inputTokens: 100, outputTokens: 50, estimatedUsd: 1 });
    now = Date.parse(after);
    // The table gives the month total after the second report of 0.5, so subtracting it yields the
    // state just after midnight: 1.5 - 0.5 = 1 within a month, and 0 when a new month has begun.
    expect(usage.snapshot()).toMatchObject({ date, inputTokens: 0, outputTokens: 0, estimatedUsd: 0, month, monthUsd: monthUsd - 0.5 });
    // The rollover is written with the next report, not at once.
    expect(stored()).toMatchObject({ inputTokens: 100 });
    await usage.addTokens({ inputTokens: 7, outputTokens: 3, estimatedUsd: 0.5 });
    expect(stored()).toEqual({ date, inputTokens: 7, outputTokens: 3, estimatedUsd: 0.5, month: { month, estimatedUsd: monthUsd } });
  });

  it('refuses the 5,000,000th token of the day with the default limits, not the one before', async () => {
    const usage = tracker();
    // Input and output tokens count together: 4,999,999 is still allowed, and one more reaches the
    // limit. Reaching it is enough, it need not be exceeded. The 1 USD has no effect because a
    // cost limit of 0 means none.
    await usage.addTokens({ inputTokens: 4_000_000, outputTokens: 999_999, estimatedUsd: 1 });
    expect(usage.taskRefusal()).toBeUndefined();
    await usage.addTokens({ inputTokens: 0, outputTokens: 1, estimatedUsd: 0 });
    expect(usage.snapshot().limitReached).toBe(true);
    expect(usage.taskRefusal()).toBe(
      'daily token limit reached (5.0 M of 5.0 M tokens) — raise it under Costs or wait for midnight UTC',
    );
  });

  // The comparison uses the exact cost and the text a rounded one: 1.999999 would print as 2.00
  // but is not refused, while exactly 2 is. A limit of 0 switches that check off.
  it.each([
    { usd: 2, tokens: 0, spent: 2.0107, refusal: 'daily cost limit reached (2.01 of 2 USD)' },
    { usd: 2, tokens: 0, spent: 2, refusal: 'daily cost limit reached (2.00 of 2 USD)' },
    { usd: 2, tokens: 0, spent: 1.999999, refusal: undefined },
    { usd: 0.5, tokens: undefined, spent: 0.505, refusal: 'daily cost limit reached (0.51 of 0.5 USD)' },
    { usd: 0, tokens: 0, spent: 1000, refusal: undefined },
  ])('with limits of $usd USD and $tokens tokens, $spent USD gives $refusal', async ({ usd, tokens, spent, refusal }) => {
    limits = tokens === undefined ? { usd } : { usd, tokens };
    const usage = tracker();
    // Fifty million tokens show that a token limit of 0 or a missing one sets no bound; the
    // 5,000,000 used elsewhere comes from this file's own limits and is not filled in by the
    // tracker.
    await usage.addTokens({ inputTokens: 50_000_000, outputTokens: 0, estimatedUsd: spent });
    expect(usage.taskRefusal()).toBe(refusal);
    expect(usage.snapshot().limitReached).toBe(refusal !== undefined);
  });

  it('names the token limit when both limits are reached', async () => {
    limits = { usd: 1, tokens: 1000 };
    const usage = tracker();
    await usage.addTokens({ inputTokens: 1500, outputTokens: 0, estimatedUsd: 3 });
    // Counts are shortened to whole thousands, so 1500 prints as 2 k and 1000 as 1 k. The smaller
    // figures in the next test, 600 and 500, are printed without a unit.
    expect(usage.taskRefusal()).toBe('daily token limit reached (2 k of 1 k tokens) — raise it under Costs or wait for midnight UTC');
  });

  it('reads the limits afresh at every use', async () => {
    const usage = tracker();
    await usage.addTokens({ inputTokens: 600, outputTokens: 0, estimatedUsd: 0 });
    expect(usage.taskRefusal()).toBeUndefined();
    // The same tracker has to notice the new object, so it may not keep the limits it saw earlier:
    // 600 tokens were fine under 5,000,000 and are refused under 500.
    limits = { usd: 0, tokens: 500 };
    expect(usage.taskRefusal()).toBe('daily token limit reached (600 of 500 tokens) — raise it under Costs or wait for midnight UTC');
  });

  it('gives the cost figures of the status records', async () => {
    // An earlier day of the same month: its 3 USD do not count for today but do count for the
    // month, so a report of 0.25 gives 0.25 and 3.25.
    writeUsage({ date: '2026-03-10', inputTokens: 1, outputTokens: 1, estimatedUsd: 3, month: { month: '2026-03', estimatedUsd: 3 } });
    limits = { usd: 10, tokens: 0 };
    const usage = tracker();
    await usage.addTokens({ inputTokens: 1, outputTokens: 1, estimatedUsd: 0.25 });
    expect(usage.costs()).toEqual({ todayUsd: 0.25, monthUsd: 3.25, dailyLimitUsd: 10 });
  });

  it('fails the report when the file cannot be written', async () => {
    // A regular file where the folder should be makes it impossible to create usage.json below it,
    // even for root, whom file permissions would not stop.
    writeFileSync(path.join(dir, 'blocker'), '');
    file = path.join(dir, 'blocker', 'usage.json');
    await expect(tracker().addTokens({ inputTokens: 1, outputTokens: 1, estimatedUsd: 0 })).rejects.toThrow();
  });

  it('leaves the old file whole when the process dies between writing and renaming', async () => {
    await tracker().addTokens({ inputTokens: 10, outputTokens: 5, estimatedUsd: 0.5 });
    const before = readFileSync(file, 'utf8');
    const exit = await runCrashingReport(file);
    expect(exit).toBe('SIGKILL');
    expect(readFileSync(file, 'utf8')).toBe(before);
    // The temporary file already holds the full new total, 10 + 1000 input tokens, which proves
    // that the process died after writing and before the rename took effect.
    expect(JSON.parse(readFileSync(`${file}.tmp`, 'utf8'))).toMatchObject({ inputTokens: 1010 });
  });
});

const here = path.dirname(fileURLToPath(import.meta.url));

/** Runs a report in a child process whose every rename kills the process first. */
function runCrashingReport(usageFile: string): Promise<NodeJS.Signals | null> {
  // The rename functions are replaced before the tracker is loaded, and syncBuiltinESMExports
  // passes the replacements on to named imports of fs. The tracker has to come in by a dynamic
  // import, since a static one would be evaluated before the patching. JSON.stringify quotes the
  // paths for the script, and the parent's clock is handed over so that both reports fall on the
  // same day. Exit code 3 is reached if no rename was called.
  const script = `
    import fs from 'node:fs';
    import { syncBuiltinESMExports } from 'node:module';
    const die = () => { process.kill(process.pid, 'SIGKILL'); };
    fs.rename = die; fs.renameSync = die; fs.promises.rename = die;
    syncBuiltinESMExports();
    const { UsageTracker } = await import(${JSON.stringify(path.join(here, '../../../src/main/store/usage-tracker.ts'))});
    const tracker = new UsageTracker({ path: ${JSON.stringify(usageFile)}, limits: () => ({ usd: 0 }), now: () => ${now} });
    await tracker.addTokens({ inputTokens: 1000, outputTokens: 0, estimatedUsd: 1 });
    process.exit(3);
  `;
  return new Promise((resolve, reject) => {
    // The working directory is the project root, so that the child can resolve tsx.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: path.join(here, '../../..'),
      stdio: 'ignore',
    });
    // Guards against a child that hangs. The exit event caused by this kill still calls resolve,
    // but a promise that has been rejected ignores it.
    const timer = setTimeout(() => { child.kill('SIGKILL'); reject(new Error('the report did not end')); }, 15_000);
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      clearTimeout(timer);
      // The signal is null when the process ended by itself, so a report that got past the rename
      // fails the SIGKILL check in the test.
      resolve(signal);
    });
  });
}
