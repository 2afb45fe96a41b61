/*
 * Pins down how a tool name and a client's raw arguments become an action for the gate, or an
 * error text. The mapper answers with a result object in both cases: `ok: true` with the action,
 * or `ok: false` with the error. The first table covers defaults, renamed members and arguments
 * that must be dropped, the second covers refusals, and the last test covers a member name that is
 * special in JavaScript.
 */
import { describe, expect, it } from 'vitest';
import { mcpArgsToAction } from '../../../src/main/mcp/args-to-action.js';
import type { Origin } from '../../../src/main/policy/types.js';

/**
 * The origin comes from the calling code, not from the client's arguments, and must turn up
 * unchanged in each action.
 */
const origin: Origin = { type: 'local_mcp', client: 'stdio' };

describe('mcpArgsToAction', () => {
  // With the left button the count picks the kind: none gives left_click, 2 double_click, 3
  // triple_click; with the right button a count of 2 still gives right_click. A point is kept
  // twice, as x and y and as coordinate. Modifiers are split at plus signs and commas,
  // lower-cased, renamed and freed of duplicates, so 'cmd+shift,CMD' becomes 'command+shift',
  // while an unknown 'hyper' leaves no member. A scroll without an amount gets 3. Key combos are
  // trimmed, but typed text and commands keep their spaces, and typed text may even be empty.
  it.each([
    { tool: 'click', args: { x: 10, y: 20 }, kind: 'left_click', params: { x: 10, y: 20, coordinate: [10, 20] } },
    { tool: 'click', args: { x: 10, y: 20, count: 2 }, kind: 'double_click', params: { x: 10, y: 20, coordinate: [10, 20] } },
    { tool: 'click', args: { x: 10, y: 20, count: 3 }, kind: 'triple_click', params: { x: 10, y: 20, coordinate: [10, 20] } },
    { tool: 'click', args: { x: 10, y: 20, button: 'right', count: 2 }, kind: 'right_click', params: { x: 10, y: 20, coordinate: [10, 20] } },
    { tool: 'click', args: { x: 0, y: 0, button: 'middle' }, kind: 'middle_click', params: { x: 0, y: 0, coordinate: [0, 0] } },
    {
      tool: 'click', args: { x: 5, y: 6, modifiers: 'cmd+shift,CMD', thumbnail: false }, kind: 'left_click',
      params: { x: 5, y: 6, coordinate: [5, 6], modifiers: 'command+shift' },
    },
    { tool: 'click', args: { x: 5, y: 6, modifiers: 'hyper' }, kind: 'left_click', params: { x: 5, y: 6, coordinate: [5, 6] } },
    { tool: 'scroll', args: { x: 1, y: 2, direction: 'down' }, kind: 'scroll', params: { x: 1, y: 2, coordinate: [1, 2], direction: 'down', amount: 3 } },
    { tool: 'scroll', args: { x: 1, y: 2, direction: 'left', amount: 7 }, kind: 'scroll', params: { x: 1, y: 2, coordinate: [1, 2], direction: 'left', amount: 7 } },
    { tool: 'key', args: { combo: '  cmd+a  ' }, kind: 'key', params: { text: 'cmd+a' } },
    { tool: 'type', args: { text: '' }, kind: 'type', params: { text: '' } },
    { tool: 'type', args: { text: ' a\n' }, kind: 'type', params: { text: ' a\n' } },
    { tool: 'screenshot', args: {}, kind: 'screenshot', params: {} },
    { tool: 'screenshot', args: { maxWidth: 800 }, kind: 'screenshot', params: { maxWidth: 800 } },
    { tool: 'restart_mac', args: {}, kind: 'restart_mac', params: { reason: 'requested via MCP' } },
    { tool: 'restart_mac', args: { reason: 'update' }, kind: 'restart_mac', params: { reason: 'update' } },
    { tool: 'run_command', args: { command: ' ls ', background: true }, kind: 'run_command', params: { command: ' ls ' } },
    { tool: 'run_command', args: { command: 'ls' }, kind: 'run_command', params: { command: 'ls' } },
    { tool: 'run_command', args: { command: 'ls', cwd: '   ', timeoutMs: 5000 }, kind: 'run_command', params: { command: 'ls', timeoutMs: 5000 } },
    { tool: 'open_app', args: { app: 'Safari', extra: null }, kind: 'open_app', params: { app: 'Safari' } },
    // A client may not choose the application its input is judged in (the gate asks the system).
    { tool: 'left_click_drag', args: { start: [1, 2], coordinate: [3, 4], frontApp: 'Finder' }, kind: 'left_click_drag', params: { start: [1, 2], coordinate: [3, 4] } },
    { tool: 'hold_key', args: { text: 'Return', frontApp: 'Notes' }, kind: 'hold_key', params: { text: 'Return' } },
    // Nor the window or program it lands in (a terminal passed off as another window keeps no line).
    { tool: 'hold_key', args: { text: 'Return', frontWindow: '7', frontPrograms: ['gedit'] }, kind: 'hold_key', params: { text: 'Return' } },
    { tool: 'move_path', args: { from: '~/a', to: '~/b', note: 1 }, kind: 'move_path', params: { from: '~/a', to: '~/b', note: 1 } },
    { tool: 'sleep_mac', args: {}, kind: 'sleep_mac', params: {} },
  ])('$tool $args → $kind $params', ({ tool, args, kind, params }) => {
    // The whole action is compared, so a defined parameter that slips through fails its row:
    // `thumbnail`, `background`, a blank `cwd`, a null and the `front…` members must be gone. Not
    // every unknown member is dropped, though: `note` on move_path passes through. `toEqual`
    // treats a member set to undefined like a missing one.
    expect(mcpArgsToAction(tool, args, origin)).toEqual({ ok: true, action: { kind, params, origin } });
  });

  // Numbers are not converted from text: '2', '10' and '800' are refused, and so are NaN and
  // Infinity. A combo or command of nothing but white space counts as missing. Where several
  // arguments are needed together, as for click and scroll, one text names them all, whichever is
  // wrong.
  it.each([
    { tool: 'click', args: { x: 10, y: 20, count: 4 }, error: 'count must be one of 1, 2, 3' },
    { tool: 'click', args: { x: 1, y: 2, count: '2' }, error: 'count must be one of 1, 2, 3' },
    { tool: 'click', args: { x: 0, y: 0, button: 'side', count: 2 }, error: 'button must be one of "left", "right", "middle"' },
    { tool: 'screenshot', args: { maxWidth: '800' }, error: 'maxWidth must be a number' },
    { tool: 'run_command', args: { command: 'ls', cwd: ' /tmp', timeoutMs: Infinity }, error: 'timeoutMs must be a number' },
    { tool: 'click', args: { x: '10', y: 20 }, error: 'x and y are required' },
    { tool: 'click', args: { x: NaN, y: 20 }, error: 'x and y are required' },
    { tool: 'click', args: { y: 20 }, error: 'x and y are required' },
    { tool: 'scroll', args: { x: 1, y: 2, direction: 'sideways' }, error: 'x, y and direction (up/down/left/right) are required' },
    { tool: 'scroll', args: { x: 1, direction: 'up' }, error: 'x, y and direction (up/down/left/right) are required' },
    { tool: 'key', args: { combo: '   ' }, error: 'combo is required' },
    { tool: 'key', args: { combo: 5 }, error: 'combo is required' },
    { tool: 'type', args: {}, error: 'text is required' },
    { tool: 'run_command', args: { command: ' \t' }, error: 'command is required' },
    { tool: 'open_app', args: { app: null }, error: 'app is required' },
    { tool: 'move_path', args: { to: '~/b' }, error: 'from is required' },
    { tool: 'write_file', args: { path: '~/a' }, error: 'content is required' },
    { tool: 'get_status', args: {}, error: 'tool get_status is not an action' },
    { tool: 'task_status', args: { taskId: 'a' }, error: 'tool task_status is not an action' },
    { tool: 'do_task', args: { instruction: 'x' }, error: 'tool do_task is not an action' },
    { tool: 'set_trust_window', args: { hours: 1 }, error: 'tool set_trust_window is not an action' },
    { tool: 'format_disk', args: {}, error: 'tool format_disk is not an action' },
  ])('$tool $args → $error', ({ tool, args, error }) => {
    // Tools such as get_status, do_task and set_trust_window get the same answer as the invented
    // format_disk, so none of them can become an action through this mapping.
    expect(mcpArgsToAction(tool, args, origin)).toEqual({ ok: false, error });
  });

  it('keeps a member named __proto__ as an ordinary parameter', () => {
    // `JSON.parse` makes `__proto__` an own member, as a client's message would; written in an
    // object literal it would set the prototype instead.
    const args = JSON.parse('{"app":"Safari","__proto__":{"polluted":true}}') as Record<string, unknown>;
    const mapped = mcpArgsToAction('open_app', args, origin);
    // Copying the member by plain assignment would replace the prototype of `params` and lose the
    // key. The ordinary prototype here and the key in the list below together rule that out. A
    // failed mapping yields false and fails both checks.
    expect(mapped.ok && Object.getPrototypeOf(mapped.action.params)).toBe(Object.prototype);
    expect(mapped.ok && Object.keys(mapped.action.params)).toEqual(['app', '__proto__']);
  });
});
