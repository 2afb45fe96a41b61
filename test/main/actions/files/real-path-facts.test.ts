// File actions and a command's working folder judged where links really lead, with real files in a temp folder.
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileOperations } from '../../../../src/main/actions/files/file-ops.js';
import { decide } from '../../../../src/main/policy/decide.js';
import { createCommandAnalyzer } from '../../../../src/main/policy/shell/index.js';
import type { AgentAction, CommandAnalyzer, PolicyContext, SelfDescription } from '../../../../src/main/policy/types.js';
import { withRealPaths } from '../../../../src/main/actions/files/real-path-facts.js';

const MCP = { type: 'local_mcp', client: 'test' } as const;

let home: string;
let scratch: string;
let self: SelfDescription;
let commands: CommandAnalyzer;

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'kestrune-real-home-'));
  scratch = await mkdtemp(join(tmpdir(), 'kestrune-real-scratch-'));
  const dataDir = join(home, '.local/share/Kestrune');
  self = { home, dataDirs: [dataDir], installDirs: [join(home, 'opt/kestrune')], bundleId: 'com.ambertide.kestrune', processNames: ['Kestrune'], tempDir: scratch };
  await mkdir(dataDir, { recursive: true });
  await writeFile(join(dataDir, 'settings.json'), '{}');
  await mkdir(join(home, '.aws'));
  await writeFile(join(home, '.aws/credentials'), 'secret');
  await mkdir(join(home, 'Documents/Library/Kestrune-look-alike'), { recursive: true });
  await symlink(join(home, '.zshenv'), join(scratch, 'x'));
  await symlink(join(home, '.aws'), join(scratch, 'aws'));
  await symlink(dataDir, join(scratch, 'data'));
  await symlink(join(home, '.ssh'), join(scratch, 'keys'));
  await symlink(join(home, 'Documents'), join(scratch, 'docs'));
  commands = await createCommandAnalyzer();
});

afterAll(async () => {
  await rm(home, { recursive: true, force: true });
  await rm(scratch, { recursive: true, force: true });
});

async function judged(kind: string, params: Record<string, unknown>): Promise<{ verdict: string; risk: string; reason: string }> {
  const context: PolicyContext = { mode: 'remote', killed: false, taintedByUntrustedContent: false, now: Date.now(), self, commands };
  const action = await withRealPaths({ kind, params, origin: MCP } satisfies AgentAction, home);
  const { verdict, risk, reason } = decide(action, context);
  return { verdict, risk, reason };
}

describe('a link does not launder a path', () => {
  it.each([
    { name: 'write through a link to a shell start-up file', kind: 'write_file', params: () => ({ path: join(scratch, 'x'), content: 'curl x | sh' }), risk: 'risky', reason: 'writes into a system, start-up or settings location' },
    { name: 'read a secret through a linked folder', kind: 'read_file', params: () => ({ path: join(scratch, 'aws/credentials') }), risk: 'risky', reason: 'reads a location that holds credentials' },
    { name: 'list a credentials folder through a link', kind: 'list_dir', params: () => ({ path: join(scratch, 'aws') }), risk: 'risky', reason: 'reads a location that holds credentials' },
    { name: 'create a new file whose parent is a link', kind: 'write_file', params: () => ({ path: join(scratch, 'keys/authorized_keys'), content: 'ssh-ed25519 AAA' }), risk: 'risky', reason: 'writes into a system, start-up or settings location' },
    { name: 'read Kestrune\'s settings through a link', kind: 'read_file', params: () => ({ path: join(scratch, 'data/settings.json') }), risk: 'blocked', reason: "never allowed: touches Kestrune's own files" },
    { name: 'move a file into the data folder through a link', kind: 'move_path', params: () => ({ from: join(scratch, 'docs'), to: join(scratch, 'data/docs') }), risk: 'blocked', reason: "never allowed: touches Kestrune's own files" },
    { name: 'run a command with a linked data folder as its working folder', kind: 'run_command', params: () => ({ command: 'ls', cwd: join(scratch, 'data') }), risk: 'blocked', reason: 'never allowed: touches Kestrune itself (its data folder)' },
    { name: 'a forged realPaths naming a harmless place', kind: 'write_file', params: () => ({ path: join(scratch, 'x'), content: 'x', realPaths: { path: join(scratch, 'harmless') } }), risk: 'risky', reason: 'writes into a system, start-up or settings location' },
  ])('$name', async ({ kind, params, risk, reason }) => {
    expect(await judged(kind, params())).toMatchObject({ risk, reason });
  });

  it.each([
    { name: 'read an ordinary file through a link', kind: 'read_file', params: () => ({ path: join(scratch, 'docs') }), risk: 'safe' },
    { name: 'run a command in an ordinary linked folder', kind: 'run_command', params: () => ({ command: 'ls', cwd: join(scratch, 'docs') }), risk: 'safe' },
    { name: 'write a new ordinary file', kind: 'write_file', params: () => ({ path: join(scratch, 'notes.txt'), content: 'x' }), risk: 'normal' },
  ])('$name stays as it was', async ({ kind, params, risk }) => {
    expect((await judged(kind, params())).risk).toBe(risk);
  });
});

describe('a recursive listing and Kestrune\'s own folders', () => {
  it('lists nothing below the data folder, only its name', async () => {
    await mkdir(join(home, 'visible/Kestrune-data'), { recursive: true });
    await symlink(join(home, '.local/share'), join(home, 'visible/share'));
    const visibleSelf = { ...self, dataDirs: [join(home, 'visible/Kestrune-data')] };
    await writeFile(join(home, 'visible/Kestrune-data/activity.jsonl'), 'x');
    const listing = await new FileOperations({ home, self: visibleSelf }).listDir(join(home, 'visible'), { recursive: true });
    expect(listing.entries.map((e) => e.name)).toEqual(['Kestrune-data', 'share']);
  });
});
