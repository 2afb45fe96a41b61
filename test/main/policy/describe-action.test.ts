import { describe, expect, it } from 'vitest';
import { describeAction } from '../../../src/main/policy/describe-action.js';
import { act } from './fixtures.js';

describe('describeAction', () => {
  it.each([
    { action: act('run_command', { command: 'npm test', cwd: '~/p' }), title: 'Run command', detail: 'npm test (in ~/p)' },
    { action: act('left_click', { x: 720, y: 405, coordinate: [720, 405], frontApp: 'Safari' }), title: 'Left click', detail: 'at (720, 405) in Safari' },
    { action: act('double_click', { coordinate: [3, 4], modifiers: 'command+shift' }), title: 'Double click', detail: 'at (3, 4) with command+shift' },
    { action: act('delete_path', { path: '/Users/ann/x/../old.txt' }), title: 'Delete', detail: '/Users/ann/old.txt' },
    { action: act('move_path', { from: '/a', to: '/b/' }), title: 'Move', detail: '/a → /b' },
    { action: act('write_file', { path: '/tmp/a', content: 'hé', append: true }), title: 'Append to file', detail: '/tmp/a (2 characters)' },
    { action: act('list_dir', { path: '/tmp', recursive: true }), title: 'List folder', detail: '/tmp, with subfolders' },
    { action: act('key', { combo: 'cmd+c', frontApp: 'Finder' }), title: 'Press keys', detail: 'cmd+c in Finder' },
    { action: act('scroll', { x: 5, y: 6, direction: 'up', amount: 2 }), title: 'Scroll', detail: 'up by 2 at (5, 6)' },
    { action: act('left_click_drag', { start: [1, 2], coordinate: [3, 4] }), title: 'Drag', detail: 'from (1, 2) to (3, 4)' },
    { action: act('open_url', { url: 'https://example.com', chrome: true }), title: 'Open URL', detail: 'https://example.com in Google Chrome' },
    { action: act('open_app', { app: 'Safari' }), title: 'Open app', detail: 'Safari' },
    { action: act('wait', {}), title: 'Wait', detail: '1 s' },
    { action: act('set_trust_window', { hours: 0 }), title: 'Trust window', detail: 'close it' },
    { action: act('notify', { body: 'done' }), title: 'Show notification', detail: 'Kestrune: done' },
    { action: act('left_click', {}), title: 'Left click', detail: 'at (?, ?)' },
    { action: act('teleport', { to: 'moon' }), title: 'Unknown action', detail: 'teleport {"to":"moon"}' },
  ])('$title: $detail', ({ action, title, detail }) => {
    expect(describeAction(action)).toEqual({ title, detail });
  });

  it('shows a path in the home folder absolutely when it knows the home folder', () => {
    expect(describeAction(act('delete_path', { path: '~/Documents/a' }), { home: '/Users/ann' }).detail).toBe('/Users/ann/Documents/a');
  });

  it('cuts long typed text and says how long it was', () => {
    expect(describeAction(act('type', { text: 'a'.repeat(400) })).detail).toBe(`${'a'.repeat(300)}… (400 characters)`);
  });

  it('redacts secrets in every detail', () => {
    const { detail } = describeAction(act('run_command', { command: 'export OPENAI_API_KEY=sk-proj-abcdefghijklmnopqrstuvwxyz0123456789ABCD' }));
    expect(detail).not.toContain('abcdefghijklmnopqrstuvwxyz0123456789');
  });

  it.each([null, 7, { kind: 'type', params: 'x' }, { kind: 'run_command', params: { command: ['rm', '-rf'] } }])(
    'answers for a malformed action %#',
    (action) => {
      expect(typeof describeAction(action).title).toBe('string');
    },
  );
});
