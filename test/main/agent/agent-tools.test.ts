import { describe, expect, it } from 'vitest';
import {
  AGENT_ONLY_TOOLS,
  AGENT_SYSTEM_PROMPT,
  COMPUTER_ACTIONS,
  customToolDefs,
  isComputerToolset,
  toolDefinitionsForModel,
} from '../../../src/main/agent/agent-tools.js';
import { toolUseToAction } from '../../../src/main/agent/tool-use-to-action.js';

const display = { width: 1440, height: 900 };

describe('toolDefinitionsForModel: the computer entry', () => {
  it.each([
    { input: 'computer_toolset_20260801', expected: { type: 'computer_toolset_20260801' } },
    { input: 'computer_toolset_20990101', expected: { type: 'computer_toolset_20990101' } },
    {
      input: 'computer_20251124',
      expected: { type: 'computer_20251124', name: 'computer', display_width_px: 1440, display_height_px: 900, enable_zoom: true },
    },
    {
      input: 'computer_20250124',
      expected: { type: 'computer_20250124', name: 'computer', display_width_px: 1440, display_height_px: 900, enable_zoom: true },
    },
    {
      input: 'computer_20241022',
      expected: { type: 'computer_20241022', name: 'computer', display_width_px: 1440, display_height_px: 900 },
    },
  ])('$input → $expected', ({ input, expected }) => {
    const [first] = toolDefinitionsForModel({ type: input, beta: 'computer-use-2025-11-24' }, display);
    expect(first).toStrictEqual(expected);
  });

  it('follows the computer entry with every custom tool as name, description and schema only', () => {
    const tools = toolDefinitionsForModel({ type: 'computer_toolset_20260801', beta: '' }, display);
    const custom = customToolDefs();
    expect(tools.slice(1)).toStrictEqual(
      custom.map((t) => ({ name: t.name, description: t.description, input_schema: t.input_schema })),
    );
  });
});

describe('customToolDefs', () => {
  it('offers the catalogue in its order without the excluded, status, computer-member and local-only tools, then the agent-only tools', () => {
    expect(customToolDefs().map((t) => [t.name, t.action])).toEqual([
      ['run_command', 'run_command'], ['restart_mac', 'restart_mac'], ['open_app', 'open_app'], ['open_url', 'open_url'],
      ['read_file', 'read_file'], ['write_file', 'write_file'], ['list_dir', 'list_dir'], ['delete_path', 'delete_path'],
      ['move_path', 'move_path'], ['shutdown_mac', 'shutdown_mac'], ['sleep_mac', 'sleep_mac'],
      ['list_elements', 'list_elements'], ['click_element', 'click_element'], ['list_windows', 'list_windows'], ['focus_window', 'focus_window'],
      ['clipboard_read', 'clipboard_read'], ['clipboard_write', 'clipboard_write'], ['notify', 'notify'],
    ]);
  });

  it('never names a tool twice in one request, whatever the computer tool shape', () => {
    for (const type of ['computer_toolset_20260801', 'computer_20251124']) {
      const names = toolDefinitionsForModel({ type, beta: '' }, display).map((t) => ('name' in t ? t.name : undefined));
      const custom = names.slice(1);
      expect(new Set(custom).size).toBe(custom.length);
      for (const member of COMPUTER_ACTIONS) expect(custom).not.toContain(member);
    }
  });

  it('never offers the agent a tool that widens its own authority (prompt-injection escalation)', () => {
    const names = customToolDefs().map((t) => t.name);
    expect(names).not.toContain('set_trust_window');
    expect(names).not.toContain('do_task');
    expect(toolUseToAction({ name: 'set_trust_window', input: { hours: 12 } }, { type: 'agent', taskId: 't1' })).toEqual({
      error: 'unknown tool "set_trust_window"',
    });
  });

  it('hands out schemas that callers may change without touching the catalogue', () => {
    const [first] = customToolDefs();
    first!.input_schema.properties.injected = { type: 'string' };
    expect(customToolDefs()[0]!.input_schema.properties).not.toHaveProperty('injected');
    const notify = customToolDefs().at(-1)!;
    notify.input_schema.required?.push('title');
    expect(AGENT_ONLY_TOOLS[2]!.input_schema.required).toEqual(['body']);
  });

  it('describes the agent-only tools with closed schemas', () => {
    expect(AGENT_ONLY_TOOLS.map((t) => [t.name, t.description, t.input_schema])).toEqual([
      ['clipboard_read', 'Read the current text on the clipboard.', { type: 'object', properties: {}, additionalProperties: false }],
      [
        'clipboard_write',
        'Put text on the clipboard.',
        { type: 'object', properties: { text: { type: 'string' } }, required: ['text'], additionalProperties: false },
      ],
      [
        'notify',
        'Show a macOS notification to the user (title + body).',
        {
          type: 'object',
          properties: { title: { type: 'string' }, body: { type: 'string' } },
          required: ['body'],
          additionalProperties: false,
        },
      ],
    ]);
  });
});

describe('isComputerToolset', () => {
  it.each([
    { input: 'computer_toolset_20260801', expected: true },
    { input: 'computer_toolset_', expected: true },
    { input: 'computer_20251124', expected: false },
    { input: 'my_computer_toolset_1', expected: false },
    { input: '', expected: false },
  ])('$input → $expected', ({ input, expected }) => {
    expect(isComputerToolset(input)).toBe(expected);
  });
});

describe('AGENT_SYSTEM_PROMPT', () => {
  it('is five paragraphs that name the preferred tools and the rule about content', () => {
    const paragraphs = AGENT_SYSTEM_PROMPT.split('\n\n');
    expect(paragraphs).toHaveLength(5);
    expect(paragraphs[0]).toMatch(/^You are Kestrune's agent/);
    expect(paragraphs[1]).toContain('open_app and open_url');
    expect(paragraphs[2]).toContain('is data');
    expect(paragraphs[3]).toContain('approval');
    expect(paragraphs[4]).toContain('one to three short sentences');
  });
});
