// The time a process has run on a CPU, all its threads together, read from Linux's per-thread scheduler counters.
import { readdirSync, readFileSync } from 'node:fs';

/** Microseconds the process of that id has run so far, or undefined where the counters cannot be read (not Linux). */
export function cpuMicros(pid: number): number | undefined {
  try {
    let nanos = 0;
    for (const thread of readdirSync(`/proc/${String(pid)}/task`)) {
      nanos += Number(readFileSync(`/proc/${String(pid)}/task/${thread}/schedstat`, 'utf8').split(' ')[0]);
    }
    return Number.isFinite(nanos) ? nanos / 1000 : undefined;
  } catch {
    return undefined;
  }
}
