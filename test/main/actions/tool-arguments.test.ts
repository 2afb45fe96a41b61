import { describe, expect, it } from 'vitest';
import { toolUseToAction } from '../../../src/main/agent/tool-use-to-action.js';
import { mcpArgsToAction } from '../../../src/main/mcp/args-to-action.js';
import type { Origin } from '../../../src/main/policy/types.js';
import { call, handlerFixture } from '../mcp/handler-fixture.js';

const MCP: Origin = { type: 'local_mcp', client: 'stdio' };
const AGENT: Origin = { type: 'agent', taskId: 't-1' };
const XY = 'x must be a number from 0 to 32767';
const BUTTON = 'button must be one of "left", "right", "middle"';

const mcpError = (tool: string, args: Record<string, unknown>): string | undefined => {
  const mapped = mcpArgsToAction(tool, args, MCP);
  return mapped.ok ? undefined : mapped.error;
};
const agentError = (name: string, input: unknown): string | undefined => {
  const translated = toolUseToAction({ name, input }, AGENT);
  return 'error' in translated ? translated.error : undefined;
};
const computerError = (input: Record<string, unknown>): string | undefined =>
  agentError('computer', input);

describe('MCP tool arguments of the wrong type or out of range are refused by name (click reported done)', () => {
  it.each([
    { tool: 'click', args: { x: 1, y: 2, button: 'str' }, error: BUTTON },
    { tool: 'click', args: { x: 1, y: 2, button: -5 }, error: BUTTON },
    { tool: 'click', args: { x: 1, y: 2, button: null }, error: BUTTON },
    { tool: 'click', args: { x: 1, y: 2, button: {} }, error: BUTTON },
    { tool: 'click', args: { x: -5, y: 2 }, error: XY },
    { tool: 'click', args: { x: 1e308, y: 2 }, error: XY },
    { tool: 'click', args: { x: 1, y: 2, count: 2.5 }, error: 'count must be one of 1, 2, 3' },
    { tool: 'click', args: { x: 1, y: 2, modifiers: ['cmd'] }, error: 'modifiers must be a text' },
    { tool: 'click', args: { x: 1, y: 2, thumbnail: 'no' }, error: 'thumbnail must be true or false' },
    { tool: 'scroll', args: { x: 1, y: 40_000, direction: 'up' }, error: 'y must be a number from 0 to 32767' },
    { tool: 'scroll', args: { x: 1, y: 2, direction: 'up', amount: 'lots' }, error: 'amount must be a number' },
    { tool: 'type', args: { text: 'a', thumbnail: 1 }, error: 'thumbnail must be true or false' },
    { tool: 'key', args: { combo: 'cmd+a', thumbnail: null }, error: 'thumbnail must be true or false' },
    { tool: 'screenshot', args: { maxWidth: null }, error: 'maxWidth must be a number' },
    { tool: 'run_command', args: { command: 'ls', cwd: 5 }, error: 'cwd must be a text' },
    { tool: 'run_command', args: { command: 'ls', timeoutMs: '100' }, error: 'timeoutMs must be a number' },
    { tool: 'run_command', args: { command: 'ls', background: 'yes' }, error: 'background must be true or false' },
    { tool: 'restart_mac', args: { reason: 42 }, error: 'reason must be a text' },
    { tool: 'open_app', args: { app: 7 }, error: 'app must be a text that is not empty' },
    { tool: 'open_url', args: { url: '' }, error: 'url must be a text that is not empty' },
    { tool: 'open_url', args: { url: 'https://a.example', chrome: 'true' }, error: 'chrome must be true or false' },
    { tool: 'read_file', args: { path: '~/a', maxBytes: 1.5 }, error: 'maxBytes must be a whole number' },
    { tool: 'write_file', args: { path: '~/a', content: { text: 'x' } }, error: 'content must be a text' },
    { tool: 'write_file', args: { path: '~/a', content: 'x', append: 0 }, error: 'append must be true or false' },
    { tool: 'list_dir', args: { path: ['~'] }, error: 'path must be a text' },
    { tool: 'move_path', args: { from: '~/a', to: 9 }, error: 'to must be a text' },
    { tool: 'zoom', args: { region: [0, 0, 10] }, error: 'region must be a list of 4 numbers from 0 to 32767' },
    { tool: 'zoom', args: { region: [0, 0, 10, -1] }, error: 'region must be a list of 4 numbers from 0 to 32767' },
    { tool: 'zoom', args: { region: [0, 0, 10, 10], scale: 'big' }, error: 'scale must be a number' },
    { tool: 'mouse_move', args: { x: 'left', y: 2 }, error: XY },
    { tool: 'left_click_drag', args: { start: [1, 2], coordinate: [1e9, 2] }, error: 'coordinate must be a list of 2 numbers from 0 to 32767' },
    { tool: 'hold_key', args: { text: 'shift', duration: '2' }, error: 'duration must be a number' },
    { tool: 'wait', args: { duration: Infinity }, error: 'duration must be a number' },
  ])('$tool $args → $error', ({ tool, args, error }) => {
    expect(mcpError(tool, args)).toBe(error);
  });

  it.each([
    { tool: 'click', args: { x: 0, y: 32_767 }, params: { x: 0, y: 32_767, coordinate: [0, 32_767] } },
    { tool: 'scroll', args: { x: 1, y: 2, direction: 'up' }, params: { x: 1, y: 2, coordinate: [1, 2], direction: 'up', amount: 3 } },
    // Clamped further on, not refused: the command runner, the file reader and the wait keep them in range.
    { tool: 'run_command', args: { command: 'ls', timeoutMs: 5 }, params: { command: 'ls', timeoutMs: 5 } },
    { tool: 'read_file', args: { path: '~/a', maxBytes: 10_000_000 }, params: { path: '~/a', maxBytes: 10_000_000 } },
    { tool: 'wait', args: { duration: 90 }, params: { duration: 90 } },
  ])('keeps defaults and clamped values: $tool $args', ({ tool, args, params }) => {
    const mapped = mcpArgsToAction(tool, args, MCP);
    expect(mapped.ok && mapped.action.params).toEqual(params);
  });
});

describe('the agent\'s tools refuse the same values', () => {
  it.each([
    { input: { action: 'left_click', coordinate: [-5, 2] }, error: 'coordinate must be a list of 2 numbers from 0 to 32767' },
    { input: { action: 'double_click', coordinate: [1e308, 2] }, error: 'coordinate must be a list of 2 numbers from 0 to 32767' },
    { input: { action: 'left_click', coordinate: [1, 2], text: 5 }, error: 'text must be a text' },
    { input: { action: 'scroll', coordinate: [1, 2], scroll_direction: 'up', scroll_amount: 'far' }, error: 'scroll_amount must be a number' },
    { input: { action: 'key', text: 'Return', repeat: '3' }, error: 'repeat must be a number' },
    { input: { action: 'hold_key', text: 'shift', duration: null }, error: 'duration must be a number' },
    { input: { action: 'wait', duration: 'soon' }, error: 'duration must be a number' },
    { input: { action: 'zoom', region: [0, 0, 10, 40_000] }, error: 'region must be a list of 4 numbers from 0 to 32767' },
    { input: { action: 'left_click_drag', start_coordinate: [1, -2], coordinate: [3, 4] }, error: 'start_coordinate must be a list of 2 numbers from 0 to 32767' },
  ])('computer $input → $error', ({ input, error }) => {
    expect(computerError(input)).toBe(error);
  });

  it.each([
    { name: 'run_command', input: { command: 'ls', timeoutMs: '100' } },
    { name: 'restart_mac', input: { reason: 42 } },
    { name: 'open_url', input: { url: 'https://a.example', chrome: 'true' } },
    { name: 'read_file', input: { path: '~/a', maxBytes: 1.5 } },
    { name: 'write_file', input: { path: '~/a', content: 'x', append: 0 } },
    { name: 'move_path', input: { from: '~/a', to: 9 } },
  ])('$name $input gets the same refusal as over MCP', ({ name, input }) => {
    const error = agentError(name, input);
    expect(error).toBeDefined();
    expect(error).toBe(mcpError(name, input));
  });
});

describe('a call refused for a wrong value, through the handler', () => {
  it('answers a tool error, runs nothing and leaves a deny entry', async () => {
    const f = handlerFixture();
    try {
      const answer = await f.handler.handle(call('click', { x: 1, y: 2, button: 'str' }), MCP);
      expect(answer).toEqual({ jsonrpc: '2.0', id: 1, result: { content: [{ type: 'text', text: BUTTON }], isError: true } });
      expect(f.executor.calls).toEqual([]);
      expect(f.entries().map((e) => [e.kind, e.verdict, e.summary])).toEqual([['left_click', 'deny', `click refused: ${BUTTON}`]]);
    } finally {
      await f.dispose();
    }
  });
});
