// The permission states of a host without macOS permission queries, found by trying what each permission allows.

import type { PermissionSnapshot } from '../main-types.js';

/** How long each of the three checks may take; one that takes longer counts as not working. */
export const HOST_PROBE_TIMEOUT_MS = 5_000;

/** What the checks try. */
export interface HostPermissionProbeDeps {
  /** The screen capture's probe: true when a tiny capture delivers a picture that is not all zeros. */
  probeScreen: () => Promise<boolean>;
  /** Whether the input tools reach the display. */
  inputReachable: () => Promise<boolean>;
  /** The frontmost application's name, or the empty text when none can be read. */
  frontApp: () => Promise<string>;
  /** The limit of each check; `HOST_PROBE_TIMEOUT_MS` unless given. */
  timeoutMs?: number;
}

/** `work`'s answer, or `fallback` when it fails or has not answered within `ms`. */
async function bounded<T>(work: () => Promise<T>, fallback: T, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<T>((resolve) => { timer = setTimeout(() => { resolve(fallback); }, ms); });
  try {
    return await Promise.race([work().catch(() => fallback), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Answers whether Kestrune may see the screen and post input here: `screen` "granted" when a capture works,
 * `accessibility` "granted" when the input tools reach the display, `automation` "granted" when the
 * frontmost application can be read. Each is "denied" when that fails, except that a reachable display
 * that shows no frontmost application leaves `automation` "not-determined": nothing refused it, there was
 * just nothing to read. Overlapping calls share one run, so a poll cannot pile probes up.
 */
export class HostPermissionProbe {
  private readonly deps: HostPermissionProbeDeps;
  private running: Promise<PermissionSnapshot> | undefined;

  constructor(deps: HostPermissionProbeDeps) {
    this.deps = deps;
  }

  /** A fresh snapshot, or the one of the run already under way; never fails. */
  async probe(): Promise<PermissionSnapshot> {
    let run = this.running;
    if (run === undefined) {
      run = this.run().finally(() => { this.running = undefined; });
      this.running = run;
    }
    return { ...(await run) };
  }

  private async run(): Promise<PermissionSnapshot> {
    const ms = this.deps.timeoutMs ?? HOST_PROBE_TIMEOUT_MS;
    const [screen, input, front] = await Promise.all([
      bounded(() => this.deps.probeScreen(), false, ms),
      bounded(() => this.deps.inputReachable(), false, ms),
      bounded(() => this.deps.frontApp(), '', ms),
    ]);
    const automation = !input ? 'denied' : front === '' ? 'not-determined' : 'granted';
    return { screen: screen ? 'granted' : 'denied', accessibility: input ? 'granted' : 'denied', automation };
  }
}
