// A flood of 2,000 distinct risky calls over the socket: the worst ping while it lasts against the ping at rest, and memory.
// With --cpu-prof, the app's process writes a CPU profile and its top entries are printed.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { RawSocketClient } from '../test/main/mcp/socket-client.js';
import { appNodeFlags } from './support/app-node-flags.js';
import { printProfiles } from './support/cpu-profile.js';
import { median } from './support/stats.js';

const HOST = fileURLToPath(new URL('./support/approval-flood-host.ts', import.meta.url));
const CALLERS = fileURLToPath(new URL('./support/approval-flood-callers.ts', import.meta.url));
const CALLS = 2_000;
const CONNECTIONS = 40;
const REST_PINGS = 200;
/** Risky calls of the warm-up, all withdrawn before the measurement. */
const WARM_CALLS = 50;
/** The callers give up after this long, so that the give-up wave falls inside the flood. */
const WAIT_MS = 2_000;
const PING_EVERY_MS = 5;
const MB = 1024 * 1024;
const PROFILE = process.argv.includes('--cpu-prof');

async function pingOnce(client: RawSocketClient, id: number): Promise<number> {
  const start = performance.now();
  const before = client.lines.length;
  await client.write(`{"jsonrpc":"2.0","id":${String(id)},"method":"ping"}\n`);
  await client.answers(before + 1);
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const dir = await mkdtemp('/tmp/k-bench-');
  const socket = path.join(dir, 'mcp.sock');
  const profiles = path.join(dir, 'profiles');
  const profiled = PROFILE ? ['--cpu-prof', '--cpu-prof-interval=50', `--cpu-prof-dir=${profiles}`] : [];
  const host = spawn(process.execPath, [...appNodeFlags(), ...profiled, '--import', 'tsx', HOST, socket, String(WAIT_MS)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const replies = createInterface({ input: host.stdout });
  const next = (): Promise<string> => new Promise((resolve) => { replies.once('line', resolve); });
  const rss = async (): Promise<{ rss: number; pending: number }> => {
    const answer = next();
    host.stdin.write('rss\n');
    return JSON.parse(await answer) as { rss: number; pending: number };
  };
  try {
    await next();
    const pinger = await RawSocketClient.connect(socket);
    let id = 0;
    // A short flood first, so that both figures are of code the runtime has compiled (a running app's state).
    const warm = Array.from({ length: WARM_CALLS }, (_, i) => JSON.stringify({
      jsonrpc: '2.0', id: `warm-${String(i)}`, method: 'tools/call', params: { name: 'restart_mac', arguments: { reason: `warm ${String(i)}` } },
    }));
    await pinger.write(`${warm.join('\n')}\n`);
    await pinger.answers(WARM_CALLS);
    const cancelled = next();
    host.stdin.write('cancel\n');
    await cancelled;
    const rest: number[] = [];
    for (let i = 0; i < REST_PINGS; i += 1) rest.push(await pingOnce(pinger, (id += 1)));
    // Answers of the warm-up that came after its give-ups are not pings.
    pinger.lines.length = 0;
    const restMs = median(rest);
    const before = await rss();

    const flooders = spawn(process.execPath, ['--import', 'tsx', CALLERS, socket, String(CALLS), String(CONNECTIONS)], { stdio: ['ignore', 'pipe', 'inherit'] });
    const flooderLines = createInterface({ input: flooders.stdout });
    const flooderSays = (): Promise<string> => new Promise((resolve) => { flooderLines.once('line', resolve); });
    await flooderSays();
    const floodStart = performance.now();
    const answered = flooderSays();
    const state = { done: false };
    void answered.then(() => { state.done = true; });
    let worstMs = 0;
    const during: number[] = [];
    let worstAtMs = 0;
    let peak = before.rss;
    let peakPending = 0;
    while (!state.done) {
      const pingMs = await pingOnce(pinger, (id += 1));
      during.push(pingMs);
      if (pingMs > worstMs) {
        worstMs = pingMs;
        worstAtMs = performance.now() - floodStart;
      }
      if (id % 50 === 0) {
        const now = await rss();
        peak = Math.max(peak, now.rss);
        peakPending = Math.max(peakPending, now.pending);
      }
      await new Promise((resolve) => setTimeout(resolve, PING_EVERY_MS));
    }
    const floodMs = performance.now() - floodStart;
    const after = await rss();
    await pinger.close();
    console.log(`approval flood: ${String(CALLS)} risky calls on ${String(CONNECTIONS)} connections answered in ${(floodMs / 1000).toFixed(1)} s (callers give up after ${String(WAIT_MS / 1000)} s)`);
    console.log(`approval flood: ping at rest ${restMs.toFixed(3)} ms, worst during the flood ${worstMs.toFixed(1)} ms (${(worstAtMs / 1000).toFixed(2)} s in), ratio ${(worstMs / restMs).toFixed(1)}× (target under 10×)`);
    // Beside the worst single ping, which one moment of a busy machine's scheduling can decide: the 99th percentile.
    const p99 = [...during].sort((a, b) => a - b)[Math.min(during.length - 1, Math.floor(during.length * 0.99))] ?? Number.NaN;
    console.log(`approval flood: ${String(during.length)} pings during the flood, median ${median(during).toFixed(2)} ms (${(median(during) / restMs).toFixed(1)}×), 99th percentile ${p99.toFixed(2)} ms (${(p99 / restMs).toFixed(1)}×)`);
    console.log(`approval flood: pending at most ${String(peakPending)}; RSS ${(before.rss / MB).toFixed(0)} MB at rest, peak ${(peak / MB).toFixed(0)} MB (+${((peak - before.rss) / MB).toFixed(1)} MB), after ${(after.rss / MB).toFixed(0)} MB with ${String(after.pending)} pending`);
  } finally {
    host.stdin.end();
    await new Promise((resolve) => host.once('exit', resolve));
    if (PROFILE) await printProfiles(profiles, 'the app', 20);
    await rm(dir, { recursive: true, force: true });
  }
}
