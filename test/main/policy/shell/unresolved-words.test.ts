/*
 * Checks how a path is judged when part of it cannot be known, as with `$D` or `$(pick)`. Two
 * tables send whole command lines through the shared analyser, one with known text that points at
 * protected places and one with ordinary text. The last table calls `shapeMayReach` directly, with
 * `UNKNOWN_PART` standing where the unknown text would be.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createCommandAnalyzer } from '../../../../src/main/policy/shell/index.js';
import { UNKNOWN_PART, shapeMayReach } from '../../../../src/main/policy/shell/word-shape.js';
import type { CommandAnalyzer, RiskClass } from '../../../../src/main/policy/types.js';
import { PROJECT, SELF } from './analyzer-fixture.js';

let analyzer: CommandAnalyzer;
beforeAll(async () => {
  analyzer = await createCommandAnalyzer();
});

const risk = (command: string): RiskClass => analyzer.classify(command, { tainted: false, self: SELF, cwd: PROJECT }).risk;

describe('a word with unknown parts is judged as the pattern it can stand for', () => {
  // The known text after the gap decides. A default value counts as a possible value: in
  // `${KEYS:-~/.ssh}/config` the variable may be unset, which makes the path `~/.ssh/config`.
  // Letter case does not help a path escape, as the `KESTRUNE` line shows.
  it.each([
    { command: 'cat $D/Library/Application\\ Support/Kestrune/settings.json', expected: 'blocked' },
    { command: 'cat "${D}/Application Support/Kestrune/activity.jsonl"', expected: 'blocked' },
    { command: 'rm -rf "$X"/Kestrune', expected: 'blocked' },
    { command: 'cp x "$(pick)/Library/Application Support/KESTRUNE/"', expected: 'blocked' },
    { command: 'cat ${D:-/Users/ann/Library/Application Support/Kestrune}/settings.json', expected: 'blocked' },
    { command: 'echo x > $D/Application\\ Support/Kestrune/mcp.sock', expected: 'blocked' },
    { command: 'cat $D/.ssh/id_rsa', expected: 'risky' },
    { command: 'cat "$BACKUP/.aws/credentials"', expected: 'risky' },
    { command: 'tar czf /tmp/k.tgz $H/.gnupg', expected: 'risky' },
    { command: 'cat $D/id_ed25519', expected: 'risky' },
    { command: 'cat ${KEYS:-~/.ssh}/config', expected: 'risky' },
    { command: 'cat ${KEYS-/Users/ann/.aws}/config', expected: 'risky' },
  ])('$command → $expected', ({ command, expected }) => {
    expect(risk(command)).toBe(expected);
  });

  // `"$DIR"` could hold any path at all, yet that alone must not raise the class, or nearly every
  // script line with a variable would need approval.
  it.each([
    'cat $D/settings.json', 'ls "$DIR"', 'cat "$OUT"/notes.txt', 'grep -rn x "$SRC"/src', 'cp "$F" /tmp/', 'echo ${NAME:-world}',
    'cat ${CONF:-config}/app.json', 'echo ${X}e', 'cat $D/config.json', 'cat "$D"/credentials.md',
  ])('%s stays ordinary', (command) => {
    // Either class will do, since these cases only fix that the unknown part does not make a line
    // risky or blocked.
    expect(['safe', 'normal']).toContain(risk(command));
  });
});

describe('the shape intersection', () => {
  const U = UNKNOWN_PART;
  // A shape reaches the root when it can be the root or something below it. For
  // `/share/kestrune/x` after a gap, the gap can be `/home/ann/.local`, and case is ignored. Names
  // must match whole, so `kestrune2` fails. A bare gap, or one followed only by `settings.json`,
  // gives false although it could stand for the root.
  it.each([
    { shape: `${U}/share/kestrune/x`, root: '/home/ann/.local/share/Kestrune', expected: true },
    { shape: `${U}kestrune`, root: '/home/ann/.local/share/Kestrune', expected: true },
    { shape: `/home/${U}/.local/share/kestrune`, root: '/home/ann/.local/share/Kestrune', expected: true },
    { shape: `${U}/settings.json`, root: '/home/ann/.local/share/Kestrune', expected: false },
    { shape: U, root: '/home/ann/.local/share/Kestrune', expected: false },
    { shape: `${U}/kestrune2/x`, root: '/home/ann/.local/share/Kestrune', expected: false },
    { shape: `/tmp/${U}`, root: '/home/ann/.local/share/Kestrune', expected: false },
    { shape: `${U}${'a'.repeat(2_000)}`, root: '/home/ann/.local/share/Kestrune', expected: false },
  ])('$shape within $root → $expected', ({ shape, root, expected }) => {
    expect(shapeMayReach(shape, root)).toBe(expected);
  });
});
