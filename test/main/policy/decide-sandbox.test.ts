// Commands while the sandbox is off: read-only ones run, every other asks first (the trust window
// approves nothing), and "Require the sandbox" refuses them.
import { describe, expect, it } from 'vitest';
import { approvalIdFor } from '../../../src/main/policy/approval-id.js';
import { REASON_NO_SANDBOX, REASON_SANDBOX_REQUIRED, decide } from '../../../src/main/policy/decide.js';
import type { PolicyContext } from '../../../src/main/policy/types.js';
import { HOUR, NOW, TableAnalyzer, act, remote } from './fixtures.js';

const analyzer = new TableAnalyzer(
  { ls: { risk: 'safe', rule: 'reads only' }, 'npm test': { risk: 'normal', rule: 'runs a program' } },
  { risk: 'risky', rule: 'deletes files' },
);
const OFF = { on: false, required: false };
const ctx = (extra: Partial<PolicyContext>): PolicyContext => remote({ commands: analyzer, ...extra });
const run = (command: string) => act('run_command', { command });
const npm = run('npm test');

describe('decide with the command sandbox off', () => {
  it.each([
    { name: 'a known read-only command runs', action: run('ls'), extra: { commandSandbox: OFF }, verdict: 'allow', reason: 'reads only' },
    { name: 'ordinary work asks first', action: npm, extra: { commandSandbox: OFF }, verdict: 'needs_approval', reason: `${REASON_NO_SANDBOX}runs a program` },
    { name: 'the trust window does not auto-approve it', action: run('rm -rf x'), extra: { commandSandbox: OFF, trustUntil: NOW + HOUR }, verdict: 'needs_approval', reason: `${REASON_NO_SANDBOX}deletes files` },
    { name: 'the user approving this very command lets it run', action: npm, extra: { commandSandbox: OFF, grantedApprovals: new Set([approvalIdFor(npm)]) }, verdict: 'allow', reason: 'approved: runs a program' },
    { name: '"Require the sandbox" refuses even a read-only one', action: run('ls'), extra: { commandSandbox: { on: false, required: true } }, verdict: 'deny', reason: REASON_SANDBOX_REQUIRED },
    { name: 'the sandbox on leaves ordinary work as it was', action: npm, extra: { commandSandbox: { on: true, required: true } }, verdict: 'allow', reason: 'runs a program' },
    { name: 'other actions are not concerned', action: act('screenshot'), extra: { commandSandbox: { on: false, required: true } }, verdict: 'allow', reason: undefined },
  ])('$name', ({ action, extra, verdict, reason }) => {
    const decision = decide(action, ctx(extra));
    expect({ verdict: decision.verdict, reason: reason === undefined ? undefined : decision.reason }).toEqual({ verdict, reason });
  });
});
