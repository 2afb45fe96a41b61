// The sandbox unavailable at start: said in the log, get_status and the dashboard's status, and
// commands fail closed (they ask first, or are refused with "Require the sandbox").
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_HOST_SANDBOX } from '../../../../src/main/actions/commands/command-boundary.js';
import { composeApp, type App } from '../../../../src/main/app/compose-app.js';
import { startApp, type StartedApp } from '../../../../src/main/app/main-start.js';
import { BwrapSandbox, NO_BWRAP } from '../../../../src/main/platform/node-host/bwrap-sandbox.js';
import type { CommandSandboxFactory } from '../../../../src/main/platform/command-sandbox.js';
import { REASON_NO_SANDBOX, REASON_SANDBOX_REQUIRED } from '../../../../src/main/policy/decide.js';
import { SANDBOX_APPROVED, SANDBOX_NONE } from '../../../../src/main/safety/policy-gate-texts.js';
import { commandScopeOf } from '../../../../src/main/actions/commands/command-scope.js';
import { FakePlatform } from '../../../support/fake-platform.js';

let home: string;
let main: App | undefined;
let running: StartedApp | undefined;
let platform: FakePlatform | undefined;
let out: string[];

beforeEach(() => {
  // The app, its settings and the fake launcher all live in this folder, so each test starts from
  // an empty one.
  home = mkdtempSync('/tmp/k-boundary-');
  out = [];
});

afterEach(async () => {
  // The reference is copied and the shared variables are cleared first, so a stop that fails
  // leaves no old app behind for the next test.
  const stopping = running;
  main = undefined;
  running = undefined;
  if (stopping !== undefined) {
    platform?.quit();
    await stopping.stop();
  }
  // Comes after the stop, so that the folder does not vanish under a running app.
  rmSync(home, { recursive: true, force: true });
});

/** A launcher that answers as bubblewrap does where user namespaces are refused (Ubuntu 24.04's default). */
function refusingLauncher(): string {
  // Placed in the test's home, so it is removed along with it. The app quotes the line written to
  // stderr in its reason, which the third row below expects word for word.
  const file = path.join(home, 'bwrap');
  writeFileSync(file, "#!/bin/sh\necho 'bwrap: setting up uid map: Permission denied' >&2\nexit 1\n");
  // writeFileSync creates files without execute permission, and the launcher must be executable to
  // be started at all.
  chmodSync(file, 0o755);
  return file;
}

/**
 * Composes and starts an app on a fake platform. With no factory the commandSandbox option is left
 * out altogether, which stands for a host that has no sandbox.
 */
async function started(factory: (() => CommandSandboxFactory) | undefined, settings: { requireSandbox?: boolean } = {}): Promise<App> {
  platform = new FakePlatform(home, factory === undefined ? {} : { commandSandbox: factory() });
  // Log output goes into out, where the tests look for the sandbox line.
  main = await composeApp(platform, { write: (text) => { out.push(text); } });
  // Settings go in between composing and starting, so requireSandbox already holds when the app
  // starts.
  main.parts.config.update({ onboardingDone: true, ...settings });
  running = await startApp(main);
  main.modes.setMode('remote', 2, 'dashboard');
  return main;
}

describe('the sandbox unavailable at start', () => {
  // it.each builds this table before beforeEach has run, when home is still unset. The rows
  // therefore hold functions, which read home only after a test has begun.
  it.each([
    { setting: 'a host without a sandbox', factory: undefined, reason: NO_HOST_SANDBOX },
    { setting: 'a missing bwrap binary', factory: () => (places) => new BwrapSandbox({ places, bwrap: path.join(home, 'none') }), reason: NO_BWRAP },
    { setting: 'refused user namespaces', factory: () => (places) => new BwrapSandbox({ places, bwrap: refusingLauncher() }), reason: 'bubblewrap cannot start here: bwrap: setting up uid map: Permission denied' },
  ] satisfies { setting: string; factory: (() => CommandSandboxFactory) | undefined; reason: string }[])('$setting: said everywhere, and commands ask first', async ({ factory, reason }) => {
    const app = await started(factory);
    expect(out).toContain(`[kestrune] Command sandbox: off — ${reason}\n`);
    expect(app.status.publicStatus().commandSandbox).toBe(`off — ${reason}`);
    expect(app.status.status().commandSandbox).toEqual({ text: `off — ${reason}`, required: false });
    const origin = { type: 'local_mcp', client: 'test' } as const;
    // Nobody answers the request, so after 50 ms the gate returns not ok together with a pending
    // id, instead of blocking the test.
    const gated = await app.runtime.gate.check({ kind: 'run_command', params: { command: 'npm test' }, origin }, { waitMs: 50 });
    // One array shows all three values when the check fails. The rule shown to the user is the
    // missing-sandbox reason followed directly by the ordinary one, "runs npm".
    expect([gated.ok, gated.pending !== undefined, app.parts.approvals.list()[0]?.rule]).toEqual([false, true, `${REASON_NO_SANDBOX}runs npm`]);
    expect(app.parts.approvals.list()[0]?.sandbox).toBe(SANDBOX_NONE);
    // Closes the open request before the app stops; the line above has already shown that pending
    // is set.
    app.parts.approvals.cancel(gated.pending!, 'test over');
  });

  it('"Require the sandbox" refuses commands outright', async () => {
    const app = await started(undefined, { requireSandbox: true });
    const origin = { type: 'local_mcp', client: 'test' } as const;
    // No waitMs is given, because a refusal does not wait for an answer. Even a plain ls is
    // refused here, so what the command does is no longer the question.
    const gated = await app.runtime.gate.check({ kind: 'run_command', params: { command: 'ls' }, origin });
    expect([gated.ok, gated.reason]).toEqual([false, REASON_SANDBOX_REQUIRED]);
    expect(app.status.status().commandSandbox).toEqual({ text: `off — ${NO_HOST_SANDBOX}`, required: true });
  });
});

describe('the sandbox on', () => {
  it('an approval card says the approved command runs with the full session except Kestrune itself', async () => {
    const app = await started(() => () => ({ probe: () => Promise.resolve({ on: true }), wrap: (spec) => Promise.resolve({ ...spec }) }));
    expect(out).toContain('[kestrune] Command sandbox: on\n');
    const origin = { type: 'local_mcp', client: 'test' } as const;
    // The deletion is only put to the gate and then cancelled, so this test does not run it.
    const gated = await app.runtime.gate.check({ kind: 'run_command', params: { command: 'rm -rf ~/old' }, origin }, { waitMs: 50 });
    expect(app.parts.approvals.list()[0]?.sandbox).toBe(SANDBOX_APPROVED);
    app.parts.approvals.cancel(gated.pending!, 'test over');
  });

  // Being allowed is not the same as being approved by the user: the first row carries an
  // approvalId and yields approvedByUser, while the trust window's automatic approval does not,
  // although both are risky. The taint flag passes through unchanged in each row.
  it.each([
    { how: 'approved by the user', decision: { verdict: 'allow', risk: 'risky', reason: 'approved: deletes files', approvalId: 'a' }, tainted: true, expected: { approvedByUser: true, tainted: true } },
    { how: 'auto-approved by the trust window', decision: { verdict: 'allow', risk: 'risky', reason: 'auto-approved (trust window): deletes files', autoApproved: 'trust_window' }, tainted: false, expected: { approvedByUser: false, tainted: false } },
    { how: 'ordinary work', decision: { verdict: 'allow', risk: 'normal', reason: 'runs npm' }, tainted: true, expected: { approvedByUser: false, tainted: true } },
  ] as const)('a command $how runs with scope $expected', ({ decision, tainted, expected }) => {
    // Called directly with a decision, so no app is started and afterEach has only the folder to
    // remove.
    expect(commandScopeOf(decision, tainted)).toEqual(expected);
  });
});
