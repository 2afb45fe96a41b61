// The conversation of a task in the Messages API's shapes, and the pruning that keeps it small.

/** How many of the most recent image results keep their images. */
export const KEEP_RECENT_IMAGES = 3;

/** What stands in for an image that was removed from an older tool result. */
export const IMAGE_REMOVED_TEXT = '(earlier screenshot removed to save context)';

/** A text block. */
export interface TextBlock {
  type: 'text';
  text: string;
}

/** A JPEG image block. */
export interface ImageBlock {
  type: 'image';
  source: { type: 'base64'; media_type: 'image/jpeg'; data: string };
}

/** A tool use as the assistant message repeats it. */
export interface ToolUseBlock {
  type: 'tool_use';
  id: string;
  name: string;
  input: unknown;
  toolset_name?: string;
}

/** The answer to one tool use. */
export interface ToolResultBlock {
  type: 'tool_result';
  tool_use_id: string;
  content: string | (TextBlock | ImageBlock)[];
  is_error?: true;
  toolset_name?: string;
}

/** The user's instruction, or the answers to the preceding tool uses. */
export interface UserMessage {
  role: 'user';
  content: string | ToolResultBlock[];
}

/** What the model said: its texts and tool uses. */
export interface AssistantMessage {
  role: 'assistant';
  content: (TextBlock | ToolUseBlock)[];
}

/** One message of the conversation. */
export type ConversationMessage = UserMessage | AssistantMessage;

function holdsImage(block: ToolResultBlock): block is ToolResultBlock & { content: (TextBlock | ImageBlock)[] } {
  return Array.isArray(block.content) && block.content.some((part) => part.type === 'image');
}

/**
 * Removes the images of all but the three most recent image results, in place. Newer messages count
 * first; within one message the earlier blocks do.
 */
export function pruneOldImages(messages: ConversationMessage[]): void {
  let counted = 0;
  for (let m = messages.length - 1; m >= 0; m -= 1) {
    const message = messages[m];
    if (message?.role !== 'user' || !Array.isArray(message.content)) continue;
    for (const block of message.content) {
      if (!holdsImage(block)) continue;
      counted += 1;
      if (counted <= KEEP_RECENT_IMAGES) continue;
      block.content = block.content.filter((part) => part.type !== 'image');
      block.content.push({ type: 'text', text: IMAGE_REMOVED_TEXT });
    }
  }
}
