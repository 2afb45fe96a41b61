// The runner of agent tasks: the key from the secret store, the kept model client, then the agent loop.

import type { ActionExecutor } from '../actions/executor-types.js';
import { runAgentTask } from '../agent/agent-loop.js';
import { AnthropicClient } from '../agent/anthropic-client.js';
import type { PriceTable } from '../agent/pricing.js';
import type { ConfigStore } from '../store/config.js';
import type { PolicyGate } from '../safety/policy-gate.js';
import type { ScreenCapture } from '../screen/screen-capture.js';
import { KEY_ITEMS, type SecretStore } from '../store/secret-item-store.js';
import type { TaskRunContext } from './task-types.js';
import type { UsageTracker } from '../store/usage-tracker.js';
import { errorMessage } from '../../common/error-text.js';

/** The failure of a task when no Anthropic API key is stored. */
export const NO_API_KEY =
  'tasks need an Anthropic API key — add one under Keys in the Kestrune dashboard (direct tools work without it)';
/** The log line of a key that could not be read (the task then fails as without a key). */
export const KEY_READ_FAILED = 'could not read the Anthropic API key: ';

/** What the runner reads and calls. */
export interface TaskRunnerDeps {
  secrets: Pick<SecretStore, 'get'>;
  /** The kept model client, or none. */
  client: () => Pick<AnthropicClient, 'createMessage'> | undefined;
  keepClient: (client: AnthropicClient) => void;
  config: Pick<ConfigStore, 'get'>;
  gate: Pick<PolicyGate, 'run'>;
  executor: ActionExecutor;
  screen: Pick<ScreenCapture, 'modelDisplaySize'>;
  prices: PriceTable;
  usage: Pick<UsageTracker, 'addTokens'>;
  log: (line: string) => void;
}

async function readKey(deps: TaskRunnerDeps): Promise<string | undefined> {
  try {
    const key = await deps.secrets.get(KEY_ITEMS.anthropic);
    return key === undefined || key === '' ? undefined : key;
  } catch (error) {
    deps.log(KEY_READ_FAILED + (errorMessage(error)));
    return undefined;
  }
}

/** Runs one task; fails with `NO_API_KEY` before any model call when no key is stored. */
export async function runTaskWith(context: TaskRunContext, deps: TaskRunnerDeps): Promise<string> {
  const key = await readKey(deps);
  if (key === undefined) throw new Error(NO_API_KEY);
  let client = deps.client();
  if (client === undefined) {
    const made = new AnthropicClient(key, { log: deps.log });
    deps.keepClient(made);
    client = made;
  }
  const settings = deps.config.get();
  const language = context.language ?? settings.language;
  return runAgentTask(context, {
    client,
    gate: deps.gate,
    executor: deps.executor,
    models: settings.models,
    computerTool: settings.computerTool,
    display: () => deps.screen.modelDisplaySize(),
    prices: deps.prices,
    language,
    onUsage: (usage) => deps.usage.addTokens(usage),
  });
}
