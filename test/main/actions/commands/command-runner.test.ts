import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BACKGROUND_MAX_TIMEOUT_MS, MAX_TIMEOUT_MS, childEnv, commandTimeout, expandHome, formatCommandResult, runCommand,
  type CommandResult, type RunOptions,
} from '../../../../src/main/actions/commands/command-runner.js';
import { groupIsGone, liveGroupMembers } from '../../../support/process-groups.js';

let home: string;
let options: RunOptions;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'kestrune-cmd-'));
  options = { home, env: { ...process.env, HOME: home } };
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/** Runs a command that prints its shell's pid (its process group) first, and aborts once that line arrives. */
async function runAndCancel(command: string): Promise<{ result: CommandResult; pgid: number }> {
  const controller = new AbortController();
  let pgid = 0;
  const result = await runCommand({ command: `echo $$; ${command}` }, {
    ...options,
    signal: controller.signal,
    onOutput: (chunk) => {
      if (pgid !== 0) return;
      pgid = Number(chunk.split('\n')[0]);
      setTimeout(() => { controller.abort(); }, 100);
    },
  });
  return { result, pgid };
}

describe('commandTimeout', () => {
  it.each([
    { requested: 10, ceiling: MAX_TIMEOUT_MS, expected: 1_000 },
    { requested: 3_600_000, ceiling: MAX_TIMEOUT_MS, expected: 600_000 },
    { requested: 3_600_000, ceiling: BACKGROUND_MAX_TIMEOUT_MS, expected: 1_800_000 },
    { requested: undefined, ceiling: MAX_TIMEOUT_MS, expected: 60_000 },
    { requested: Number.NaN, ceiling: MAX_TIMEOUT_MS, expected: 60_000 },
    { requested: 5_000, ceiling: MAX_TIMEOUT_MS, expected: 5_000 },
  ])('$requested within $ceiling → $expected', ({ requested, ceiling, expected }) => {
    expect(commandTimeout(requested, ceiling)).toBe(expected);
  });
});

describe('formatCommandResult', () => {
  const base: CommandResult = { exitCode: 0, signal: null, stdout: '', stderr: '', timedOut: false, truncated: false, durationMs: 12 };
  it.each([
    { name: 'a line and exit 0', result: { ...base, stdout: 'hello\n' }, expected: 'hello\n[exit 0, 12 ms]' },
    { name: 'a cancelled command', result: { ...base, exitCode: null, signal: 'SIGKILL', durationMs: 1503 }, expected: '[exit ? (SIGKILL), 1503 ms]' },
    { name: 'a silent failure', result: { ...base, exitCode: 2, durationMs: 40 }, expected: '[exit 2, 40 ms]' },
    { name: 'blank stdout and an error', result: { ...base, exitCode: 1, stdout: ' \n', stderr: 'oops\n\n' }, expected: '[stderr]\noops\n[exit 1, 12 ms]' },
    { name: 'both streams', result: { ...base, stdout: 'a  ', stderr: 'b' }, expected: 'a\n[stderr]\nb\n[exit 0, 12 ms]' },
    { name: 'a time-out', result: { ...base, exitCode: null, signal: 'SIGKILL', timedOut: true, durationMs: 1000 }, expected: '[timed out, 1000 ms]' },
    { name: 'cut output', result: { ...base, stdout: 'x', truncated: true }, expected: 'x\n[exit 0, 12 ms, output truncated at 64 kB]' },
  ])('$name', ({ result, expected }) => {
    expect(formatCommandResult(result)).toBe(expected);
  });
});

describe('childEnv', () => {
  it.each([
    { name: 'ANTHROPIC_API_KEY', value: 'sk-ant-1', kept: false },
    { name: 'kestrune_token', value: 't', kept: false },
    { name: 'OpenAI_Api_Key', value: 'sk-2', kept: false },
    { name: 'ELECTRON_RUN_AS_NODE', value: '1', kept: false },
    { name: 'PATH', value: '/usr/bin', kept: true },
    { name: 'MY_ANTHROPIC_NOTE', value: 'x', kept: true },
  ])('$name kept: $kept', ({ name, value, kept }) => {
    expect(childEnv({ [name]: value })[name]).toBe(kept ? value : undefined);
  });

  it.each([
    { term: undefined, expected: 'dumb' },
    { term: 'xterm-256color', expected: 'xterm-256color' },
  ])('TERM $term → $expected', ({ term, expected }) => {
    expect(childEnv(term === undefined ? {} : { TERM: term }).TERM).toBe(expected);
  });
});

describe('expandHome', () => {
  it.each([
    { path: '~', expected: '/h/ann' },
    { path: '~/Projects', expected: '/h/ann/Projects' },
    { path: '~bob/x', expected: '~bob/x' },
    { path: 'a/~', expected: 'a/~' },
    { path: '$HOME/x', expected: '$HOME/x' },
  ])('$path → $expected', ({ path, expected }) => {
    expect(expandHome(path, '/h/ann')).toBe(expected);
  });
});

describe('runCommand', () => {
  it('runs the line in a zsh login shell and reports its output and exit code', async () => {
    const result = await runCommand({ command: '[[ -o login ]] && echo login; exit 3' }, options);
    expect(result).toMatchObject({ exitCode: 3, signal: null, stdout: 'login\n', stderr: '', timedOut: false, truncated: false });
    expect(formatCommandResult(result)).toMatch(/^login\n\[exit 3, \d+ ms\]$/);
  });

  it.each([
    { cwd: '~/Projects', where: 'Projects' },
    { cwd: '   ', where: '' },
    { cwd: undefined, where: '' },
  ])('cwd $cwd runs in the home folder\'s "$where"', async ({ cwd, where }) => {
    await mkdir(join(home, 'Projects'));
    const result = await runCommand({ command: 'pwd', ...(cwd === undefined ? {} : { cwd }) }, options);
    expect(result.stdout).toBe(`${join(home, where)}\n`);
  });

  it('fails before anything starts when the working directory does not exist', async () => {
    const marker = join(home, 'ran');
    await expect(runCommand({ command: `touch ${marker}`, cwd: '~/missing' }, options))
      .rejects.toThrow(new Error(`working directory does not exist: ${join(home, 'missing')}`));
    expect(existsSync(marker)).toBe(false);
  });

  it.each([
    { name: 'a working directory that is a file', input: { command: 'pwd', cwd: '~/file' }, shell: undefined },
    { name: 'a shell that cannot start', input: { command: 'pwd' }, shell: '/nonexistent/zsh' },
    { name: 'a command with a NUL character', input: { command: 'echo a\0b' }, shell: undefined },
  ])('$name is a result reading "exit ?"', async ({ input, shell }) => {
    await writeFile(join(home, 'file'), '');
    const result = await runCommand(input, { ...options, ...(shell === undefined ? {} : { shell }) });
    expect(result).toMatchObject({ exitCode: null, signal: null, stdout: '', timedOut: false });
    expect(result.stderr).toMatch(/^\n\S/);
    expect(formatCommandResult(result)).toMatch(/\[exit \?, \d+ ms\]$/);
  });

  it('runs a line that starts with "-" as a command, not as shell options', async () => {
    const result = await runCommand({ command: '-v; echo ran' }, options);
    expect(result.stdout).toBe('ran\n');
  });

  it('keeps the first 65,536 characters and hands every chunk to the listener', async () => {
    let seen = 0;
    const result = await runCommand({ command: "head -c 100000 /dev/zero | tr '\\0' a" }, {
      ...options,
      onOutput: (chunk, stream) => { if (stream === 'stdout') seen += chunk.length; },
    });
    expect(result.stdout).toBe('a'.repeat(65_536));
    expect(result.truncated).toBe(true);
    expect(seen).toBe(100_000);
    expect(formatCommandResult(result)).toMatch(/, output truncated at 64 kB\]$/);
  });

  it('fills the one cap from both streams in the order the output arrives', async () => {
    const command = "head -c 40000 /dev/zero | tr '\\0' o; sleep 0.3; head -c 40000 /dev/zero | tr '\\0' e >&2";
    const result = await runCommand({ command }, options);
    expect(result.stdout).toBe('o'.repeat(40_000));
    expect(result.stderr).toBe('e'.repeat(25_536));
    expect(result.truncated).toBe(true);
  });

  it('gives a command that reads standard input its end at once', async () => {
    const result = await runCommand({ command: 'cat; echo end', timeoutMs: 5_000 }, options);
    expect(result).toMatchObject({ exitCode: 0, stdout: 'end\n', timedOut: false });
  });

  it('keeps API keys and Kestrune variables of the application out of the command', async () => {
    const saved = { key: process.env.ANTHROPIC_API_KEY, token: process.env.kestrune_token };
    process.env.ANTHROPIC_API_KEY = 'sk-ant-api03-secret';
    process.env.kestrune_token = 'lower-case-secret';
    try {
      const result = await runCommand({ command: 'env' }, { home, env: { ...process.env, HOME: home } });
      expect(result.stdout).not.toContain('secret');
      expect(result.stdout).toContain(`HOME=${home}\n`);
    } finally {
      if (saved.key === undefined) delete process.env.ANTHROPIC_API_KEY;
      else process.env.ANTHROPIC_API_KEY = saved.key;
      if (saved.token === undefined) delete process.env.kestrune_token;
      else process.env.kestrune_token = saved.token;
    }
  });

  it('cancelling "sleep 100 | cat" kills the whole process group', async () => {
    const { result, pgid } = await runAndCancel('sleep 100 | cat');
    expect(result).toMatchObject({ exitCode: null, signal: 'SIGKILL', timedOut: false });
    expect(await liveGroupMembers(pgid)).toEqual([]);
    expect(await groupIsGone(pgid)).toBe(true);
  });

  it('the time-out (at least one second) kills the whole process group', async () => {
    let pgid = 0;
    const result = await runCommand({ command: 'echo $$; sleep 100 | cat', timeoutMs: 10 }, {
      ...options,
      onOutput: (chunk) => { pgid ||= Number(chunk.split('\n')[0]); },
    });
    expect(result).toMatchObject({ timedOut: true, exitCode: null, signal: 'SIGKILL' });
    expect(result.durationMs).toBeGreaterThanOrEqual(1_000);
    expect(formatCommandResult(result)).toMatch(/^\d+\n\[timed out, \d+ ms\]$/);
    expect(await liveGroupMembers(pgid)).toEqual([]);
    expect(await groupIsGone(pgid)).toBe(true);
  });

  it('never starts a command whose cancellation fired before the start', async () => {
    const marker = join(home, 'ran');
    const result = await runCommand({ command: `touch ${marker}` }, { ...options, signal: AbortSignal.abort() });
    expect(result).toMatchObject({ exitCode: null, signal: null, stdout: '', stderr: '' });
    expect(existsSync(marker)).toBe(false);
  });

  it('ends a cancelled run even when a process outside its group holds the output open', async () => {
    let escaped = 0;
    const controller = new AbortController();
    try {
      const result = await runCommand({ command: 'setsid sleep 30 & echo $!; sleep 100' }, {
        ...options,
        signal: controller.signal,
        onOutput: (chunk) => {
          escaped ||= Number(chunk.split('\n')[0]);
          controller.abort();
        },
      });
      expect(result).toMatchObject({ exitCode: null, signal: 'SIGKILL' });
    } finally {
      if (escaped > 0) process.kill(escaped, 'SIGKILL');
    }
  });
});

it('expands ~ with the home folder it was given, not the process\'s own', async () => {
  const other = await mkdtemp(join(tmpdir(), 'kestrune-home-'));
  try {
    const result = await runCommand({ command: 'echo ~ "$HOME"' }, { home: other, env: { ...process.env, HOME: '/nonexistent-home' } });
    expect(result.stdout).toBe(`${other} ${other}\n`);
  } finally {
    await rm(other, { recursive: true, force: true });
  }
});
