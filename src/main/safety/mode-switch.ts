// The mode switch and the kill switch: every mode change and kill goes through here, whatever its source.

import type { SendEvent } from '../../common/ipc.js';
import type { ActivityLog } from './activity-log.js';
import type { ApprovalManager } from './approval-manager.js';
import type { ConfigStore, SettingsPatch } from '../store/config.js';
import type { JobManager } from '../tasks/job-manager.js';
import { DASHBOARD_ORIGIN } from './origins.js';
import type { ChangeSource } from '../main-types.js';
import type { Mode } from '../policy/types.js';
import type { TaskManager } from '../tasks/task-manager.js';
import type { TrustWindow } from './trust-window.js';

/** The refusal of a mode change while the kill switch is engaged (only the dashboard releases it). */
export const KILLED_REFUSAL = 'kill switch is engaged — release it in the dashboard';
/** The reason given to tasks, approvals and jobs when Kestrune is switched off. */
export const SWITCHED_OFF = 'Kestrune switched off';
/** The reason given to everything the kill switch stops. */
export const KILL_REASON = 'kill switch';
/** The reason of a trust window closed by the end of Remote work. */
export const REMOTE_ENDED = 'Remote work ended';
/** The notification of the kill switch. */
export const KILL_NOTICE = { title: 'Kestrune stopped', body: 'Kill switch engaged. Re-enable from the dashboard.' } as const;
/** The entry written when Remote work runs out. */
export const REMOTE_EXPIRED_SUMMARY = 'Remote work expired → watch';

const HOUR_MS = 3_600_000;
const KILL_STEP_FAILED = 'a step of the kill switch failed';
const MIN_REMOTE_HOURS = 1;
const MAX_REMOTE_HOURS = 24;

/** The log line of a mode change refused under the kill switch. */
export const modeChangeIgnored = (by: string): string => `mode change by ${by} ignored: kill switch engaged`;

/** The summary of a mode change entry. */
export function modeSummary(change: { from: Mode; to: Mode; hours?: number; by: string }): string {
  const hours = change.hours === undefined ? '' : ` for ${String(change.hours)} h`;
  return `Mode ${change.from} → ${change.to}${hours} (${change.by})`;
}

/** The summary of a kill switch entry, with the number of background jobs it stopped. */
export function killSummary(by: string, jobsKilled: number): string {
  const jobs = jobsKilled === 1 ? ' — 1 background job killed' : jobsKilled > 1 ? ` — ${jobsKilled} background jobs killed` : '';
  return `Kill switch engaged (${by})${jobs}`;
}

/** The kill switch's flag as the mode switch reads and sets it. */
export interface KillSwitchFlag {
  readonly killed: boolean;
  setKilled(killed: boolean): void;
}

/** Collaborators of the mode switch. */
export interface ModeSwitchDeps {
  config: Pick<ConfigStore, 'get' | 'update' | 'unsavedNote'>;
  trust: Pick<TrustWindow, 'clear' | 'onMode' | 'tick'>;
  activity: Pick<ActivityLog, 'append'>;
  approvals: Pick<ApprovalManager, 'cancelAll'>;
  jobs: Pick<JobManager, 'killAll'>;
  tasks: Pick<TaskManager, 'cancelAll'>;
  /** Where the kill switch's flag is kept, in memory only. */
  killSwitch: KillSwitchFlag;
  log: (line: string) => void;
  notify: (title: string, body: string) => void;
  emit: SendEvent;
  afterStateChange: () => void;
  now: () => number;
}

/** Holds the kill switch and carries out mode changes, kills and the expiry check. */
export class ModeSwitch {
  private readonly deps: ModeSwitchDeps;

  constructor(deps: ModeSwitchDeps) {
    this.deps = deps;
  }

  /** Whether the kill switch is engaged; held in memory only. */
  get killed(): boolean {
    return this.deps.killSwitch.killed;
  }

  /** Applies a mode; none when applied, else the refusal text. */
  setMode(mode: Mode, hours: number | undefined, by: ChangeSource): string | undefined {
    const { config, trust, activity } = this.deps;
    const old = config.get();
    // Security: only the dashboard releases the kill switch; the tray and everything else are refused.
    if (this.killed && by !== 'dashboard') {
      this.deps.log(modeChangeIgnored(by));
      return KILLED_REFUSAL;
    }
    this.deps.killSwitch.setKilled(false);
    const patch: SettingsPatch = { mode };
    let remoteHours: number | undefined;
    if (mode === 'remote') {
      const wanted = typeof hours === 'number' && Number.isFinite(hours) ? hours : old.remoteHours;
      remoteHours = Math.min(MAX_REMOTE_HOURS, Math.max(MIN_REMOTE_HOURS, wanted));
      patch.remoteHours = remoteHours;
      patch.remoteExpiresAt = this.deps.now() + remoteHours * HOUR_MS;
    } else {
      patch.remoteExpiresAt = undefined;
    }
    trust.onMode(mode, by);
    config.update(patch);
    activity.append({
      origin: DASHBOARD_ORIGIN, kind: 'mode_change',
      summary: modeSummary({ from: old.mode, to: mode, by, ...(remoteHours === undefined ? {} : { hours: remoteHours }) }),
    });
    if (mode === 'off') this.stopEverything(SWITCHED_OFF);
    this.deps.afterStateChange();
    return undefined;
  }

  /**
   * Engages the kill switch. Tasks, approvals and background jobs are stopped even when the settings
   * cannot be written (the flag already refuses everything); the settings' note on the unsaved change
   * is raised at the end.
   */
  kill(by: ChangeSource): void {
    const { config, trust, activity } = this.deps;
    this.deps.killSwitch.setKilled(true);
    let failure: Error | undefined;
    const attempt = (step: () => void): void => {
      try {
        step();
      } catch (error) {
        failure ??= error instanceof Error ? error : new Error(KILL_STEP_FAILED, { cause: error });
      }
    };
    attempt(() => { trust.clear(by, KILL_REASON); });
    attempt(() => {
      config.update({ mode: 'off', remoteExpiresAt: undefined, trustUntil: 0 });
      // Applied in memory either way; the caller still learns that the disk does not hold it yet.
      const unsaved = config.unsavedNote();
      if (unsaved !== undefined) throw new Error(unsaved);
    });
    const jobsKilled = this.stopEverything(KILL_REASON);
    attempt(() => { activity.append({ origin: DASHBOARD_ORIGIN, kind: 'kill_switch', summary: killSummary(by, jobsKilled) }); });
    this.deps.emit('kill', { at: this.deps.now() });
    this.deps.notify(KILL_NOTICE.title, KILL_NOTICE.body);
    this.deps.afterStateChange();
    if (failure !== undefined) throw failure;
  }

  /** The periodic check: ends Remote work at its end time, else lets the trust window check its own end. */
  checkRemoteExpiry(): void {
    const { config, trust, activity } = this.deps;
    const settings = config.get();
    if (settings.mode === 'remote' && settings.remoteExpiresAt !== undefined && this.deps.now() >= settings.remoteExpiresAt) {
      trust.clear('system', REMOTE_ENDED);
      config.update({ mode: 'watch', remoteExpiresAt: undefined, trustUntil: 0 });
      activity.append({ origin: DASHBOARD_ORIGIN, kind: 'mode_change', summary: REMOTE_EXPIRED_SUMMARY });
      this.deps.afterStateChange();
      return;
    }
    if (trust.tick()) this.deps.afterStateChange();
  }

  /** Cancels all tasks, then all approvals, then kills all jobs; returns how many jobs were running. */
  private stopEverything(reason: string): number {
    this.deps.tasks.cancelAll(reason);
    this.deps.approvals.cancelAll(reason);
    return this.deps.jobs.killAll(reason);
  }
}
