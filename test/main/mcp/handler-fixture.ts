// The MCP handler wired to the real gate, activity log, approval manager and task manager, with hand-written fakes elsewhere.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ActivityLog, type ActivityEntry } from '../../../src/main/safety/activity-log.js';
import { ApprovalManager } from '../../../src/main/safety/approval-manager.js';
import type { CommandInput, CommandResult, CommandRunner, RunOptions } from '../../../src/main/actions/commands/command-types.js';
import type { ActionExecutor, ExecutionResult } from '../../../src/main/actions/executor-types.js';
import { JobManager } from '../../../src/main/tasks/job-manager.js';
import { McpHandler, type McpHandlerDeps } from '../../../src/main/mcp/mcp-handler.js';
import { PolicyGate, type GateModeState } from '../../../src/main/safety/policy-gate.js';
import type { AgentAction, CommandAnalyzer, Origin, SelfDescription } from '../../../src/main/policy/types.js';
import { TaskManager } from '../../../src/main/tasks/task-manager.js';
import type { TaskRunner } from '../../../src/main/tasks/task-types.js';

export const MCP: Origin = { type: 'local_mcp', client: 'stdio' };
export const AGENT: Origin = { type: 'agent', taskId: 't-1' };

const SELF: SelfDescription = {
  home: '/home/ann', dataDirs: ['/home/ann/.config/Kestrune'], installDirs: ['/opt/kestrune'],
  bundleId: 'com.ambertide.kestrune', processNames: ['Kestrune'],
};
/** Every command counts as ordinary work, so that only the mode decides. */
const ORDINARY_COMMANDS: CommandAnalyzer = { classify: () => ({ risk: 'normal', rule: 'ordinary command' }) };

/** Answers each kind with a fixed result and records what it ran; "preview" screenshots get their own. */
export class FakeExecutor implements ActionExecutor {
  readonly calls: AgentAction[] = [];
  results: Record<string, ExecutionResult | Error> = {};
  preview: ExecutionResult | Error = { image: { jpegBase64: 'UFJFVklFVw==', width: 800, height: 500 } };

  execute(action: AgentAction): Promise<ExecutionResult> {
    this.calls.push(action);
    const outcome = action.params.preview === true ? this.preview : (this.results[action.kind] ?? {});
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }
}

/** A command runner whose commands end when a test says so. */
export class ScriptedRunner {
  readonly commands: { input: CommandInput; options: RunOptions; end: (result: Partial<CommandResult>) => void }[] = [];

  readonly run: CommandRunner = (input, options) => new Promise((resolve) => {
    const end = (result: Partial<CommandResult>): void => {
      resolve({ exitCode: 0, signal: null, stdout: '', stderr: '', timedOut: false, truncated: false, durationMs: 0, ...result });
    };
    options.signal?.addEventListener('abort', () => { end({ exitCode: null, signal: 'SIGTERM' }); });
    this.commands.push({ input, options, end });
  });
}

/** Everything one handler test works with. */
export interface HandlerFixture {
  /** The handler; every call is tracked so that `dispose` can wait for it. */
  handler: Pick<McpHandler, 'handle' | 'answerText' | 'answerLine'>;
  mode: GateModeState;
  approvals: ApprovalManager;
  executor: FakeExecutor;
  jobs: JobManager;
  commands: ScriptedRunner;
  tasks: TaskManager;
  trustCalls: { hours: number; origin: Origin }[];
  /** The log file read back by a fresh log (chain verified), oldest first. */
  entries(): ActivityEntry[];
  /** Ends every wait, job and task, waits for the calls still running, then removes the folder. */
  dispose(): Promise<void>;
}

/** Builds a handler; `overrides` replaces any dependency, `runner` runs the tasks. */
export function handlerFixture(options: { overrides?: Partial<McpHandlerDeps>; runner?: TaskRunner; canStart?: () => string | undefined } = {}): HandlerFixture {
  const dir = mkdtempSync('/tmp/k-');
  const logPath = join(dir, 'activity.jsonl');
  const activity = new ActivityLog({ path: logPath });
  const approvals = new ApprovalManager();
  const fixture: Partial<HandlerFixture> & { mode: GateModeState } = { mode: { mode: 'remote', killed: false } };
  const gate = new PolicyGate({ context: () => ({ ...fixture.mode }), approvals, activity, self: SELF, commands: ORDINARY_COMMANDS });
  const executor = new FakeExecutor();
  const commands = new ScriptedRunner();
  const jobs = new JobManager({ runner: commands.run });
  const tasks = new TaskManager({ runner: options.runner ?? (() => Promise.resolve('answer')), ...(options.canStart ? { canStart: options.canStart } : {}) });
  const trustCalls: { hours: number; origin: Origin }[] = [];
  const handler = new McpHandler({
    gate, executor, tasks, jobs, activity,
    status: () => ({ mode: fixture.mode.mode, trustUntil: fixture.mode.trustUntil ?? null }),
    setTrustWindow: (hours, origin) => {
      trustCalls.push({ hours, origin });
      return undefined;
    },
    serverVersion: '0.1.0',
    ...options.overrides,
  });
  const inFlight = new Set<Promise<unknown>>();
  const track = <T>(answer: Promise<T>): Promise<T> => {
    inFlight.add(answer);
    void answer.finally(() => inFlight.delete(answer));
    return answer;
  };
  const tracked: Pick<McpHandler, 'handle' | 'answerText' | 'answerLine'> = {
    handle: (message, origin, connection) => track(handler.handle(message, origin, connection)),
    answerText: (message, origin, connection) => {
      const text = handler.answerText(message, origin, connection);
      return typeof text === 'object' ? track(text) : text;
    },
    answerLine: (message, origin) => handler.answerLine(message, origin),
  };
  return Object.assign(fixture, {
    handler: tracked, approvals, executor, jobs, commands, tasks, trustCalls,
    entries: () => {
      const reloaded = new ActivityLog({ path: logPath });
      if (!reloaded.chainStatus().ok) throw new Error('activity chain broken');
      return reloaded.list({ limit: 500 }).entries.slice().reverse();
    },
    dispose: async () => {
      approvals.cancelAll('test over');
      tasks.cancelAll('test over');
      jobs.killAll('test over');
      await Promise.allSettled([...inFlight]);
      // Killed jobs end a few promise turns later and write their closing entries then.
      while (jobs.list().some((job) => job.status === 'running')) await Promise.resolve();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/** A `tools/call` request. */
export function call(name: string, args: Record<string, unknown> = {}, id: number | string = 1): Record<string, unknown> {
  return { jsonrpc: '2.0', id, method: 'tools/call', params: { name, arguments: args } };
}
