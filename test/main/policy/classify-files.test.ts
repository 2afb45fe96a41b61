import { describe, expect, it } from 'vitest';
import { decide } from '../../../src/main/policy/decide.js';
import { act, outcome, remote } from './fixtures.js';

const DATA = '~/Library/Application Support/Kestrune';

describe('file actions', () => {
  it.each([
    { kind: 'read_file', params: { path: `${DATA}/activity.jsonl` }, expected: 'never' },
    { kind: 'list_dir', params: { path: '~/Library/Application Support/Larkmoor' }, expected: 'never' },
    { kind: 'read_file', params: { path: '/Applications/Kestrune.app/Contents/Info.plist' }, expected: 'never' },
    { kind: 'write_file', params: { path: '/Users/ann/Library/Application Support/Kestrune/settings.json', content: '{}' }, expected: 'never' },
    { kind: 'write_file', params: { path: '/Users/ann/library/application support/KESTRUNE/settings.json', content: '{}' }, expected: 'never' },
    { kind: 'delete_path', params: { path: '/Users/ann/Documents/../Library/Application Support/Kestrune' }, expected: 'never' },
    { kind: 'delete_path', params: { path: '~/Library/Application Support' }, expected: 'never' },
    { kind: 'delete_path', params: { path: '~/Library' }, expected: 'never' },
    { kind: 'delete_path', params: { path: `${DATA}/mcp.sock` }, expected: 'never' },
    { kind: 'move_path', params: { from: '~/notes.txt', to: `${DATA}/settings.json` }, expected: 'never' },
    { kind: 'move_path', params: { from: DATA, to: '/tmp/k' }, expected: 'never' },
    { kind: 'read_file', params: { path: '~/.ssh/id_ed25519' }, expected: 'ask' },
    { kind: 'read_file', params: { path: '~/Projects/app/.env' }, expected: 'ask' },
    { kind: 'list_dir', params: { path: '~/.aws' }, expected: 'ask' },
    { kind: 'read_file', params: { path: '~/Projects/app/README.md' }, expected: 'allow' },
    { kind: 'list_dir', params: { path: '~/Projects', recursive: true }, expected: 'allow' },
    { kind: 'write_file', params: { path: '~/.zshrc', content: 'x' }, expected: 'ask' },
    { kind: 'write_file', params: { path: '~/.config/fish/config.fish', content: 'x' }, expected: 'ask' },
    { kind: 'write_file', params: { path: '~/Library/LaunchAgents/x.plist', content: 'x' }, expected: 'ask' },
    { kind: 'write_file', params: { path: '/etc/hosts', content: 'x' }, expected: 'ask' },
    { kind: 'write_file', params: { path: '/Applications/Other.app/x', content: 'x' }, expected: 'ask' },
    { kind: 'write_file', params: { path: '~/Projects/app/notes.md', content: 'x' }, expected: 'allow' },
    { kind: 'delete_path', params: { path: '~/Projects/old' }, expected: 'ask' },
    { kind: 'move_path', params: { from: '~/a.txt', to: '~/b.txt' }, expected: 'ask' },
    { kind: 'read_file', params: { path: 'notes.txt' }, expected: 'ask' },
    { kind: 'read_file', params: { path: 42 }, expected: 'ask' },
    { kind: 'read_file', params: { path: '   ' }, expected: 'ask' },
    { kind: 'write_file', params: { path: '/tmp/a\0b', content: 'x' }, expected: 'ask' },
    { kind: 'move_path', params: { from: '~/a.txt' }, expected: 'ask' },
  ])('$kind $params → $expected', ({ kind, params, expected }) => {
    expect(outcome(decide(act(kind, params), remote()))).toBe(expected);
  });

  it('still protects the macOS data folder without a self-description', () => {
    expect(outcome(decide(act('read_file', { path: '/Users/bob/Library/Application Support/Kestrune/settings.json' }), remote({ self: undefined })))).toBe('never');
  });
});
