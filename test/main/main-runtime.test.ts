/*
 * Checks that the hook refuses an agent's request with a text and without calling the setter,
 * while local MCP and the dashboard both reach the setter, labelled "local MCP", and get its
 * undefined back.
 */
import { expect, it } from 'vitest';
import { trustWindowHook } from '../../src/main/main-runtime.js';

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
