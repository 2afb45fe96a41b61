// The components start-up builds: the action executor, the policy gate, the task manager and the MCP handler.

import { MacActionExecutor } from '../actions/action-executor.js';
import { formatCommandResult } from '../actions/commands/command-runner.js';
import { FileOperations, formatListing } from '../actions/files/file-ops.js';
import { withRealPaths } from '../actions/files/real-path-facts.js';
import { TerminalLines } from '../safety/terminal-lines.js';
import type { ExecutorFiles } from '../actions/action-executor-deps.js';
import type { MainParts } from './main-parts.js';
import { isLocalOrigin, McpHandler } from '../mcp/mcp-handler.js';
import { PolicyGate } from '../safety/policy-gate.js';
import type { AgentAction, CommandAnalyzer, Origin, SelfDescription } from '../policy/types.js';
import { FRONT_PROGRAMS_PARAM, FRONT_WINDOW_PARAM } from '../policy/terminal-programs.js';
import { TaskManager } from '../tasks/task-manager.js';
import type { TaskRunner } from '../tasks/task-types.js';
import type { MainModeContext } from '../main-types.js';
import { withAppInFront, withUiTarget } from '../ui-tools/ui-actions.js';
import { UiTargets } from '../ui-tools/ui-targets.js';

/** The refusal of a trust window change from anywhere but this machine. */
export const TRUST_NOT_LOCAL = 'the trust window can only be changed on the Mac itself';

/** Input action kinds that carry the name of the frontmost application into their decision. */
// Security: hold_key is among them: holding Return or Space on a focused dashboard button presses it.
export const FRONT_APP_KINDS: ReadonlySet<string> = new Set([
  'type', 'key', 'hold_key', 'left_click', 'right_click', 'middle_click', 'double_click', 'triple_click', 'left_click_drag', 'scroll',
]);

/** The hooks of `Main` that the components call back into. */
export interface RuntimeHooks {
  modeContext: () => MainModeContext;
  /** None when a new task may start, else the refusal. */
  canStart: () => string | undefined;
  runTask: TaskRunner;
  publicStatus: () => { trustUntil: number | null };
  setTrust: (hours: number, by: 'local MCP') => string | undefined;
  self: SelfDescription;
  commands: CommandAnalyzer | undefined;
}

/** The components built during start-up. */
export interface Runtime {
  executor: MacActionExecutor;
  gate: PolicyGate;
  tasks: TaskManager;
  mcp: McpHandler;
}

/** The MCP handler's trust window hook: local origins reach `setTrust` as "local MCP", every other is refused. */
export function trustWindowHook(setTrust: RuntimeHooks['setTrust']): (hours: number, origin: Origin) => string | undefined {
  // Security: only this machine's own clients may open the trust window; other origins are refused untouched.
  return (hours, origin) => (isLocalOrigin(origin) ? setTrust(hours, 'local MCP') : TRUST_NOT_LOCAL);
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

/** Builds the executor, gate, task manager and MCP handler, in that order. */
export function buildRuntime(parts: MainParts, hooks: RuntimeHooks): Runtime {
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
  const tasks = new TaskManager({ runner: hooks.runTask, canStart: hooks.canStart, now: parts.now });
  const mcp = new McpHandler({
    gate, executor, tasks,
    jobs: parts.jobs,
    activity: parts.activity,
    status: hooks.publicStatus,
    setTrustWindow: trustWindowHook(hooks.setTrust),
    serverVersion: platform.info.version,
    ...(platform.words === undefined ? {} : { words: platform.words }),
    onLog: parts.log,
  });
  return { executor, gate, tasks, mcp };
}
