// Dashboard page in headless chromium: time to the first status record on screen, and the synchronous renders of a
// full activity list (500 entries) and a full task list (50 tasks), each against a 16 ms frame.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { buildPage } from '../scripts/build-page.js';
import { findOnPath } from '../src/main/platform/node-host/program-path.js';
import { startKestrune, type RunningKestrune } from '../test/e2e/running-kestrune.js';
import { openWatchedPage } from '../test/support/headless-page.js';
import { activityEntries, dashboardHandlers, taskRecords, type TaskFixture } from '../test/support/page-fixtures.js';
import { openHarnessPage } from '../test/support/page-harness.js';
import { median } from './support/stats.js';

const LOADS = 20;
const LOAD_WARMUPS = 2;
const ROUNDS = 60;
const RENDER_WARMUPS = 5;
const ACTIVITY_ENTRIES = 500;
const TASKS = 50;
const FRAME_MS = 16;
const WAIT_MS = 10_000;
/** The line before the dashboard's address on standard output. */
const OPEN_LINE = 'Open the dashboard: ';
const ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'dashboard-page-entry.js');

// Page code as text: the page's own clock when the state pill first leaves "Starting…".
const WATCH_PILL = `new MutationObserver((_, observer) => {
  const pill = document.getElementById('state-pill');
  const text = pill === null ? '' : pill.textContent;
  if (text !== '' && text !== 'Starting…') { globalThis.firstStatusMs = performance.now(); observer.disconnect(); }
}).observe(document, { subtree: true, childList: true, characterData: true });`;

/** The value below which `share` of the values lie (nearest rank). */
function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? Number.NaN;
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;
const ratio = (value: number): string => `${(value / FRAME_MS).toFixed(2)}× of ${FRAME_MS} ms`;

function line(label: string, times: readonly number[]): string {
  const mid = median(times);
  const p95 = percentile(times, 0.95);
  return `  ${label.padEnd(48)} median ${ms(mid)} (${ratio(mid)}), p95 ${ms(p95)} (${ratio(p95)})`;
}

/** Fifty distinct tasks in every status, newest first. */
function fiftyTasks(): TaskFixture[] {
  const base = taskRecords();
  return Array.from({ length: TASKS }, (_, i) => {
    const task = base[i % base.length]!;
    return { ...task, taskId: `${task.taskId}-${i}`, createdAt: task.createdAt - i * 60_000 };
  });
}

/** When a load first showed a status record, and when its document had been parsed (both from navigation). */
interface LoadTimes {
  status: number[];
  parsed: number[];
}

/** Reloads `page` again and again and reads when each load first showed a status record. */
async function pillTimes(page: Page, problems: readonly string[]): Promise<LoadTimes> {
  await page.addInitScript(WATCH_PILL);
  const times: LoadTimes = { status: [], parsed: [] };
  for (let load = 0; load < LOAD_WARMUPS + LOADS; load++) {
    await page.reload();
    await page.waitForFunction('globalThis.firstStatusMs !== undefined', undefined, { timeout: WAIT_MS });
    const [status, parsed] = await page.evaluate<[number, number]>(
      "[globalThis.firstStatusMs, performance.getEntriesByType('navigation')[0].domContentLoadedEventStart]",
    );
    if (load < LOAD_WARMUPS) continue;
    times.status.push(status);
    times.parsed.push(parsed);
  }
  if (problems.length > 0) console.log(`  the page reported: ${problems.join(' | ')}`);
  return times;
}

function loadLines(label: string, times: LoadTimes): string {
  return `${line(label, times.status)}\n    (page parsed and its code run, DOMContentLoaded: median ${ms(median(times.parsed))})`;
}

/** Over the scripted bridge of the page tests, answered at once from the fixtures. */
async function harnessPillTimes(executable: string | undefined): Promise<LoadTimes> {
  const problems: string[] = [];
  const open = await openHarnessPage({ executable, handlers: dashboardHandlers(), problems });
  try {
    return await pillTimes(open.page, problems);
  } finally {
    await open.close();
  }
}

/** Against a set-up Kestrune on a temporary home: its dashboard server, the page bridge's socket and its status record. */
async function kestrunePillTimes(executable: string | undefined): Promise<LoadTimes> {
  const pageDir = await mkdtemp(path.join(os.tmpdir(), 'kestrune-bench-page-'));
  let k: RunningKestrune | undefined;
  let browser: Browser | undefined;
  try {
    await buildPage(pageDir);
    k = await startKestrune({ display: '', pageDir, settings: { onboardingDone: true } });
    k.platform.showDashboard();
    const started = Date.now();
    const address = (): string | undefined => k?.printed.find((printed) => printed.startsWith(OPEN_LINE))?.slice(OPEN_LINE.length).trim();
    while (address() === undefined) {
      if (Date.now() - started > WAIT_MS) throw new Error('Kestrune printed no dashboard address');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const problems: string[] = [];
    const opened = await openWatchedPage({ executable, address: address() ?? '', problems });
    browser = opened.browser;
    return await pillTimes(opened.page, problems);
  } finally {
    await browser?.close();
    await k?.stop();
    await rm(pageDir, { recursive: true, force: true });
  }
}

interface Measured {
  times: number[];
  shown: number;
}

function measure(page: Page, which: 'activity' | 'tasks', records: unknown[], layout: boolean): Promise<Measured> {
  return page.evaluate<Measured, [string, unknown[], number, number, boolean]>(
    ([name, list, rounds, warmups, withLayout]) => (globalThis as unknown as {
      dashboardBench: { measure: (...args: [string, unknown[], number, number, boolean]) => Measured };
    }).dashboardBench.measure(name, list, rounds, warmups, withLayout),
    [which, records, ROUNDS, RENDER_WARMUPS, layout],
  );
}

async function renderTimes(executable: string | undefined): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kestrune-bench-dashboard-'));
  const mainScript = path.join(dir, 'main.js');
  await build({ entryPoints: [ENTRY], outfile: mainScript, bundle: true, format: 'esm', target: 'chrome120', platform: 'browser', logLevel: 'warning' });
  const problems: string[] = [];
  const open = await openHarnessPage({ executable, handlers: {}, problems, mainScript });
  try {
    await open.page.waitForFunction('globalThis.dashboardBench !== undefined', undefined, { timeout: WAIT_MS });
    const cases: [string, 'activity' | 'tasks', unknown[]][] = [
      [`${ACTIVITY_ENTRIES} activity entries`, 'activity', activityEntries(ACTIVITY_ENTRIES)],
      [`${TASKS} tasks`, 'tasks', fiftyTasks()],
    ];
    console.log(`renders, ${ROUNDS} rounds after ${RENDER_WARMUPS} warm-ups, target under ${FRAME_MS} ms`);
    for (const [label, which, records] of cases) {
      const alone = await measure(open.page, which, records, false);
      const laidOut = await measure(open.page, which, records, true);
      if (alone.shown !== records.length) console.log(`  note: ${label} rendered ${alone.shown} items`);
      console.log(line(`${label}: render`, alone.times));
      console.log(line(`${label}: render + style and layout`, laidOut.times));
    }
    if (problems.length > 0) console.log(`  the page reported: ${problems.join(' | ')}`);
  } finally {
    await open.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Prints the medians and 95th percentiles, and their ratio to one 16 ms frame; never fails on a missed target. */
export async function run(): Promise<void> {
  const executable = await findOnPath('chromium', process.env.PATH ?? '');
  if (executable === undefined) {
    console.log('dashboard: skipped (chromium is not installed)');
    return;
  }
  console.log(`first status record on screen: the state pill leaves "Starting…", from navigation (the page's clock), ${LOADS} loads after ${LOAD_WARMUPS} warm-ups`);
  console.log(loadLines('scripted bridge', await harnessPillTimes(executable)));
  try {
    console.log(loadLines('running Kestrune', await kestrunePillTimes(executable)));
  } catch (error) {
    console.log(`  running Kestrune: not measured (${error instanceof Error ? error.message : String(error)})`);
  }
  await renderTimes(executable);
}
