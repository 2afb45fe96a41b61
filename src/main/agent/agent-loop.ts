// Works one task through with the model: every tool use passes the policy gate, results go back as answers.

import type { ActionExecutor, TaintRecord } from '../actions/executor-types.js';
import type { PolicyGate } from '../safety/policy-gate.js';
import type { Origin } from '../policy/types.js';
import type { TaskRunContext, TaskUsage } from '../tasks/task-types.js';
import type { AnthropicClient, ModelReply, TokenUsage } from './anthropic-client.js';
import { AGENT_SYSTEM_PROMPT, HALT_TEXT, isComputerToolset, toolDefinitionsForModel } from './agent-tools.js';
import type { ComputerToolSettings, DisplaySize, ModelToolEntry } from './agent-tools.js';
import { pruneOldImages } from './conversation.js';
import type { AssistantMessage, ConversationMessage, ToolResultBlock } from './conversation.js';
import { estimateUsd, roundHalfUp } from './pricing.js';
import type { PriceTable } from './pricing.js';
import { errorAnswer, successAnswer, taintOf } from './tool-answers.js';
import { toolUseToAction } from './tool-use-to-action.js';

export { pruneOldImages } from './conversation.js';

/** Model calls per task unless the dependencies give another limit. */
export const MAX_TURNS = 40;
/** `max_tokens` of every model call. */
export const MAX_TOKENS_PER_TURN = 4096;
const PROGRESS_CHARS = 120;
const LAST_NOTE_CHARS = 300;
const USD_DECIMALS = 6;

export const CANCELLED = 'cancelled';
export const OUT_OF_TOKENS = 'the model ran out of output tokens';
export const MODEL_REFUSED = 'the model refused the task';
export const NO_ANSWER = '(no answer)';
export const NOT_DONE_PREFIX = 'Not done: ';

/** The failure text when the step limit is used up. */
export function stepLimitText(limit: number, lastNote: string): string {
  const base = `stopped after ${limit} steps without finishing`;
  return lastNote === '' ? base : `${base} — last note: ${lastNote.slice(0, LAST_NOTE_CHARS)}`;
}

/** The two configured model ids. */
export interface ModelIds {
  fast: string;
  strong: string;
}

/** What the loop needs from its surroundings, given by the task runner. */
export interface AgentLoopDeps {
  client: Pick<AnthropicClient, 'createMessage'>;
  gate: Pick<PolicyGate, 'run'>;
  executor: ActionExecutor;
  models: ModelIds;
  computerTool: ComputerToolSettings;
  /** The size of the screenshots the model receives; read once per task. */
  display: () => DisplaySize | Promise<DisplaySize>;
  prices: PriceTable;
  /** Language code of the answers; none or empty for no language line. */
  language?: string | undefined;
  /** Told the usage of every model call with its model id; a failure ends the task. */
  onUsage?: (usage: TaskUsage, model: string) => void | Promise<void>;
  maxTurns?: number | undefined;
}

type ToolUse = Extract<ModelReply['content'][number], { type: 'tool_use' }>;

function systemPrompt(language: string | undefined, display: DisplaySize): string {
  const lines = [AGENT_SYSTEM_PROMPT];
  if (language !== undefined && language.trim() !== '') lines.push(`Answer in the user's language (${language}).`);
  lines.push(`Screen: ${display.width}x${display.height} px screenshots.`);
  return lines.join('\n');
}

function agentOrigin(context: TaskRunContext): Origin {
  // Security: whatever started the task, its actions are judged as the agent's, never as a local caller's.
  return context.origin.type === 'agent' ? context.origin : { type: 'agent', taskId: context.task.taskId };
}

function progressLine(step: number, kind: string, app: unknown): string {
  const what = kind.replaceAll('_', ' ') + (typeof app === 'string' ? ` ${app}` : '');
  return `step ${step}: ${what}`.slice(0, PROGRESS_CHARS);
}

/** The state of one running task: its conversation, taint, approvals and spending. */
class AgentRun {
  readonly #context: TaskRunContext;
  readonly #deps: AgentLoopDeps;
  readonly #origin: Origin;
  readonly #model: string;
  readonly #granted = new Set<string>();
  readonly #messages: ConversationMessage[];
  readonly #usage: TaskUsage = { inputTokens: 0, outputTokens: 0, estimatedUsd: 0 };
  #tainted = false;
  #taint: TaintRecord | undefined;
  #lastNote = '';

  constructor(context: TaskRunContext, deps: AgentLoopDeps) {
    this.#context = context;
    this.#deps = deps;
    this.#origin = agentOrigin(context);
    this.#model = context.model === 'strong' ? deps.models.strong : deps.models.fast;
    this.#messages = [{ role: 'user', content: context.task.instruction }];
  }

  async run(): Promise<string> {
    const { computerTool } = this.#deps;
    const limit = this.#deps.maxTurns ?? MAX_TURNS;
    const display = await this.#deps.display();
    const tools = toolDefinitionsForModel(computerTool, display);
    const system = systemPrompt(this.#deps.language, display);
    const betas = isComputerToolset(computerTool.type) ? [] : [computerTool.beta];
    for (let step = 1; step <= limit; step += 1) {
      this.#throwIfCancelled();
      this.#context.setProgress(step === 1 ? 'thinking' : `step ${step}: thinking`);
      const reply = await this.#callModel({ system, tools, betas });
      const toolUses = this.#appendAssistant(reply);
      if (reply.stopReason !== 'tool_use' || toolUses.length === 0) return this.#finish(reply.stopReason);
      const answers = await this.#carryOut(step, toolUses);
      this.#messages.push({ role: 'user', content: answers });
      pruneOldImages(this.#messages);
    }
    throw new Error(stepLimitText(limit, this.#lastNote));
  }

  #throwIfCancelled(): void {
    if (this.#context.signal.aborted) throw new Error(CANCELLED);
  }

  async #callModel(request: { system: string; tools: ModelToolEntry[]; betas: string[] }): Promise<ModelReply> {
    const reply = await this.#deps.client.createMessage({
      model: this.#model,
      maxTokens: MAX_TOKENS_PER_TURN,
      system: request.system,
      messages: this.#messages,
      tools: request.tools,
      betas: request.betas,
      signal: this.#context.signal,
    });
    await this.#count(reply.usage);
    return reply;
  }

  async #count(usage: TokenUsage): Promise<void> {
    const price = estimateUsd(this.#deps.prices, this.#model, usage);
    const input = usage.inputTokens + usage.cacheReadTokens + usage.cacheWriteTokens;
    this.#usage.inputTokens += input;
    this.#usage.outputTokens += usage.outputTokens;
    this.#usage.estimatedUsd = roundHalfUp(this.#usage.estimatedUsd + price, USD_DECIMALS);
    this.#context.setUsage({ ...this.#usage });
    await this.#deps.onUsage?.({ inputTokens: input, outputTokens: usage.outputTokens, estimatedUsd: price }, this.#model);
  }

  /** Appends what the model said and returns its tool uses. */
  #appendAssistant(reply: ModelReply): ToolUse[] {
    const message: AssistantMessage = { role: 'assistant', content: [] };
    const toolUses: ToolUse[] = [];
    for (const block of reply.content) {
      if (block.type === 'text') {
        // The API refuses blank text blocks in a request, so they are not sent back.
        if (block.text.trim() === '') continue;
        message.content.push({ type: 'text', text: block.text });
        this.#lastNote = block.text.trim();
      } else if (block.type === 'tool_use') {
        toolUses.push(block);
        message.content.push({
          type: 'tool_use',
          id: block.id,
          name: block.name,
          input: block.input,
          ...(block.toolsetName === undefined ? {} : { toolset_name: block.toolsetName }),
        });
      }
    }
    if (message.content.length > 0) this.#messages.push(message);
    return toolUses;
  }

  #finish(stopReason: string): string {
    if (stopReason === 'max_tokens') throw new Error(OUT_OF_TOKENS);
    if (stopReason === 'refusal') throw new Error(MODEL_REFUSED);
    return this.#lastNote === '' ? NO_ANSWER : this.#lastNote;
  }

  /** Carries out the tool uses of one reply in order; a failed toolset action halts the rest. */
  async #carryOut(step: number, toolUses: ToolUse[]): Promise<ToolResultBlock[]> {
    const answers: ToolResultBlock[] = [];
    let halted = false;
    for (const block of toolUses) {
      this.#throwIfCancelled();
      const to = { toolUseId: block.id, toolsetName: block.toolsetName };
      if (halted) {
        answers.push(errorAnswer(to, HALT_TEXT));
        continue;
      }
      const answer = await this.#carryOutOne(step, block);
      if (answer.is_error === true && block.toolsetName !== undefined) halted = true;
      answers.push(answer);
    }
    return answers;
  }

  async #carryOutOne(step: number, block: ToolUse): Promise<ToolResultBlock> {
    const to = { toolUseId: block.id, toolsetName: block.toolsetName };
    const translated = toolUseToAction(block, this.#origin);
    if ('error' in translated) return errorAnswer(to, translated.error);
    const { action } = translated;
    this.#context.setProgress(progressLine(step, action.kind, action.params.app));
    const outcome = await this.#deps.gate.run(action, this.#deps.executor, {
      taskId: this.#context.task.taskId,
      tainted: this.#tainted,
      granted: this.#granted,
      signal: this.#context.signal,
      onWaiting: (waiting) => {
        this.#context.setWaiting(waiting);
      },
      ...(this.#taint === undefined ? {} : { taint: this.#taint }),
    });
    if (!outcome.ok) return errorAnswer(to, NOT_DONE_PREFIX + (outcome.reason ?? ''));
    const result = outcome.result ?? {};
    const taint = taintOf(action.kind, result);
    if (taint) {
      this.#tainted = true;
      this.#taint = taint;
    }
    return successAnswer(to, result);
  }
}

/** Carries out one task; completes with the final answer or fails with the reason it ended. */
export async function runAgentTask(context: TaskRunContext, deps: AgentLoopDeps): Promise<string> {
  return new AgentRun(context, deps).run();
}
