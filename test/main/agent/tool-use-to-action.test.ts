import { describe, expect, it } from 'vitest';
import { toolUseToAction } from '../../../src/main/agent/tool-use-to-action.js';
import type { ToolUseRequest } from '../../../src/main/agent/tool-use-to-action.js';

const origin = { type: 'agent', taskId: 'task-1' } as const;

function toolset(name: string, input: unknown): ToolUseRequest {
  return { name, input, toolsetName: 'computer' };
}

function single(input: unknown): ToolUseRequest {
  return { name: 'computer', input };
}

function custom(name: string, input: unknown): ToolUseRequest {
  return { name, input };
}

/** The translation as one comparable value: the action's kind and parameters, or the error text. */
function translate(block: ToolUseRequest): unknown {
  const outcome = toolUseToAction(block, origin);
  if ('error' in outcome) return outcome.error;
  expect(outcome.action.origin).toEqual(origin);
  return { kind: outcome.action.kind, params: outcome.action.params };
}

describe('toolUseToAction: computer members', () => {
  it.each([
    { input: toolset('left_click', { coordinate: [10, 20] }), expected: { kind: 'left_click', params: { coordinate: [10, 20], x: 10, y: 20 } } },
    { input: single({ action: 'left_click', coordinate: [10, 20] }), expected: { kind: 'left_click', params: { coordinate: [10, 20], x: 10, y: 20 } } },
    { input: toolset('left_click', { coordinate: [10, 20], text: 'cmd+shift' }), expected: { kind: 'left_click', params: { coordinate: [10, 20], x: 10, y: 20, modifiers: 'command+shift' } } },
    { input: toolset('right_click', { coordinate: [1, 2], text: '   ' }), expected: { kind: 'right_click', params: { coordinate: [1, 2], x: 1, y: 2 } } },
    { input: toolset('triple_click', { coordinate: [1, 2], text: 'banana' }), expected: { kind: 'triple_click', params: { coordinate: [1, 2], x: 1, y: 2, modifiers: '' } } },
    { input: toolset('double_click', { coordinate: [1, 2, 3] }), expected: 'double_click needs a coordinate [x, y]' },
    { input: toolset('mouse_move', { coordinate: ['1', 2] }), expected: 'mouse_move needs a coordinate [x, y]' },
    { input: toolset('middle_click', { coordinate: [Infinity, 2] }), expected: 'middle_click needs a coordinate [x, y]' },
    { input: toolset('left_click', undefined), expected: 'left_click needs a coordinate [x, y]' },
    { input: toolset('left_click', 'click at 10,20'), expected: 'left_click needs a coordinate [x, y]' },
    { input: toolset('left_click_drag', { start_coordinate: [1, 2], coordinate: [3, 4] }), expected: { kind: 'left_click_drag', params: { start: [1, 2], coordinate: [3, 4] } } },
    { input: toolset('left_click_drag', { coordinate: [3, 4] }), expected: 'left_click_drag needs start_coordinate and coordinate' },
    { input: toolset('scroll', { coordinate: [5, 6] }), expected: { kind: 'scroll', params: { coordinate: [5, 6], x: 5, y: 6, direction: 'down', amount: 3 } } },
    { input: toolset('scroll', { coordinate: [5, 6], scroll_direction: 'up', scroll_amount: 7 }), expected: { kind: 'scroll', params: { coordinate: [5, 6], x: 5, y: 6, direction: 'up', amount: 7 } } },
    { input: toolset('scroll', { coordinate: [5, 6], scroll_direction: 'north' }), expected: 'scroll_direction must be up/down/left/right' },
    { input: toolset('scroll', { scroll_direction: 'up' }), expected: 'scroll needs a coordinate' },
    { input: toolset('type', { text: '' }), expected: { kind: 'type', params: { text: '' } } },
    { input: toolset('type', { text: 42 }), expected: 'type needs text' },
    { input: toolset('key', { text: '  cmd+a ' }), expected: { kind: 'key', params: { text: 'cmd+a' } } },
    { input: toolset('key', { text: 'Return', repeat: 250.7 }), expected: { kind: 'key', params: { text: 'Return', repeat: 100 } } },
    { input: toolset('key', { text: 'Return', repeat: 2.9 }), expected: { kind: 'key', params: { text: 'Return', repeat: 2 } } },
    { input: toolset('key', { text: 'Return', repeat: 0 }), expected: { kind: 'key', params: { text: 'Return' } } },
    { input: toolset('key', { text: '   ' }), expected: "key needs text (e.g. 'cmd+a')" },
    { input: toolset('hold_key', { text: 'shift' }), expected: { kind: 'hold_key', params: { text: 'shift', duration: 1 } } },
    { input: toolset('hold_key', { text: 'shift', duration: 0.5 }), expected: { kind: 'hold_key', params: { text: 'shift', duration: 0.5 } } },
    { input: toolset('hold_key', { duration: 2 }), expected: 'hold_key needs text' },
    { input: toolset('wait', { duration: 90 }), expected: { kind: 'wait', params: { duration: 30 } } },
    { input: toolset('wait', { duration: -2 }), expected: { kind: 'wait', params: { duration: 0 } } },
    { input: toolset('wait', {}), expected: { kind: 'wait', params: { duration: 1 } } },
    { input: toolset('zoom', { region: [0, 0, 100, 50], scale: 2 }), expected: { kind: 'zoom', params: { region: [0, 0, 100, 50], scale: 2 } } },
    { input: toolset('zoom', { region: [0, 0, 100, 50] }), expected: { kind: 'zoom', params: { region: [0, 0, 100, 50] } } },
    { input: toolset('zoom', { region: [0, 0, 100] }), expected: 'zoom needs region [x0, y0, x1, y1]' },
    { input: toolset('screenshot', { maxWidth: 10 }), expected: { kind: 'screenshot', params: {} } },
    { input: single({ action: 'cursor_position' }), expected: { kind: 'cursor_position', params: {} } },
    { input: toolset('pinch', {}), expected: 'unsupported computer action "pinch"' },
    { input: single({ coordinate: [1, 2] }), expected: 'unsupported computer action ""' },
    { input: single({ action: 7 }), expected: 'unsupported computer action ""' },
    { input: single({ action: 'run_command', command: 'ls' }), expected: 'unsupported computer action "run_command"' },
  ])('$input.name $input.input → $expected', ({ input, expected }) => {
    expect(translate(input)).toEqual(expected);
  });
});

describe('toolUseToAction: custom tools', () => {
  it.each([
    { input: custom('click', { x: 1, y: 2 }), expected: 'unknown tool "click"' },
    { input: custom('do_task', { instruction: 'more' }), expected: 'unknown tool "do_task"' },
    { input: custom('get_status', {}), expected: 'unknown tool "get_status"' },
    { input: custom('teleport', {}), expected: 'unknown tool "teleport"' },
    { input: custom('restart_mac', {}), expected: { kind: 'restart_mac', params: { reason: 'requested by the agent' } } },
    { input: custom('restart_mac', { reason: 'updates' }), expected: { kind: 'restart_mac', params: { reason: 'updates' } } },
    { input: custom('open_app', { app: 'Safari', extra: null, other: undefined }), expected: { kind: 'open_app', params: { app: 'Safari' } } },
    { input: custom('run_command', { command: 'ls', cwd: '/tmp' }), expected: { kind: 'run_command', params: { command: 'ls', cwd: '/tmp' } } },
    { input: custom('clipboard_write', { text: 'hi' }), expected: { kind: 'clipboard_write', params: { text: 'hi' } } },
    { input: custom('notify', { body: 'done' }), expected: { kind: 'notify', params: { body: 'done' } } },
    { input: custom('clipboard_read', undefined), expected: { kind: 'clipboard_read', params: {} } },
    // The model cannot name the window its input lands in: the gate finds that out itself.
    { input: custom('click_element', { id: 'e1', frontApp: 'Notes', frontWindow: 'w1', frontPrograms: ['notes'] }), expected: { kind: 'click_element', params: { id: 'e1' } } },
  ])('$input.name $input.input → $expected', ({ input, expected }) => {
    expect(translate(input)).toEqual(expected);
  });

  it('does not share the parameters with the model input', () => {
    const input = { app: 'Notes' };
    const outcome = toolUseToAction(custom('open_app', input), origin);
    expect('action' in outcome && outcome.action.params).not.toBe(input);
  });
});
