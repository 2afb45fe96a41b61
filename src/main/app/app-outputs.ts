// What the application tells the user: dashboard events, system notifications, the dashboard window itself.

import { errorText } from '../../common/error-text.js';
import type { IpcEvent, PayloadOf } from '../../common/ipc.js';
import type { StatusRecord } from '../main-types.js';
import type { Platform } from '../platform/platform.js';
import { KEY_ITEMS, type SecretStore } from '../store/secret-item-store.js';
import type { AppState } from './app-state.js';

/** The outputs every part that tells the user something is handed. */
export interface AppOutputs {
  /** Sends an event to the dashboard page; dropped when no dashboard window exists. */
  readonly emit: <E extends IpcEvent>(event: E, payload: PayloadOf<E>) => void;
  /** Sends a "status" event, building the record only when a dashboard can receive it. */
  readonly emitStatus: () => void;
  /** Shows a system notification; a failure becomes a log line. */
  readonly notify: (title: string, body: string) => void;
  /** Shows the dashboard and, once it is open, sends it a status with a fresh key check. */
  readonly showDashboard: () => void;
  /** Asks the secret store for the Anthropic key; a failure counts as no key. */
  readonly refreshKeyStatus: () => Promise<void>;
}

/** What the outputs reach. */
export interface AppOutputDeps {
  platform: Pick<Platform, 'dashboardOpen' | 'sendToDashboard' | 'notify' | 'showDashboard'>;
  secrets: Pick<SecretStore, 'get'>;
  status: () => StatusRecord;
  keys: Pick<AppState, 'setKeyStatus'>;
  log: (line: string) => void;
}

/** The outputs over a platform. */
export function appOutputsOf(deps: AppOutputDeps): AppOutputs {
  const { platform, log } = deps;
  const emit = <E extends IpcEvent>(event: E, payload: PayloadOf<E>): void => {
    if (platform.dashboardOpen()) platform.sendToDashboard(event, payload);
  };
  const emitStatus = (): void => {
    if (platform.dashboardOpen()) emit('status', deps.status());
  };
  const refreshKeyStatus = async (): Promise<void> => {
    let stored = false;
    try {
      const key = await deps.secrets.get(KEY_ITEMS.anthropic);
      stored = key !== undefined && key !== '';
    } catch {
      stored = false;
    }
    deps.keys.setKeyStatus({ anthropic: stored });
  };
  return {
    emit,
    emitStatus,
    notify: (title, body) => {
      platform.notify(title, body).catch((error: unknown) => { log(`notification failed: ${errorText(error)}`); });
    },
    showDashboard: () => {
      platform.showDashboard();
      if (!platform.dashboardOpen()) return;
      void refreshKeyStatus().then(() => { emitStatus(); });
    },
    refreshKeyStatus,
  };
}
