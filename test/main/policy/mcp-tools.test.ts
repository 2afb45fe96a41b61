import { ToolSchema } from '@modelcontextprotocol/sdk/types.js';
import { describe, expect, it } from 'vitest';
import { MCP_TOOLS, mcpToolByName, mcpToolsFor } from '../../../src/main/policy/mcp-tools.js';

describe('MCP tool catalogue', () => {
  it.each([
    ['get_status', 'get_status', false, []],
    ['task_status', 'get_status', false, ['taskId']],
    ['job_status', 'get_status', false, ['jobId']],
    ['do_task', 'do_task', false, ['instruction', 'wait']],
    ['set_trust_window', 'set_trust_window', true, ['hours']],
    ['screenshot', 'screenshot', false, ['maxWidth']],
    ['click', 'left_click', false, ['x', 'y', 'button', 'count', 'modifiers', 'thumbnail']],
    ['type', 'type', false, ['text', 'thumbnail']],
    ['key', 'key', false, ['combo', 'thumbnail']],
    ['scroll', 'scroll', false, ['x', 'y', 'direction', 'amount', 'thumbnail']],
    ['run_command', 'run_command', false, ['command', 'cwd', 'timeoutMs', 'background']],
    ['restart_mac', 'restart_mac', false, ['reason']],
    ['open_app', 'open_app', false, ['app']],
    ['open_url', 'open_url', false, ['url', 'chrome']],
    ['read_file', 'read_file', false, ['path', 'maxBytes']],
    ['write_file', 'write_file', false, ['path', 'content', 'append']],
    ['list_dir', 'list_dir', false, ['path', 'recursive']],
    ['delete_path', 'delete_path', false, ['path']],
    ['move_path', 'move_path', false, ['from', 'to']],
    ['shutdown_mac', 'shutdown_mac', false, []],
    ['sleep_mac', 'sleep_mac', false, []],
    ['zoom', 'zoom', false, ['region', 'scale']],
    ['mouse_move', 'mouse_move', false, ['x', 'y']],
    ['left_click_drag', 'left_click_drag', false, ['start', 'coordinate']],
    ['hold_key', 'hold_key', false, ['text', 'duration']],
    ['wait', 'wait', false, ['duration']],
    ['cursor_position', 'cursor_position', false, []],
  ] as const)('%s maps to %s, localOnly %s, arguments %j', (name, action, localOnly, args) => {
    const tool = mcpToolByName(name);
    expect(tool).toMatchObject({ name, action, localOnly });
    expect(Object.keys(tool?.inputSchema.properties ?? {})).toEqual(args);
  });

  it('holds no clipboard or notification tools', () => {
    expect(MCP_TOOLS.map((t) => t.name).filter((n) => /clipboard|notify/.test(n))).toEqual([]);
  });

  it.each(MCP_TOOLS.map((t) => [t.name, t] as const))('%s is a valid MCP tool whose required arguments exist', (_name, tool) => {
    expect(ToolSchema.safeParse(tool).success).toBe(true);
    expect(tool.inputSchema.additionalProperties).toBe(false);
    for (const name of tool.inputSchema.required ?? []) expect(Object.keys(tool.inputSchema.properties)).toContain(name);
    expect(tool.annotations.readOnlyHint && tool.annotations.destructiveHint).toBe(false);
  });

  it.each([
    ['click', ['x', 'y']], ['scroll', ['x', 'y', 'direction']], ['do_task', ['instruction']], ['run_command', ['command']], ['move_path', ['from', 'to']],
  ] as const)('%s requires %j', (name, required) => {
    expect(mcpToolByName(name)?.inputSchema.required).toEqual(required);
  });

  it('tells clients about pixels of the last screenshot and approvals in the dashboard', () => {
    expect(mcpToolByName('click')?.description).toMatch(/pixels of the last screenshot.*approve them in the Kestrune dashboard/s);
  });

  it('marks read-only and destructive tools truthfully', () => {
    const readOnly = MCP_TOOLS.filter((t) => t.annotations.readOnlyHint).map((t) => t.name);
    expect(readOnly).toEqual(['get_status', 'task_status', 'job_status', 'screenshot', 'read_file', 'list_dir', 'zoom', 'wait', 'cursor_position', 'list_elements', 'list_windows']);
    expect(mcpToolByName('delete_path')?.annotations.destructiveHint).toBe(true);
  });

  it('hides set_trust_window from clients that are not local', () => {
    expect(mcpToolsFor(false).map((t) => t.name)).not.toContain('set_trust_window');
    expect(mcpToolsFor(true).map((t) => t.name)).toEqual(MCP_TOOLS.map((t) => t.name));
  });

  it('hands out records nobody can change', () => {
    const tool = mcpToolsFor(true)[0];
    expect(() => { if (tool !== undefined) tool.inputSchema.properties.x = 1; }).toThrow(TypeError);
    expect(mcpToolByName('get_status')?.inputSchema.properties).toEqual({});
  });

  it.each(['constructor', '__proto__', 'toString', '', 'Click'])('finds no tool named %j', (name) => {
    expect(mcpToolByName(name)).toBeUndefined();
  });
});
