import { expect, it } from 'vitest';
import { trustWindowHook, withFrontApp } from '../../../src/main/app/main-runtime.js';

it.each([
  { origin: { type: 'agent', taskId: 't1' } as const, expected: 'the trust window can only be changed on the Mac itself', calls: [] },
  { origin: { type: 'local_mcp', client: 'stdio' } as const, expected: undefined, calls: ['2 h by local MCP'] },
  { origin: { type: 'local_dashboard' } as const, expected: undefined, calls: ['2 h by local MCP'] },
])('the MCP trust hook for $origin.type → $expected', ({ origin, expected, calls }) => {
  const seen: string[] = [];
  const hook = trustWindowHook((hours, by) => { seen.push(`${hours} h by ${by}`); return undefined; });
  expect(hook(2, origin)).toBe(expected);
  expect(seen).toEqual(calls);
});

const dashboardInFront = { frontApp: () => Promise.resolve('Kestrune') };
const origin = { type: 'agent', taskId: 't1' } as const;

it.each([
  { kind: 'left_click', frontApp: 'Kestrune' },
  { kind: 'hold_key', frontApp: 'Kestrune' },
  { kind: 'type', frontApp: 'Kestrune' },
  { kind: 'run_command', frontApp: undefined },
  { kind: 'mouse_move', frontApp: undefined },
])('enrichment gives $kind the frontmost application $frontApp', async ({ kind, frontApp }) => {
  const action = await withFrontApp(dashboardInFront, { kind, params: { text: 'Return' }, origin });
  expect(action.params.frontApp).toBe(frontApp);
});

it('enrichment leaves the caller\'s action unchanged and skips an empty name', async () => {
  const action = { kind: 'key', params: { text: 'Return' }, origin };
  expect(await withFrontApp({ frontApp: () => Promise.resolve('') }, action)).toBe(action);
  await withFrontApp(dashboardInFront, action);
  expect(action.params).toEqual({ text: 'Return' });
});

const terminalInFront = {
  frontApp: () => Promise.resolve('Notes'),
  frontWindow: () => Promise.resolve({ app: 'Notes', id: '4194305', programs: ['xterm'] }),
};

it.each([
  { name: 'a type action gets the window and its program', kind: 'type', params: { text: 'ls' }, expected: { text: 'ls', frontApp: 'Notes', frontWindow: '4194305', frontPrograms: ['xterm'] } },
  {
    name: "a caller's window and program are replaced by the front window's",
    kind: 'key', params: { text: 'Return', frontWindow: '1', frontPrograms: ['gedit'] },
    expected: { text: 'Return', frontApp: 'Notes', frontWindow: '4194305', frontPrograms: ['xterm'] },
  },
  { name: "a caller's window is dropped from an action that names its application", kind: 'key', params: { text: 'Return', frontApp: 'Safari', frontWindow: '1' }, expected: { text: 'Return', frontApp: 'Safari' } },
  { name: 'other kinds are left alone', kind: 'run_command', params: { command: 'ls' }, expected: { command: 'ls' } },
])('enrichment: $name', async ({ kind, params, expected }) => {
  expect((await withFrontApp(terminalInFront, { kind, params, origin })).params).toEqual(expected);
});

it('enrichment leaves out what the host could not find of the front window', async () => {
  const action = { kind: 'type', params: { text: 'ls' }, origin };
  const nothing = { frontApp: () => Promise.resolve(''), frontWindow: () => Promise.resolve({ app: '', id: '', programs: [] }) };
  expect(await withFrontApp(nothing, action)).toBe(action);
});
