/*
 * Checks how the group of a process is found and that the policy denies commands aimed at the
 * application's own group. The first suite starts real sleeping children and compares the group
 * read through each system's route with what ps prints. The second puts a child's group into the
 * description the policy has of the application and asks for a verdict on commands naming that
 * group. Children are gathered in one list, which is emptied and killed after each test.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { selfDescriptionOf } from '../../../src/main/main-self.js';
import type { AppInfo } from '../../../src/main/platform/platform.js';
import { groupFromStat, processGroupOf } from '../../../src/main/platform/process-group.js';
import { decide } from '../../../src/main/policy/decide.js';
import { createCommandAnalyzer } from '../../../src/main/policy/shell/index.js';
import type { CommandAnalyzer } from '../../../src/main/policy/types.js';

const children: ChildProcess[] = [];

/** A sleeping child; `detached` makes it the leader of a group of its own. */
function sleeper(detached: boolean): ChildProcess {
  // Thirty seconds outlasts a test, yet the child still ends by itself if the cleanup never runs.
  const child = spawn('/bin/sleep', ['30'], { detached, stdio: 'ignore' });
  children.push(child);
  return child;
}

/** The group of a process as ps reports it. */
async function psGroup(pid: number): Promise<number> {
  // The "=" after pgid suppresses the header, so the output is only the padded number. The time
  // limit keeps a stuck ps from blocking the test.
  const { stdout } = await promisify(execFile)('ps', ['-o', 'pgid=', '-p', String(pid)], { timeout: 5_000, killSignal: 'SIGKILL' });
  return Number(stdout.trim());
}

afterEach(() => {
  // splice(0) hands over the children and empties the list in one step, so a later test does not
  // signal the same process ids again.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

describe('the process group of a process', () => {
  it.each([
    { how: 'from /proc', os: 'linux' },
    { how: 'from ps', os: 'darwin' },
  ])('is read $how as ps reports it, for a group leader and for a member', async ({ os }) => {
    // Being detached, this child leads a group whose number is its own process id; the other two
    // have to be looked up.
    const leader = sleeper(true);
    const member = sleeper(false);
    expect([processGroupOf(leader.pid!, { os }), processGroupOf(member.pid!, { os }), processGroupOf(process.pid, { os })])
      .toEqual([leader.pid, await psGroup(member.pid!), await psGroup(process.pid)]);
  });

  // The program name may itself contain spaces and brackets, so counting fields has to start after
  // the last ")". In the second row that leaves R, 1 and 801, and the third field is the group. A
  // line cut off before the bracket gives undefined.
  it.each([
    { stat: '812 (node) S 1 800 800 0 -1', expected: 800 },
    { stat: '812 (a) b (c)) R 1 801 801 0 -1', expected: 801 },
    { stat: '812 (cut', expected: undefined },
  ])('is read from the stat line "$stat" → $expected', ({ stat, expected }) => {
    expect(groupFromStat(stat)).toBe(expected);
  });

  it('is unknown for a process that does not exist', () => {
    // 2 ** 30 is far above the highest process id Linux hands out, so no real process can match.
    expect([processGroupOf(2 ** 30, { os: 'linux' }), processGroupOf(2 ** 30, { os: 'darwin' })]).toEqual([undefined, undefined]);
  });
});

describe("signalling Kestrune's own process group", () => {
  let commands: CommandAnalyzer;

  beforeAll(async () => {
    commands = await createCommandAnalyzer();
  });

  it.each(['kill -- -GROUP', 'kill -9 -GROUP', 'pkill -g GROUP', 'renice -g GROUP', 'kill -s TERM -- -GROUP'])(
    '%s is never allowed when the application does not lead its group',
    (template) => {
      // A process that is not its group's leader, as the application is under a shell without job control.
      const app = sleeper(false);
      const group = processGroupOf(app.pid!);
      // Guards the setup: if the child led its group, both numbers would be equal and a check of
      // the process id alone could pass the test.
      expect(group).not.toBe(app.pid);
      const info: AppInfo = {
        name: 'Kestrune', version: '0.1.0', packaged: false, os: 'linux', home: '/home/ann', appDataDir: '/home/ann/.local/share',
        dataDir: '/home/ann/.local/share/Kestrune', installDir: '/opt/kestrune', logDir: '/home/ann/.local/share/Kestrune',
        bridgePath: '/opt/kestrune/bridge', execPath: '/usr/bin/node', ...(group === undefined ? {} : { processGroup: group }),
      };
      // The process id is replaced by the child's, so that id and group describe the same process.
      const self = { ...selfDescriptionOf(info), pid: app.pid! };
      // A group of 800 would give "kill -- -800". The command is only judged by the policy and
      // never run.
      const command = template.replaceAll('GROUP', String(group));
      const decision = decide({ kind: 'run_command', params: { command }, origin: { type: 'local_mcp', client: 'test' } }, {
        mode: 'remote', killed: false, taintedByUntrustedContent: false, now: Date.now(), commands, self,
      });
      expect({ verdict: decision.verdict, reason: decision.reason }).toEqual({
        verdict: 'deny', reason: "never allowed: stops, limits or attaches to Kestrune's own process",
      });
    },
  );
});
