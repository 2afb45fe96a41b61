// The MCP socket and handler, with the real gate, analyzer, approvals, activity log, jobs and tasks, in a process
// of its own started with --expose-gc. Standard input takes "heap" (answers one JSON line of the heap after a full
// collection and the managers' sizes) and "mode watch|remote"; the end of standard input ends the process.
// Usage: node --expose-gc --import tsx fuzz-memory-server.ts <socket path> <activity log path>
import { createInterface } from 'node:readline';
import { ActivityLog } from '../../../src/main/safety/activity-log.js';
import { ApprovalManager } from '../../../src/main/safety/approval-manager.js';
import type { CommandRunner } from '../../../src/main/actions/commands/command-types.js';
import type { ActionExecutor, ExecutionResult } from '../../../src/main/actions/executor-types.js';
import { JobManager } from '../../../src/main/tasks/job-manager.js';
import { McpHandler } from '../../../src/main/mcp/mcp-handler.js';
import { startSocketServer } from '../../../src/main/mcp/socket-transport.js';
import { PolicyGate, type GateModeState } from '../../../src/main/safety/policy-gate.js';
import { createCommandAnalyzer } from '../../../src/main/policy/shell/index.js';
import type { SelfDescription } from '../../../src/main/policy/types.js';
import { TaskManager } from '../../../src/main/tasks/task-manager.js';

const [socketPath, logPath] = process.argv.slice(2);
if (socketPath === undefined || logPath === undefined) throw new Error('usage: fuzz-memory-server <socket path> <activity log path>');
const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('start with node --expose-gc');

const SELF: SelfDescription = {
  home: '/home/ann', dataDirs: ['/home/ann/.config/Kestrune'], installDirs: ['/opt/kestrune'],
  bundleId: 'com.ambertide.kestrune', processNames: ['Kestrune'],
};
const IMAGE = { jpegBase64: 'SU1BR0U=', width: 8, height: 5 };

/** Answers every action at once, keeping nothing. */
const executor: ActionExecutor = {
  execute: (action): Promise<ExecutionResult> => Promise.resolve(action.kind === 'screenshot' ? { image: IMAGE, text: 'screenshot 8x5' } : { text: `${action.kind} done` }),
};
/** Background commands end at once. */
const runner: CommandRunner = () => Promise.resolve({ exitCode: 0, signal: null, stdout: 'out\n', stderr: '', timedOut: false, truncated: false, durationMs: 1 });

const mode: GateModeState = { mode: 'remote', killed: false };
const activity = new ActivityLog({ path: logPath });
const approvals = new ApprovalManager();
const gate = new PolicyGate({ context: () => ({ ...mode }), approvals, activity, self: SELF, commands: await createCommandAnalyzer() });
const jobs = new JobManager({ runner });
const tasks = new TaskManager({ runner: () => Promise.resolve('answer') });
const handler = new McpHandler({
  gate, executor, tasks, jobs, activity,
  status: () => ({ mode: mode.mode, trustUntil: null }),
  setTrustWindow: () => 'trust window not available in this test',
  serverVersion: '0.1.0',
  approvalWaitMs: 5, previewDelayMs: 0, doTaskWaitMs: 20,
});
const server = await startSocketServer({ path: socketPath, handler });

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line === 'heap') {
    collect();
    collect();
    const heap = process.memoryUsage();
    process.stdout.write(`${JSON.stringify({
      heapUsed: heap.heapUsed, arrayBuffers: heap.arrayBuffers,
      pendingApprovals: approvals.list().length, jobs: jobs.list().length, tasks: tasks.list().length,
    })}\n`);
  } else if (line === 'mode watch' || line === 'mode remote') {
    mode.mode = line === 'mode watch' ? 'watch' : 'remote';
    process.stdout.write('ok\n');
  }
});
lines.on('close', () => {
  approvals.cancelAll('test over');
  tasks.cancelAll('test over');
  jobs.killAll('test over');
  server.close(() => { process.exit(0); });
});
process.stdout.write('ready\n');
