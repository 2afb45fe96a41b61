import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { approvalIdFor } from '../../../src/main/policy/approval-id.js';
import { AGENT, act } from './fixtures.js';

describe('approvalIdFor', () => {
  it('is the SHA-256 hex digest of the canonical JSON of kind and params', () => {
    const expected = createHash('sha256').update('{"kind":"run_command","params":{"command":"ls","cwd":"/tmp"}}').digest('hex');
    expect(approvalIdFor(act('run_command', { cwd: '/tmp', command: 'ls' }))).toBe(expected);
  });

  it('is the same for the same action from another origin, whatever the order of the parameters', () => {
    expect(approvalIdFor(act('left_click', { x: 1, y: 2 }))).toBe(approvalIdFor(act('left_click', { y: 2, x: 1 }, AGENT)));
  });

  it.each([
    { name: 'another parameter value', other: act('run_command', { command: 'ls -a' }) },
    { name: 'an added parameter', other: act('run_command', { command: 'ls', cwd: '/' }) },
    { name: 'another kind', other: act('type', { command: 'ls' }) },
  ])('differs for $name', ({ other }) => {
    expect(approvalIdFor(other)).not.toBe(approvalIdFor(act('run_command', { command: 'ls' })));
  });
});
