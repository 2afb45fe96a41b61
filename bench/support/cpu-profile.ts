// Reads the V8 CPU profiles that `node --cpu-prof` writes and summarises where each process spent its time.
import { readdir, readFile } from 'node:fs/promises';
import { Session } from 'node:inspector/promises';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** One function's share of a profile: its own time, without the functions it called. */
export interface ProfileEntry {
  name: string;
  selfMs: number;
  share: number;
}

function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url === '' ? '' : ` ${url.replace(/^.*\/(node_modules|src|bench)\//, '$1/').replace(/^node:/, '')}:${String(lineNumber + 1)}`;
  return `${functionName === '' ? '(anonymous)' : functionName}${file}`;
}

/** The functions with the most self time in one profile, most first. */
export function topEntries(profile: CpuProfile, count: number): ProfileEntry[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    const micros = profile.timeDeltas[i] ?? 0;
    if (node === undefined) return;
    total += micros;
    const name = frameName(node);
    self.set(name, (self.get(name) ?? 0) + micros);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, micros]) => ({ name, selfMs: micros / 1000, share: total === 0 ? 0 : micros / total }));
}

/** Each function's total time, the functions it called included (a function on the stack twice counts once). */
export function inclusiveEntries(profile: CpuProfile, count: number): ProfileEntry[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const total = new Map<string, number>();
  let all = 0;
  profile.samples.forEach((id, i) => {
    const micros = profile.timeDeltas[i] ?? 0;
    all += micros;
    const names = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const node = byId.get(at);
      if (node !== undefined) names.add(frameName(node));
    }
    for (const name of names) total.set(name, (total.get(name) ?? 0) + micros);
  });
  return [...total]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, micros]) => ({ name, selfMs: micros / 1000, share: all === 0 ? 0 : micros / all }));
}

/** Runs `work` under the in-process profiler and prints its top entries, by self time and by total time. */
export async function profileInProcess(label: string, work: () => void, count = Number(process.env.PROFILE_ENTRIES ?? 15)): Promise<void> {
  const session = new Session();
  session.connect();
  try {
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 50 });
    await session.post('Profiler.start');
    work();
    const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: CpuProfile };
    const show = (title: string, entries: ProfileEntry[]): void => {
      console.log(`profile of ${label} (${title}):`);
      for (const e of entries) console.log(`  ${(e.share * 100).toFixed(1).padStart(5)}%  ${e.selfMs.toFixed(1).padStart(8)} ms  ${e.name}`);
    };
    show('self time', topEntries(profile, count));
    show('total time', inclusiveEntries(profile, count));
  } finally {
    session.disconnect();
  }
}

/** Prints the top entries of the profiles in a folder (one per process run there). */
export async function printProfiles(folder: string, label: string, count = 12): Promise<void> {
  const files = (await readdir(folder).catch(() => [])).filter((f) => f.endsWith('.cpuprofile')).sort();
  if (files.length === 0) console.log(`profile of ${label}: none written`);
  for (const file of files) {
    const profile = JSON.parse(await readFile(path.join(folder, file), 'utf8')) as CpuProfile;
    console.log(`profile of ${label} (self time):`);
    for (const entry of topEntries(profile, count)) {
      console.log(`  ${(entry.share * 100).toFixed(1).padStart(5)}%  ${entry.selfMs.toFixed(1).padStart(8)} ms  ${entry.name}`);
    }
  }
}
