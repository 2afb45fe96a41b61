// Sends a finished setup back to the wizard's Permissions step when macOS no longer grants what Kestrune needs.

import type { ActivityLog } from '../safety/activity-log.js';
import type { ConfigStore } from '../store/config.js';
import type { PermissionSnapshot } from '../main-types.js';
import type { Origin } from '../policy/types.js';

/** The wizard's step index of the permissions. */
export const PERMISSIONS_STEP = 1;
/** The notification of a setup reopened for lost permissions. */
export const PERMISSIONS_LOST_TITLE = 'Kestrune needs permissions again';
export const PERMISSIONS_LOST_BODY = 'macOS reset Screen Recording and Accessibility for this version. Grant them in the setup window.';
/** The activity summary of a setup reopened for lost permissions. */
export const permissionsLostSummary = (snapshot: PermissionSnapshot): string =>
  `Permissions missing (Screen Recording ${snapshot.screen}, Accessibility ${snapshot.accessibility}) — setup reopened at Permissions`;

/** What the check reads and changes. */
export interface SetupRecheckDeps {
  /** The operating system, as Node names it: the check runs on macOS only. */
  os: string;
  config: Pick<ConfigStore, 'get' | 'update'>;
  snapshot: () => Promise<PermissionSnapshot>;
  /** Keeps the snapshot as the controller's last one. */
  cache: (snapshot: PermissionSnapshot) => void;
  activity: Pick<ActivityLog, 'append'>;
  origin: Origin;
  notify: (title: string, body: string) => void;
}

/** Reopens the setup at Permissions when Screen Recording or Accessibility is known to be missing. */
export async function reopenSetupIfPermissionsLost(deps: SetupRecheckDeps): Promise<void> {
  if (deps.os !== 'darwin' || !deps.config.get().onboardingDone) return;
  const snapshot = await deps.snapshot();
  deps.cache(snapshot);
  const { screen, accessibility } = snapshot;
  // "unknown" says nothing about a grant, so it never sends the user back.
  if (screen === 'unknown' || accessibility === 'unknown') return;
  if (screen === 'granted' && accessibility === 'granted') return;
  deps.config.update({ onboardingDone: false, setupStep: PERMISSIONS_STEP });
  deps.activity.append({ origin: deps.origin, kind: 'system', summary: permissionsLostSummary(snapshot) });
  deps.notify(PERMISSIONS_LOST_TITLE, PERMISSIONS_LOST_BODY);
}
