// The tool-result blocks the loop sends back, and how a result taints a task.

import type { ExecutionResult, TaintRecord } from '../actions/executor-types.js';
import type { ImageBlock, TextBlock, ToolResultBlock } from './conversation.js';

/** Action kinds whose successful result always marks the task as having read untrusted content. */
export const TAINTING_KINDS: readonly string[] = [
  'screenshot', 'zoom', 'read_file', 'open_url', 'run_command', 'clipboard_read', 'list_dir',
];

/** The longest excerpt of a taint record the loop makes itself. */
export const TAINT_EXCERPT_CHARS = 160;

/** Which tool use an answer belongs to. */
export interface ToolAnswerInput {
  toolUseId: string;
  toolsetName?: string | undefined;
}

const NO_TEXT_ANSWER = 'OK';

function resultBlock(to: ToolAnswerInput, content: ToolResultBlock['content'], isError: boolean): ToolResultBlock {
  const block: ToolResultBlock = { type: 'tool_result', tool_use_id: to.toolUseId, content };
  if (isError) block.is_error = true;
  if (to.toolsetName !== undefined) block.toolset_name = to.toolsetName;
  return block;
}

/** An error answer with the given text. */
export function errorAnswer(to: ToolAnswerInput, text: string): ToolResultBlock {
  return resultBlock(to, text, true);
}

/** The answer of a successful action: its image (after its text, when it has one), or its text, or "OK". */
export function successAnswer(to: ToolAnswerInput, result: ExecutionResult): ToolResultBlock {
  const text = result.text ?? '';
  if (!result.image) return resultBlock(to, text === '' ? NO_TEXT_ANSWER : text, false);
  const image: ImageBlock = {
    type: 'image',
    source: { type: 'base64', media_type: 'image/jpeg', data: result.image.jpegBase64 },
  };
  const parts: (TextBlock | ImageBlock)[] = text === '' ? [image] : [{ type: 'text', text }, image];
  return resultBlock(to, parts, false);
}

/** The taint record a successful result brings, or none when it brings no untrusted content. */
export function taintOf(kind: string, result: ExecutionResult): TaintRecord | undefined {
  if (result.taint) return { ...result.taint };
  if (!TAINTING_KINDS.includes(kind)) return undefined;
  return { source: kind, excerpt: (result.text ?? '').slice(0, TAINT_EXCERPT_CHARS) };
}
