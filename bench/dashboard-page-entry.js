// The page code of the dashboard benchmark, served in place of the dashboard's own: the real Dashboard on the real
// page frame, never started (no requests, no timers), and a timer around its synchronous renders.
import { Dashboard } from '../src/renderer/dashboard.js';

const inert = { invoke: () => new Promise(() => undefined), on: () => () => undefined };
const dashboard = new Dashboard({ api: inert });

/** Renders `rounds` times after `warmups` untimed renders; with `layout`, each timed render includes style and layout. */
function measure(which, records, rounds, warmups, layout) {
  const render = which === 'activity' ? () => { dashboard.renderActivity(); } : () => { dashboard.renderTasks(); };
  if (which === 'activity') dashboard.activity = records;
  else dashboard.tasks = records;
  dashboard.showTab(which);
  const body = globalThis.document.body;
  const times = [];
  for (let round = 0; round < warmups + rounds; round++) {
    const started = globalThis.performance.now();
    render();
    if (layout) void body.offsetHeight;
    const took = globalThis.performance.now() - started;
    if (round >= warmups) times.push(took);
  }
  return { times, shown: globalThis.document.querySelectorAll(which === 'activity' ? '#activity-list .activity-row' : '#tasks-list .task').length };
}

globalThis.dashboardBench = { measure };
