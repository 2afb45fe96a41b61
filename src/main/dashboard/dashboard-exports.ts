// The two exports of the dashboard: the activity log and the redacted diagnostics report.

import { chmod, writeFile } from 'node:fs/promises';
import type { DashboardChannelDeps } from './dashboard-channel-deps.js';
import type { HandleFn } from './ipc-handle.js';
import { redact } from '../policy/redact.js';

/** How many of the newest entries the diagnostics report carries. */
export const REPORT_ENTRIES = 100;
/** The proposed file names of the two exports. */
export const activityExportName = (now: number): string => `kestrune-activity-${new Date(now).toISOString().slice(0, 10)}.jsonl`;
export const diagnosticsExportName = (now: number): string => `kestrune-diagnostics-${now}.json`;

const EXPORT_MODE = 0o600;

/** Writes an export readable by its owner only, also when the file existed before. */
async function writeOwnerOnly(file: string, text: string): Promise<void> {
  await writeFile(file, text, { mode: EXPORT_MODE });
  // Security: a file that existed keeps its old mode through writeFile; the export is the owner's alone.
  await chmod(file, EXPORT_MODE);
}

/** The diagnostics report: no key, no screenshot, no thumbnail; redacted as a whole when written. */
export async function diagnosticsReport(deps: DashboardChannelDeps): Promise<Record<string, unknown>> {
  const { info, activity, claudeDesktop } = deps;
  return {
    app: {
      version: info.version, runtimeVersion: info.runtimeVersion, engineVersion: info.engineVersion,
      platform: info.os, arch: info.arch,
    },
    settings: deps.config.get(),
    killed: deps.controller.killed(),
    permissions: await deps.permissions.snapshot(),
    keys: deps.controller.keyStatus(),
    claudeDesktop: await claudeDesktop.diagnostics(),
    activity: {
      count: activity.count(),
      bytes: activity.sizeBytes(),
      chain: activity.chainStatus(),
      last: activity.list({ limit: REPORT_ENTRIES }).entries.map(({ at, kind, verdict, summary }) => ({ at, kind, verdict, summary })),
    },
    usage: deps.usage.snapshot(),
  };
}

/** Registers "activity:export" and "diagnostics:export". */
export function registerExportChannels(deps: DashboardChannelDeps, handle: HandleFn): void {
  handle('activity:export', async () => {
    const file = await deps.platform.showSaveDialog({ defaultName: activityExportName(deps.now()) });
    if (file === undefined || file === '') return { ok: false };
    deps.activity.exportTo(file);
    return { ok: true, path: file };
  });
  handle('diagnostics:export', async () => {
    const file = await deps.platform.showSaveDialog({ defaultName: diagnosticsExportName(deps.now()) });
    if (file === undefined || file === '') return { ok: false };
    // Security: the whole text is redacted, so nothing key-like in a setting or a summary leaves with it.
    const text = redact(JSON.stringify(await diagnosticsReport(deps), null, 2));
    await writeOwnerOnly(file, text);
    return { ok: true, path: file };
  });
}
