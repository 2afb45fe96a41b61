// The components that carry out actions: the action executor, the policy gate, the task manager and the MCP handler.

import { MacActionExecutor } from '../actions/action-executor.js';
import { formatCommandResult } from '../actions/commands/command-runner.js';
import { FileOperations, formatListing } from '../actions/files/file-ops.js';
import { withRealPaths } from '../actions/files/real-path-facts.js';
import { TerminalLines } from '../safety/terminal-lines.js';
import type { ExecutorFiles } from '../actions/action-executor-deps.js';
import type { MainParts } from './main-parts.js';
import { isLocalOrigin, McpHandler } from '../mcp/mcp-handler.js';
import { DO_TASK_WAIT_MS, MCP_APPROVAL_WAIT_MS, PREVIEW_DELAY_MS } from '../mcp/mcp-handler-types.js';
import { TRUST_LOCAL_ONLY } from '../mcp/task-tools.js';
import { PolicyGate } from '../safety/policy-gate.js';
import type { AgentAction, CommandAnalyzer, Origin, SelfDescription } from '../policy/types.js';
import { FRONT_PROGRAMS_PARAM, FRONT_WINDOW_PARAM } from '../policy/terminal-programs.js';
import { TaskManager } from '../tasks/task-manager.js';
import type { TaskRunner } from '../tasks/task-types.js';
import { runTaskWith } from '../tasks/task-runner.js';
import type { AppState } from './app-state.js';
import type { MainModeContext } from '../main-types.js';
import { withAppInFront, withUiTarget } from '../ui-tools/ui-actions.js';
import { UiTargets } from '../ui-tools/ui-targets.js';

/** Input action kinds that carry the name of the frontmost application into their decision. */
// Security: hold_key is among them: holding Return or Space on a focused dashboard button presses it.
export const FRONT_APP_KINDS: ReadonlySet<string> = new Set([
  'type', 'key', 'hold_key', 'left_click', 'right_click', 'middle_click', 'double_click', 'triple_click', 'left_click_drag', 'scroll',
]);

/** How long the MCP handler waits; each has the default below unless given (tests pass short ones). */
export interface AppTimings {
  /** The longest wait for an approval inside one MCP call. */
  approvalWaitMs?: number;
  /** The pause after an input action before its preview is taken. */
  previewDelayMs?: number;
  /** The longest wait of `do_task` with `wait` true. */
  taskWaitMs?: number;
}

/** The timings with their defaults: 45 s for an approval, 300 ms before a preview, 120 s for a task. */
export function timingsOf(options: AppTimings): Required<AppTimings> {
  return {
    approvalWaitMs: options.approvalWaitMs ?? MCP_APPROVAL_WAIT_MS,
    previewDelayMs: options.previewDelayMs ?? PREVIEW_DELAY_MS,
    taskWaitMs: options.taskWaitMs ?? DO_TASK_WAIT_MS,
  };
}

/** What the executor and the gate need besides the parts. */
export interface CoreHooks {
  /** The mode context of every decision, read afresh. */
  modeContext: () => MainModeContext;
  self: SelfDescription;
  /** The shell grammar's analyser; without it every command asks first. */
  commands: CommandAnalyzer | undefined;
}

/** What the MCP handler needs besides the parts and the core. */
export interface McpHooks extends Required<AppTimings> {
  publicStatus: () => { trustUntil: number | null };
  setTrust: (hours: number, by: 'local MCP') => string | undefined;
}

/** The action executor and the policy gate every call goes through. */
export interface RuntimeCore {
  executor: MacActionExecutor;
  gate: PolicyGate;
}

/** The components that carry out actions, tasks and MCP calls. */
export interface Runtime extends RuntimeCore {
  tasks: TaskManager;
  mcp: McpHandler;
}

/** The MCP handler's trust window hook: local origins reach `setTrust` as "local MCP", every other is refused. */
export function trustWindowHook(setTrust: McpHooks['setTrust']): (hours: number, origin: Origin) => string | undefined {
  // Security: only this machine's own clients may open the trust window; other origins are refused untouched.
  return (hours, origin) => (isLocalOrigin(origin) ? setTrust(hours, 'local MCP') : TRUST_LOCAL_ONLY);
}

/**
 * Adds the frontmost application to an input action that does not name one, and where the host tells
 * windows apart, the focused window's id and the names of its program.
 */
export async function withFrontApp(input: Pick<MainParts['input'], 'frontApp' | 'frontWindow'>, action: AgentAction): Promise<AgentAction> {
  if (!FRONT_APP_KINDS.has(action.kind)) return action;
  // Security: the window and its program are the gate's own findings, never a caller's.
  const { [FRONT_WINDOW_PARAM]: sentWindow, [FRONT_PROGRAMS_PARAM]: sentPrograms, ...params } = action.params;
  const unchanged = sentWindow === undefined && sentPrograms === undefined ? action : { ...action, params };
  if (typeof params.frontApp === 'string') return unchanged;
  if (input.frontWindow === undefined) {
    const frontApp = await input.frontApp();
    return frontApp === '' ? unchanged : { ...action, params: { ...params, frontApp } };
  }
  const front = await input.frontWindow();
  const found = {
    ...(front.app === '' ? {} : { frontApp: front.app }),
    ...(front.id === '' ? {} : { [FRONT_WINDOW_PARAM]: front.id }),
    ...(front.programs.length === 0 ? {} : { [FRONT_PROGRAMS_PARAM]: [...front.programs] }),
  };
  return Object.keys(found).length === 0 ? unchanged : { ...action, params: { ...params, ...found } };
}

/** Builds the executor, then the gate. */
export function buildCore(parts: MainParts, hooks: CoreHooks): RuntimeCore {
  const { platform } = parts;
  const fileOps = new FileOperations({ home: platform.info.home, self: hooks.self });
  const files: ExecutorFiles = {
    readFile: (path, maxBytes) => fileOps.readFile(path, maxBytes),
    writeFile: (path, content, options) => fileOps.writeFile(path, content, options),
    listDir: (path, options) => fileOps.listDir(path, options),
    formatListing,
    deletePath: (path) => fileOps.deletePath(path),
    movePath: (from, to) => fileOps.movePath(from, to),
  };
  const ui = new UiTargets({ access: platform.uiAccess, input: parts.input, screen: parts.screen });
  const executor = new MacActionExecutor({
    input: parts.input,
    screen: parts.screen,
    platform: {
      clipboardRead: () => platform.clipboardRead(),
      clipboardWrite: (text) => platform.clipboardWrite(text),
      notify: (title, body) => platform.notify(title, body),
    },
    commands: { runCommand: (input, options) => parts.runner(input, options), formatCommandResult },
    files,
    now: parts.now,
    ui,
  });
  const terminalLines = new TerminalLines();
  const gate = new PolicyGate({
    context: hooks.modeContext,
    approvals: parts.approvals,
    activity: parts.activity,
    enrich: async (action) => terminalLines.withLine(await withRealPaths(
      await withFrontApp(parts.input, await withAppInFront(parts.input, withUiTarget(ui, action))), platform.info.home)),
    onExecuted: (action) => { terminalLines.record(action); },
    now: parts.now,
    self: hooks.self,
    dashboardUrl: () => platform.dashboard.origin?.(),
    ...(hooks.commands === undefined ? {} : { commands: hooks.commands }),
  });
  return { executor, gate };
}

/** Builds the task manager, whose runner carries every tool use through the core. */
export function buildTasks(parts: MainParts, core: RuntimeCore, hooks: {
  /** None when a new task may start, else the refusal. */
  canStart: () => string | undefined;
  modelClient: Pick<AppState, 'modelClient' | 'keepModelClient'>;
}): TaskManager {
  const { secrets, config, screen, prices, usage, log } = parts;
  const runner: TaskRunner = (context) => runTaskWith(context, {
    secrets, config, screen, prices, usage, log,
    gate: core.gate, executor: core.executor,
    client: () => hooks.modelClient.modelClient,
    keepClient: (client) => { hooks.modelClient.keepModelClient(client); },
  });
  return new TaskManager({ runner, canStart: hooks.canStart, now: parts.now });
}

/** Builds the MCP handler over the core and the task manager. */
export function buildMcp(parts: MainParts, runtime: RuntimeCore & { tasks: TaskManager }, hooks: McpHooks): McpHandler {
  const { platform } = parts;
  const { gate, executor, tasks } = runtime;
  return new McpHandler({
    gate, executor, tasks,
    jobs: parts.jobs,
    activity: parts.activity,
    status: hooks.publicStatus,
    setTrustWindow: trustWindowHook(hooks.setTrust),
    serverVersion: platform.info.version,
    ...(platform.words === undefined ? {} : { words: platform.words }),
    onLog: parts.log,
    approvalWaitMs: hooks.approvalWaitMs,
    previewDelayMs: hooks.previewDelayMs,
    doTaskWaitMs: hooks.taskWaitMs,
  });
}
