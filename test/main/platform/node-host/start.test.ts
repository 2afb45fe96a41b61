import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../../../..');
const ENTRY = path.join(ROOT, 'src/main/platform/node-host/start.ts');
const READY = 'Running. Press Ctrl-C to stop.';
const KEY = 'sk-ant-api03-abcdefghijklmnopqrstuvwxyz0123';

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

let home: string;
let runs: Run[];

function startKestrune(args: string[] = []): Run {
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8' };
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => { text += chunk.toString('utf8'); });
  child.stderr.on('data', (chunk: Buffer) => { text += chunk.toString('utf8'); });
  const exited = new Promise<number | null>((resolve) => { child.on('exit', (code) => { resolve(code); }); });
  const run = { child, output: () => text, exited };
  runs.push(run);
  return run;
}

async function until(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const dataDir = (): string => path.join(home, '.config', 'Kestrune');
const logText = (): string => readFileSync(path.join(dataDir(), 'kestrune.log'), 'utf8');
const activity = (): string[] =>
  readFileSync(path.join(dataDir(), 'activity.jsonl'), 'utf8').trim().split('\n').map((line) => (JSON.parse(line) as { summary: string }).summary);

beforeEach(() => {
  home = mkdtempSync('/tmp/k-');
  runs = [];
});

afterEach(async () => {
  for (const run of runs) {
    if (run.child.exitCode === null && run.child.signalCode === null) {
      run.child.kill('SIGKILL');
      await run.exited;
    }
  }
  rmSync(home, { recursive: true, force: true });
});

it('starts, hands later starts to the running instance, engages the kill switch, and ends on Ctrl-C', async () => {
  const first = startKestrune(['--no-open']);
  await until(() => first.output().includes(READY), 'the first start');
  const lines = first.output();
  expect(lines).toContain(`data folder: ${dataDir()}\n`);
  expect(lines).toContain(`MCP socket: ${path.join(dataDir(), 'mcp.sock')}\n`);
  expect(lines).toContain(`"args": [\n        "${path.join(ROOT, 'src/bridge/stdio-bridge.js')}"\n      ]`);
  expect(lines).toMatch(/^Kestrune \d+\.\d+\.\d+ \(development build\)$/m);

  const second = startKestrune([KEY]);
  expect(await second.exited).toBe(0);
  // The first start opens no window (--no-open), so this start gets a fresh address to print in its own terminal.
  expect(second.output()).toMatch(/^Kestrune is already running; it shows its dashboard\. This start ends here\.\nOpen the dashboard: http:\/\/127\.0\.0\.1:\d+\/\?s=\S+\n$/);
  expect(first.output()).not.toContain(second.output().split('\n')[1]);
  await until(() => logText().includes('second start'), 'the second start in the log');

  const killer = startKestrune(['--kill']);
  expect(await killer.exited).toBe(0);
  expect(killer.output()).toBe('Kestrune is already running; its kill switch is now engaged. This start ends here.\n');
  await until(() => activity().includes('Kill switch engaged (hotkey)'), 'the kill switch entry');
  expect(JSON.parse(readFileSync(path.join(dataDir(), 'settings.json'), 'utf8'))).toMatchObject({ mode: 'off' });

  first.child.kill('SIGINT');
  expect(await first.exited).toBe(0);

  const log = logText().trimEnd().split('\n');
  for (const line of log) expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \S/);
  expect(log.map((line) => line.slice(25))).toEqual(expect.arrayContaining([
    'could not register kill-switch hotkey',
    `login item: ${path.join(home, '.config', 'autostart', 'kestrune.desktop')} written`,
    'second start (sk-ant-…[redacted]): handled by the running instance',
    'second start (--kill): handled by the running instance',
    'quitting (SIGINT)',
  ]));
  expect(logText()).not.toContain(KEY.slice(7));
  expect(activity()[0]).toMatch(/^Kestrune \d+\.\d+\.\d+ started \(mode watch\)$/);

  expect(statSync(dataDir()).mode & 0o777).toBe(0o700);
  for (const name of readdirSync(dataDir())) {
    expect([name, statSync(path.join(dataDir(), name)).mode & 0o777]).toEqual([name, 0o600]);
  }
});

it.each(['SIGTERM', 'SIGHUP'] as const)('%s ends it cleanly like Ctrl-C', async (signal) => {
  const run = startKestrune(['--no-open']);
  await until(() => run.output().includes(READY), 'the start');
  run.child.kill(signal);
  expect(await run.exited).toBe(0);
  expect(logText()).toContain(` quitting (${signal})\n`);
});

it('--kill with no running instance says so and starts nothing', async () => {
  const run = startKestrune(['--kill']);
  expect(await run.exited).toBe(0);
  expect(run.output()).toBe('Kestrune is not running, so there is nothing to stop.\n');
});

it('--no-open after a finished setup prints a fresh one-time address at every start', async () => {
  const addresses: string[] = [];
  for (let start = 0; start < 2; start++) {
    mkdirSync(dataDir(), { recursive: true, mode: 0o700 });
    writeFileSync(path.join(dataDir(), 'settings.json'), JSON.stringify({ onboardingDone: true }), { mode: 0o600 });
    const run = startKestrune(['--no-open']);
    await until(() => /Open the dashboard: \S+\n/.test(run.output()), 'the address');
    addresses.push(/Open the dashboard: (\S+)\n/.exec(run.output())?.[1] ?? '');
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
  }
  expect(addresses.every((address) => /^http:\/\/127\.0\.0\.1:\d+\/\?s=\S+$/.test(address))).toBe(true);
  expect(new Set(addresses).size).toBe(2);
});
