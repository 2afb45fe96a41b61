// Typing sequences into a terminal, judged as the whole lines that Return runs.
import { beforeAll, describe, expect, it } from 'vitest';
import { decide } from '../../../src/main/policy/decide.js';
import { createCommandAnalyzer } from '../../../src/main/policy/shell/index.js';
import type { AgentAction, CommandAnalyzer, PolicyContext } from '../../../src/main/policy/types.js';
import { TerminalLines } from '../../../src/main/safety/terminal-lines.js';

const MCP = { type: 'local_mcp', client: 'test' } as const;
let commands: CommandAnalyzer;

beforeAll(async () => {
  commands = await createCommandAnalyzer();
});

type Step = { type: string } | { key: string };

/** Plays the steps into one terminal; each step not denied is carried out (an asked one as if approved). The verdicts in order. */
function play(steps: readonly Step[], frontApp = 'xterm'): string[] {
  const lines = new TerminalLines();
  const context: PolicyContext = {
    mode: 'remote', killed: false, taintedByUntrustedContent: false, now: Date.now(), commands,
    self: { home: '/home/ann', dataDirs: ['/home/ann/.local/share/Kestrune'], installDirs: ['/opt/kestrune'], bundleId: 'com.ambertide.kestrune', processNames: ['Kestrune'] },
  };
  return steps.map((step) => {
    const raw: AgentAction = 'type' in step
      ? { kind: 'type', params: { text: step.type, frontApp }, origin: MCP }
      : { kind: 'key', params: { text: step.key, frontApp }, origin: MCP };
    const action = lines.withLine(raw);
    const { verdict } = decide(action, context);
    if (verdict !== 'deny') lines.record(action);
    return verdict;
  });
}

describe('terminal typing judged as whole lines', () => {
  it.each([
    { name: 'a command split over two calls', steps: [{ type: 'r' }, { type: 'm -rf ~/Documents\n' }], expected: ['allow', 'needs_approval'] },
    { name: 'a command typed, then Return pressed', steps: [{ type: 'rm -rf ~/Documents' }, { key: 'Return' }], expected: ['needs_approval', 'needs_approval'] },
    { name: 'a command finished by ctrl+m', steps: [{ type: 'rm -rf ~/Documents' }, { key: 'ctrl+m' }], expected: ['needs_approval', 'needs_approval'] },
    { name: "Kestrune's data folder named in two pieces", steps: [{ type: 'cat ~/.local/share/Kes' }, { type: 'trune/settings.json\n' }], expected: ['allow', 'deny'] },
    { name: 'an edited line (ctrl+a, then text)', steps: [{ type: 'ls x' }, { key: 'ctrl+a' }, { type: 'r' }, { key: 'Return' }], expected: ['allow', 'allow', 'allow', 'needs_approval'] },
    { name: 'Delete then Return', steps: [{ type: 'echo hi' }, { key: 'Delete' }, { key: 'Return' }], expected: ['allow', 'allow', 'needs_approval'] },
    { name: 'Tab completion then a line end', steps: [{ type: 'cat ~/.ss' }, { key: 'Tab' }, { type: '\n' }], expected: ['allow', 'allow', 'needs_approval'] },
    { name: 'a carriage return inside the text', steps: [{ type: 'echo ok\rrm -rf ~/Documents' }], expected: ['needs_approval'] },
    { name: 'ordinary lines one after another', steps: [{ type: 'git st' }, { type: 'atus\n' }, { type: 'ls\n' }, { key: 'Return' }], expected: ['allow', 'allow', 'allow', 'allow'] },
    { name: 'a line dropped with ctrl+c starts afresh', steps: [{ type: 'rm -rf build' }, { key: 'ctrl+c' }, { type: 'ls\n' }], expected: ['needs_approval', 'allow', 'allow'] },
    { name: 'a line ended by Return starts afresh', steps: [{ type: 'ls' }, { key: 'Return' }, { key: 'Left' }, { key: 'Return' }, { type: 'pwd\n' }], expected: ['allow', 'allow', 'allow', 'needs_approval', 'allow'] },
  ])('$name', ({ steps, expected }) => {
    expect(play(steps)).toEqual(expected);
  });

  it('keeps each terminal\'s line apart and ignores other applications', () => {
    const lines = new TerminalLines();
    lines.record({ kind: 'type', params: { text: 'rm -rf ', frontApp: 'xterm' }, origin: MCP });
    lines.record({ kind: 'type', params: { text: 'hello ', frontApp: 'TextEdit' }, origin: MCP });
    expect(lines.withLine({ kind: 'key', params: { text: 'Return', frontApp: 'gnome-terminal' }, origin: MCP }).params).toEqual({ text: 'Return', frontApp: 'gnome-terminal' });
    expect(lines.withLine({ kind: 'key', params: { text: 'Return', frontApp: 'TextEdit' }, origin: MCP }).params).toEqual({ text: 'Return', frontApp: 'TextEdit' });
    expect(lines.withLine({ kind: 'key', params: { text: 'Return', frontApp: 'xterm', pendingLine: '', lineEdited: false }, origin: MCP }).params)
      .toEqual({ text: 'Return', frontApp: 'xterm', pendingLine: 'rm -rf ', lineEdited: false });
  });
});

describe('terminals known by other names', () => {
  it.each(['UXTerm', 'XTerm', 'foot', 'kgx', 'Alacritty'])('%s is a terminal', (frontApp) => {
    expect(play([{ type: 'r' }, { type: 'm -rf ~/Documents\n' }], frontApp)).toEqual(['allow', 'needs_approval']);
  });
});
