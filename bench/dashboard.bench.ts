// Dashboard page in headless chromium: time to the first status record on screen, and the synchronous renders of a
// full activity list (500 entries) and a full task list (50 tasks), each against a 16 ms frame.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { findOnPath } from '../src/main/platform/node-host/program-path.js';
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
  return `  ${label.padEnd(36)} median ${ms(mid)} (${ratio(mid)}), p95 ${ms(p95)} (${ratio(p95)})`;
}

/** Fifty distinct tasks in every status, newest first. */
function fiftyTasks(): TaskFixture[] {
  const base = taskRecords();
  return Array.from({ length: TASKS }, (_, i) => {
    const task = base[i % base.length]!;
    return { ...task, taskId: `${task.taskId}-${i}`, createdAt: task.createdAt - i * 60_000 };
  });
}

async function firstStatusTimes(executable: string | undefined): Promise<number[]> {
  const problems: string[] = [];
  const open = await openHarnessPage({ executable, handlers: dashboardHandlers(), problems });
  try {
    await open.page.addInitScript(WATCH_PILL);
    const times: number[] = [];
    for (let load = 0; load < LOAD_WARMUPS + LOADS; load++) {
      await open.page.reload();
      await open.page.waitForFunction('globalThis.firstStatusMs !== undefined', undefined, { timeout: WAIT_MS });
      const took = await open.page.evaluate<number>('globalThis.firstStatusMs');
      if (load >= LOAD_WARMUPS) times.push(took);
    }
    if (problems.length > 0) console.log(`  the page reported: ${problems.join(' | ')}`);
    return times;
  } finally {
    await open.browser.close();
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
    await open.browser.close();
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
  const loads = await firstStatusTimes(executable);
  console.log(`first status record on screen, from navigation (the page's clock), ${LOADS} loads after ${LOAD_WARMUPS} warm-ups`);
  console.log(line('state pill leaves "Starting…"', loads));
  await renderTimes(executable);
}
