import { describe, expect, it } from 'vitest';
import { IMAGE_REMOVED_TEXT, pruneOldImages } from '../../../src/main/agent/conversation.js';
import type { ConversationMessage, ToolResultBlock } from '../../../src/main/agent/conversation.js';

function imageResult(id: string): ToolResultBlock {
  return {
    type: 'tool_result',
    tool_use_id: id,
    content: [
      { type: 'text', text: `screenshot ${id}` },
      { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: `jpeg-${id}` } },
    ],
  };
}

function step(...results: ToolResultBlock[]): ConversationMessage[] {
  return [
    { role: 'assistant', content: results.map((r) => ({ type: 'tool_use' as const, id: r.tool_use_id, name: 'screenshot', input: {} })) },
    { role: 'user', content: results },
  ];
}

/** For every tool result in conversation order: its id and whether it still holds its image. */
function imageState(messages: ConversationMessage[]): string[] {
  const state: string[] = [];
  for (const message of messages) {
    if (message.role !== 'user' || typeof message.content === 'string') continue;
    for (const block of message.content) {
      const parts = typeof block.content === 'string' ? [] : block.content;
      const hasImage = parts.some((p) => p.type === 'image');
      const last = parts.at(-1);
      state.push(`${block.tool_use_id}:${hasImage ? 'image' : last?.type === 'text' ? last.text : 'none'}`);
    }
  }
  return state;
}

describe('pruneOldImages', () => {
  it('keeps the images of the three most recent image results after five screenshots', () => {
    const messages: ConversationMessage[] = [{ role: 'user', content: 'look' }];
    for (const id of ['a', 'b', 'c', 'd', 'e']) {
      messages.push(...step(imageResult(id)));
      pruneOldImages(messages);
    }
    expect(imageState(messages)).toEqual([
      `a:${IMAGE_REMOVED_TEXT}`,
      `b:${IMAGE_REMOVED_TEXT}`,
      'c:image',
      'd:image',
      'e:image',
    ]);
    const oldest = messages[2];
    expect(oldest).toEqual({
      role: 'user',
      content: [
        {
          type: 'tool_result',
          tool_use_id: 'a',
          content: [
            { type: 'text', text: 'screenshot a' },
            { type: 'text', text: IMAGE_REMOVED_TEXT },
          ],
        },
      ],
    });
  });

  it('counts the earlier blocks of one message first, so the fourth image of one step goes at once', () => {
    const messages = step(imageResult('a'), imageResult('b'), imageResult('c'), imageResult('d'));
    pruneOldImages(messages);
    expect(imageState(messages)).toEqual(['a:image', 'b:image', 'c:image', `d:${IMAGE_REMOVED_TEXT}`]);
  });

  it('does not count results that already lost their images, and leaves text results alone', () => {
    const text: ToolResultBlock = { type: 'tool_result', tool_use_id: 't', content: 'left click done' };
    const messages = [...step(imageResult('a')), ...step(imageResult('b'), text), ...step(imageResult('c')), ...step(imageResult('d'))];
    pruneOldImages(messages);
    pruneOldImages(messages);
    expect(imageState(messages)).toEqual([`a:${IMAGE_REMOVED_TEXT}`, 'b:image', 't:none', 'c:image', 'd:image']);
    expect(text.content).toBe('left click done');
    const first = messages[1];
    expect(first?.role === 'user' && typeof first.content !== 'string' ? first.content[0]?.content : undefined).toHaveLength(2);
  });
});
