import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findSystemNode, isFile, type ToolRunner } from '../../../src/main/mcp/find-system-node.js';
import type { ToolResult, ToolRunOptions } from '../../../src/main/tool-runner.js';

let dir: string;
let home: string;
let runs: { file: string; options: ToolRunOptions }[];
let shellAnswer: ToolResult;

const run: ToolRunner = (file, options) => {
  runs.push({ file, options });
  return Promise.resolve(shellAnswer);
};

/** Real checks inside the temp folder; the system's install folders exist only as a test names them. */
function existsWith(systemFiles: readonly string[]): (file: string) => Promise<boolean> {
  return (file) => file.startsWith(dir + path.sep) ? isFile(file) : Promise.resolve(systemFiles.includes(file));
}

async function touch(...parts: string[]): Promise<string> {
  const file = path.join(dir, ...parts);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, '');
  await chmod(file, 0o755);
  return file;
}

beforeEach(async () => {
  dir = await mkdtemp('/tmp/k-');
  home = path.join(dir, 'home');
  runs = [];
  shellAnswer = { code: 1, stdout: '', stderr: '' };
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('findSystemNode', () => {
  it('takes KESTRUNE_NODE first when a file is there, without asking the shell', async () => {
    const named = await touch('opt', 'node-20');
    const found = await findSystemNode({ env: { KESTRUNE_NODE: named }, home, fileExists: existsWith(['/usr/local/bin/node']), run });
    expect(found).toBe(named);
    expect(runs).toEqual([]);
  });

  it.each([
    { label: 'KESTRUNE_NODE naming nothing', named: '/nowhere/node', system: ['/usr/local/bin/node'], expected: '/usr/local/bin/node' },
    { label: 'KESTRUNE_NODE relative', named: 'node', system: ['/usr/local/bin/node', 'node'], expected: '/usr/local/bin/node' },
    { label: 'Homebrew before /usr/local', named: '', system: ['/usr/local/bin/node', '/opt/homebrew/bin/node'], expected: '/opt/homebrew/bin/node' },
    { label: 'only /usr/local', named: undefined, system: ['/usr/local/bin/node'], expected: '/usr/local/bin/node' },
  ])('$label → $expected', async ({ named, system, expected }) => {
    const env = named === undefined ? {} : { KESTRUNE_NODE: named };
    expect(await findSystemNode({ env, home, fileExists: existsWith(system), run })).toBe(expected);
    expect(runs).toEqual([]);
  });

  it('takes ~/.local/bin/node of the home folder, but not a folder of that name elsewhere', async () => {
    const folder = path.join(dir, 'named-folder');
    await mkdir(folder);
    const local = await touch('home', '.local', 'bin', 'node');
    expect(await findSystemNode({ env: { KESTRUNE_NODE: folder }, home, fileExists: existsWith([]), run })).toBe(local);
  });

  it('asks a login shell for 3 seconds at most, without API keys, and takes its trimmed answer when a file is there', async () => {
    const node = await touch('nvm', 'bin', 'node');
    shellAnswer = { code: 0, stdout: `  ${node}\n`, stderr: '' };
    const env = { PATH: '/usr/bin', ANTHROPIC_API_KEY: 'sk-ant-x', KESTRUNE_DEVTOOLS: '1', HOME: home };
    expect(await findSystemNode({ env, home, fileExists: existsWith([]), run })).toBe(node);
    expect(runs).toEqual([{
      file: '/bin/sh',
      options: { args: ['-lc', 'command -v node'], timeoutMs: 3000, maxOutputBytes: 65_536, env: { PATH: '/usr/bin', HOME: home, TERM: 'dumb' } },
    }]);
  });

  it.each([
    { label: 'a path where no file is', answer: { code: 0, stdout: '/nowhere/node\n', stderr: '' } },
    { label: 'a failed lookup', answer: { code: 1, stdout: 'NODE\n', stderr: '' } },
    // A relative answer would be looked up in whatever folder Claude Desktop starts the bridge from.
    { label: 'a name instead of a path', answer: { code: 0, stdout: 'node\n', stderr: '' }, system: ['node'] },
    { label: 'a shell that ran out of time', answer: { code: 1, stdout: 'NODE', stderr: '', failure: 'timeout' as const } },
  ])('finds none after $label', async ({ answer, system }) => {
    const node = await touch('nvm', 'bin', 'node');
    shellAnswer = { ...answer, stdout: answer.stdout.replace('NODE', node) };
    expect(await findSystemNode({ env: {}, home, fileExists: existsWith(system ?? []), run })).toBeUndefined();
    expect(runs).toHaveLength(1);
  });
});
