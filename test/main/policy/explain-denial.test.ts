import { describe, expect, it } from 'vitest';
import { decide } from '../../../src/main/policy/decide.js';
import { explainDenial } from '../../../src/main/policy/explain-denial.js';
import type { Decision, PolicyContext } from '../../../src/main/policy/types.js';
import { act, remote } from './fixtures.js';

const click = act('left_click', { x: 1, y: 1, frontApp: 'Safari' });

describe('explainDenial', () => {
  it.each([
    { name: 'Watch only', action: click, extra: { mode: 'watch' }, text: 'Left click needs Remote work — switch the mode in the Kestrune dashboard (Mode tab).' },
    { name: 'Off, for a click', action: click, extra: { mode: 'off' }, text: 'Left click needs Remote work, but Kestrune is Off — switch the mode in the Kestrune dashboard (Mode tab).' },
    { name: 'Off, for a screenshot', action: act('screenshot'), extra: { mode: 'off' }, text: 'Screenshot needs Watch only or Remote work, but Kestrune is Off — switch the mode in the Kestrune dashboard (Mode tab).' },
    { name: 'the kill switch', action: click, extra: { killed: true }, text: 'Left click is refused because the kill switch is engaged — release it in the Kestrune dashboard to allow actions again.' },
    {
      name: 'a never-allowed action', action: act('left_click', { x: 1, y: 1, frontApp: 'Kestrune' }), extra: {},
      text: 'Left click is never allowed: it touches Kestrune itself (input into Kestrune itself) and is refused in every mode, whatever is approved.',
    },
    {
      name: 'a task starting a task', action: act('do_task', { instruction: 'x' }, { type: 'agent', taskId: 't' }), extra: {},
      text: "Start task is never allowed from a task: it would widen the agent's own authority, and is refused in every mode.",
    },
  ] as { name: string; action: ReturnType<typeof act>; extra: Partial<PolicyContext>; text: string }[])('$name', ({ action, extra, text }) => {
    expect(explainDenial(decide(action, remote(extra)), action)).toBe(text);
  });

  it('gives the reason of a decision without a cause', () => {
    const decision: Decision = { verdict: 'deny', risk: 'risky', reason: 'denied by mac' };
    expect(explainDenial(decision, click)).toBe('denied by mac');
  });
});
