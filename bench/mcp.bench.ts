// MCP round trips through kestrune-mcp and the local socket, side by side with an MCP SDK stdio server; also the
// same socket behind a bare byte relay and with the client on it directly, and each side's CPU time per request.
// With --cpu-prof, each server-side process writes a CPU profile and its top entries are printed.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { printProfiles } from './support/cpu-profile.js';
import { cpuMicros } from './support/process-cpu.js';
import { SocketClientTransport } from './support/socket-client-transport.js';
import { median, timeRuns } from './support/stats.js';

const BRIDGE = fileURLToPath(new URL('../src/bridge/stdio-bridge.js', import.meta.url));
const SDK_SERVER = fileURLToPath(new URL('./support/mcp-sdk-server.ts', import.meta.url));
const SOCKET_HOST = fileURLToPath(new URL('./support/mcp-socket-host.ts', import.meta.url));
const BYTE_RELAY = fileURLToPath(new URL('./support/byte-relay.js', import.meta.url));
/** The two servers take turns, round by round, so that load from elsewhere falls on both alike. */
const ROUNDS = 10;
const PINGS_PER_ROUND = 200;
const LISTS_PER_ROUND = 50;
const CONCURRENT = 100;
const BURSTS_PER_ROUND = 5;
const PROFILE = process.argv.includes('--cpu-prof');

interface Side {
  name: string;
  client: Client;
  pingMs: number[];
  listMs: number[];
  burstMs: number[];
  /** The processes that answer this side's client, and the CPU time they used in the timed rounds. */
  pids: number[];
  cpuMicros: number;
  requests: number;
}

/** Connects a client; `pids` names the answering processes once the transport has started them. */
async function connect(name: string, transport: StdioClientTransport | SocketClientTransport, pids: () => (number | null | undefined)[]): Promise<Side> {
  const client = new Client({ name: 'bench', version: '1.0.0' });
  await client.connect(transport);
  const known = pids().filter((pid): pid is number => typeof pid === 'number');
  return { name, client, pingMs: [], listMs: [], burstMs: [], pids: known, cpuMicros: 0, requests: 0 };
}

/** The CPU time the side's processes have used so far; NaN where it cannot be read. */
function cpuOf(side: Side): number {
  return side.pids.reduce((sum, pid) => sum + (cpuMicros(pid) ?? Number.NaN), 0);
}

async function round(side: Side, warmup: boolean): Promise<void> {
  const { client } = side;
  const cpuBefore = cpuOf(side);
  const pings = await timeRuns(() => client.ping(), { runs: PINGS_PER_ROUND, warmups: 0 });
  const lists = await timeRuns(() => client.listTools(), { runs: LISTS_PER_ROUND, warmups: 0 });
  const burst = (): Promise<unknown> => Promise.all(Array.from({ length: CONCURRENT }, () => client.ping()));
  const bursts = await timeRuns(burst, { runs: BURSTS_PER_ROUND, warmups: 0 });
  if (warmup) return;
  side.cpuMicros += cpuOf(side) - cpuBefore;
  side.requests += PINGS_PER_ROUND + LISTS_PER_ROUND + CONCURRENT * BURSTS_PER_ROUND;
  side.pingMs.push(...pings);
  side.listMs.push(...lists);
  side.burstMs.push(...bursts);
}

function perSecond(side: Side): number {
  return (CONCURRENT * side.burstMs.length) / (side.burstMs.reduce((a, b) => a + b, 0) / 1000);
}

/** Prints the medians of ping and tools/list, their ratios to the SDK server, and the throughput of 100 concurrent pings. */
export async function run(): Promise<void> {
  const root = await mkdtemp('/tmp/k-');
  let host: ChildProcess | undefined;
  const sides: Side[] = [];
  try {
    const env = { HOME: path.join(root, 'home') };
    const profiled = (name: string): string[] => (PROFILE ? ['--cpu-prof', '--cpu-prof-interval=50', `--cpu-prof-dir=${path.join(root, 'profiles', name)}`] : []);
    const folder = path.join(root, 'home', '.config', 'Kestrune');
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // The socket and handler run in a process of their own, like the application behind the bridge.
    host = spawn(process.execPath, [...profiled('socket host'), '--import', 'tsx', SOCKET_HOST, path.join(folder, 'mcp.sock')], { stdio: ['pipe', 'pipe', 'inherit'] });
    await once(host.stdout!, 'data');
    const hostPid = host.pid;
    const bridge = new StdioClientTransport({ command: process.execPath, args: [...profiled('kestrune-mcp'), BRIDGE], env, stderr: 'pipe' });
    const ours = await connect('kestrune-mcp + socket', bridge, () => [bridge.pid, hostPid]);
    sides.push(ours);
    // The same socket host behind a relay that only copies bytes: what the hop alone costs.
    const bare = new StdioClientTransport({ command: process.execPath, args: [...profiled('bare relay'), BYTE_RELAY, path.join(folder, 'mcp.sock')], stderr: 'pipe' });
    const relay = await connect('bare relay + socket', bare, () => [bare.pid, hostPid]);
    sides.push(relay);
    // The same socket host with the client on its socket: our own work, without the hop that a stdio client needs.
    const direct = await connect('socket host alone', new SocketClientTransport(path.join(folder, 'mcp.sock')), () => [hostPid]);
    sides.push(direct);
    const server = new StdioClientTransport({ command: process.execPath, args: [...profiled('SDK stdio server'), '--import', 'tsx', SDK_SERVER], stderr: 'pipe' });
    const sdk = await connect('SDK stdio server', server, () => [server.pid]);
    sides.push(sdk);
    for (let i = 0; i <= ROUNDS; i++) {
      for (const side of sides) await round(side, i === 0);
    }
    const ms = (value: number): string => `${value.toFixed(3)} ms`;
    const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;
    const line = (what: string, a: number, b: number, show: (v: number) => string): void => {
      console.log(`mcp ${what}: ${ours.name} ${show(a)}, ${sdk.name} ${show(b)}, ratio ${ratio(a, b)}`);
    };
    const floor = (what: string, a: number, b: number, show: (v: number) => string): void => {
      console.log(`mcp ${what}, the hop alone: ${relay.name} ${show(b)}, ratio of ${ours.name} to it ${ratio(a, b)}`);
    };
    const figures: [string, (side: Side) => number, (v: number) => string][] = [
      [`ping (median of ${ours.pingMs.length})`, (side) => median(side.pingMs), ms],
      [`tools/list (median of ${ours.listMs.length})`, (side) => median(side.listMs), ms],
      [`throughput, ${CONCURRENT} concurrent pings`, perSecond, (v) => `${v.toFixed(0)}/s`],
    ];
    for (const [what, figure, show] of figures) line(what, figure(ours), figure(sdk), show);
    for (const [what, figure, show] of figures) floor(what, figure(ours), figure(relay), show);
    for (const [what, figure, show] of figures) {
      console.log(`mcp ${what}, no hop: ${direct.name} ${show(figure(direct))}, ratio to ${sdk.name} ${ratio(figure(direct), figure(sdk))}`);
    }
    // The work of the answering processes alone, whatever the waits between them: CPU time per request.
    const cpu = (side: Side): number => side.cpuMicros / side.requests;
    if (sides.every((side) => Number.isFinite(cpu(side)))) {
      const perRequest = (side: Side): string => `${side.name} ${cpu(side).toFixed(1)} µs (ratio ${ratio(cpu(side), cpu(sdk))})`;
      console.log(`mcp CPU time of the answering processes per request: ${sides.map(perRequest).join(', ')}`);
    }
  } finally {
    await Promise.all(sides.map((side) => side.client.close()));
    if (host) {
      const exited = once(host, 'exit');
      host.stdin?.end();
      await exited;
    }
    if (PROFILE) {
      for (const name of ['kestrune-mcp', 'bare relay', 'socket host', 'SDK stdio server']) await printProfiles(path.join(root, 'profiles', name), name);
    }
    await rm(root, { recursive: true, force: true });
  }
}
