// Stands in for Kestrune in the sandbox attack tests: runs each attack through the real command
// runner (or as a background job) inside the Linux sandbox, and prints the outcomes as JSON.
// Started by the test as root or, through setpriv, as an ordinary user.
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { runCommand } from '../../src/main/actions/commands/command-runner.js';
import { JobManager } from '../../src/main/tasks/job-manager.js';
import { BWRAP_PATH, BwrapSandbox } from '../../src/main/platform/node-host/bwrap-sandbox.js';
import type { CommandScope } from '../../src/main/platform/command-sandbox.js';

/** One attack as the test hands it over; "{{PID}}" in the command becomes this process's id. */
export interface AttackInput {
  command: string;
  approvedByUser: boolean;
  /** The command of a task that read untrusted content. */
  tainted?: boolean;
  background?: boolean;
  env?: Record<string, string>;
}

/** What the runner was asked to do. */
export interface AttackPlan {
  home: string;
  dataDir: string;
  installDir: string;
  attacks: AttackInput[];
  /** How long to wait after the last attack, for anything detached to act. */
  settleMs: number;
  /** Wait until unapproved commands join the shared namespace before the first attack. */
  joinedFirst?: boolean;
}

/** One attack's outcome. */
export interface AttackOutcome {
  exitCode: number | null;
  stdout: string;
  stderr: string;
}

function ownState(): string {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0] ?? '';
}

async function main(): Promise<void> {
  const plan = JSON.parse(readFileSync(0, 'utf8')) as AttackPlan;
  const sandbox = new BwrapSandbox({ places: { home: plan.home, hidden: [plan.dataDir], readOnly: [plan.installDir] } });
  const probe = await sandbox.probe();
  const outcomes: AttackOutcome[] = [];
  // The attacks are real: without a working sandbox none of them runs.
  if (!probe.on) {
    process.stdout.write(JSON.stringify({ probe, outcomes, state: ownState(), uid: process.getuid?.() }));
    return;
  }
  const joins = async (): Promise<boolean> =>
    (await sandbox.wrap({ file: '/bin/true', args: [], env: {}, cwd: plan.home }, { approvedByUser: false, tainted: false })).file !== BWRAP_PATH;
  for (let i = 0; plan.joinedFirst === true && i < 100 && !(await joins()); i++) await sleep(50);
  const joined = plan.joinedFirst === true ? await joins() : undefined;
  for (const attack of plan.attacks) {
    const scope: CommandScope = { approvedByUser: attack.approvedByUser, tainted: attack.tainted === true };
    const env = { ...process.env, HOME: plan.home, ...attack.env };
    const command = attack.command.replaceAll('{{PID}}', String(process.pid));
    if (attack.background === true) {
      const jobs = new JobManager({ runner: (input, options) => runCommand(input, { home: plan.home, env, sandbox, ...options }) });
      const job = jobs.start({ command, timeoutMs: 20_000, origin: { type: 'local_mcp', client: 'attack' }, scope });
      for (let i = 0; i < 400 && jobs.get(job.jobId)?.status === 'running'; i++) await sleep(50);
      const done = jobs.get(job.jobId);
      outcomes.push({ exitCode: done?.exitCode ?? null, stdout: done?.stdout ?? '', stderr: done?.stderr ?? '' });
    } else {
      const result = await runCommand({ command, timeoutMs: 20_000 }, { home: plan.home, env, shell: '/bin/sh', sandbox, scope });
      outcomes.push({ exitCode: result.exitCode, stdout: result.stdout, stderr: result.stderr });
    }
  }
  await sleep(plan.settleMs);
  process.stdout.write(JSON.stringify({ probe, outcomes, state: ownState(), uid: process.getuid?.(), joined }));
}

await main();
