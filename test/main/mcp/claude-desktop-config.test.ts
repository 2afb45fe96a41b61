/*
 * Runs the status check, the adding and the removal of the app's entry in Claude Desktop's
 * configuration against real files. Each test starts with a fresh temporary folder in which
 * neither the configuration nor its parent folder exists; `given` creates both where a test needs
 * them. Two rules run through the cases: content that is not a JSON object stays byte for byte as
 * it was, and a successful edit keeps the other members, their order and the file's permissions.
 * Edits are followed by a status check, which shows that writing and reading agree on what counts
 * as added.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addToClaudeDesktopConfig, claudeConfigPath, claudeDesktopStatus, removeFromClaudeDesktopConfig,
} from '../../../src/main/mcp/claude-desktop-config.js';
import type { McpServerEntry } from '../../../src/main/mcp/mcp-server-entry.js';

const ENTRY: McpServerEntry = { command: '/usr/bin/node', args: ['/src/bridge/stdio-bridge.js'] };
/**
 * The order of the members matters in this text: an entry with `args` before `command` reads as
 * outdated.
 */
const ENTRY_JSON = JSON.stringify(ENTRY);
const OTHER = '{"command":"npx","args":["-y","other"],"env":{"KEY":"v"}}';
const ADDED = 'Added. Restart Claude Desktop to load the Kestrune tools.';
const REMOVED = 'Removed. Restart Claude Desktop; the Kestrune tools disappear from its chats. You can now drag Kestrune to the Trash.';
const NOT_IN_CONFIG = "Nothing to remove: Kestrune is not in Claude Desktop's config.";

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp('/tmp/k-');
  // The folder `cfg` is only named here, not created, so that tests can start without it.
  file = claudeConfigPath(path.join(dir, 'cfg'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function given(text: string, mode = 0o600): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
  // Set in a step of its own because the umask can take bits away from a mode given at creation,
  // and `writeFile` leaves the mode of an existing file alone.
  await chmod(file, mode);
}

/** The text `JSON.stringify(value, null, 2)` gives, with the final line break. */
function pretty(text: string): string {
  // Parsing moves integer-like keys to the front and rounds long numbers, so this helper suits
  // only texts without them; the test that has them spells out its expected lines.
  return JSON.stringify(JSON.parse(text), null, 2) + '\n';
}

describe('claudeConfigPath', () => {
  it('is claude_desktop_config.json in the folder "Claude" of the application-support folder', () => {
    expect(claudeConfigPath('/Users/ann/Library/Application Support'))
      .toBe('/Users/ann/Library/Application Support/Claude/claude_desktop_config.json');
  });
});

describe('claudeDesktopStatus', () => {
  // Valid JSON that is not an object, such as 42 or [], is as unreadable as broken text. An object
  // without an entry is not-added, even when its `mcpServers` is an array or null. Added means
  // equal to ENTRY apart from white space: another command, another member order or an additional
  // empty `env` makes it outdated. So does a `larkmoor` entry, even next to a current `kestrune`
  // one.
  it.each([
    { input: 'not json', expected: 'unreadable' },
    { input: '', expected: 'unreadable' },
    { input: '[]', expected: 'unreadable' },
    { input: 'null', expected: 'unreadable' },
    { input: '42', expected: 'unreadable' },
    { input: '"text"', expected: 'unreadable' },
    { input: '{}', expected: 'not-added' },
    { input: '{"mcpServers":[]}', expected: 'not-added' },
    { input: '{"mcpServers":null}', expected: 'not-added' },
    { input: `{"mcpServers":{"other":${OTHER}}}`, expected: 'not-added' },
    { input: '{"mcpServers":{"larkmoor":{}}}', expected: 'outdated' },
    { input: `{"mcpServers":{"kestrune":${ENTRY_JSON},"larkmoor":{}}}`, expected: 'outdated' },
    { input: `{"mcpServers":{"kestrune":${ENTRY_JSON}}}`, expected: 'added' },
    { input: `{"x":1,\n "mcpServers": {"other":${OTHER}, "kestrune": ${JSON.stringify(ENTRY, null, 4)}}}`, expected: 'added' },
    { input: '{"mcpServers":{"kestrune":{"command":"/old/node","args":["/src/bridge/stdio-bridge.js"]}}}', expected: 'outdated' },
    { input: '{"mcpServers":{"kestrune":{"args":["/src/bridge/stdio-bridge.js"],"command":"/usr/bin/node"}}}', expected: 'outdated' },
    { input: `{"mcpServers":{"kestrune":{"command":"/usr/bin/node","args":["/src/bridge/stdio-bridge.js"],"env":{}}}}`, expected: 'outdated' },
  ])('$input → $expected', async ({ input, expected }) => {
    await given(input);
    expect(await claudeDesktopStatus(file, ENTRY)).toBe(expected);
  });

  it('is "no-config" without the file and without its folder, and "unreadable" for a folder in its place', async () => {
    expect(await claudeDesktopStatus(file, ENTRY)).toBe('no-config');
    // Creates a folder at the path of the configuration file itself, so something is there but
    // cannot be read as a file.
    await mkdir(file, { recursive: true });
    expect(await claudeDesktopStatus(file, ENTRY)).toBe('unreadable');
  });
});

describe('addToClaudeDesktopConfig', () => {
  it('creates the folder and an owner-only file holding only the entry, which then reads as added', async () => {
    expect(await addToClaudeDesktopConfig(file, ENTRY)).toEqual({ ok: true, message: ADDED });
    expect(await readFile(file, 'utf8')).toBe(pretty(`{"mcpServers":{"kestrune":${ENTRY_JSON}}}`));
    // The mask takes off the file type, which `stat` reports in the same number as the
    // permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    expect(await claudeDesktopStatus(file, ENTRY)).toBe('added');
  });

  it('keeps every other member, integer-like keys and long numbers included, and puts the entry last', async () => {
    // A round trip through `JSON.parse` would fail here: it would put "10" before "theme" and "1"
    // and "2" before "other", and turn the long number into 12345678901234567000. The edit has to
    // keep the order and digits of the text.
    await given('{"theme":"dark","mcpServers":{"other":{"args":["-y"]},"2":{"command":"two"},"1":{}},"10":true,"big":12345678901234567890}');
    expect(await addToClaudeDesktopConfig(file, ENTRY)).toEqual({ ok: true, message: ADDED });
    expect(await readFile(file, 'utf8')).toBe([
      '{',
      '  "theme": "dark",',
      '  "mcpServers": {',
      '    "other": {',
      '      "args": [',
      '        "-y"',
      '      ]',
      '    },',
      '    "2": {',
      '      "command": "two"',
      '    },',
      '    "1": {},',
      '    "kestrune": {',
      '      "command": "/usr/bin/node",',
      '      "args": [',
      '        "/src/bridge/stdio-bridge.js"',
      '      ]',
      '    }',
      '  },',
      '  "10": true,',
      '  "big": 12345678901234567890',
      '}',
      '',
    ].join('\n'));
  });

  // Only an entry under the current name keeps its place, as between `a` and `b`. A `larkmoor`
  // entry is taken out and the new one goes to the end, so it lands behind `other` although the
  // old one stood first. An array of servers is given up with its content, but the object that
  // replaces it stays between `first` and `last`.
  it.each([
    {
      label: 'other servers stay, the entry comes last',
      input: `{"mcpServers":{"other":${OTHER}},"globalShortcut":""}`,
      expected: `{"mcpServers":{"other":${OTHER},"kestrune":${ENTRY_JSON}},"globalShortcut":""}`,
    },
    {
      label: 'an outdated entry is replaced where it stands',
      input: '{"mcpServers":{"a":{},"kestrune":{"command":"/old/node","args":[]},"b":{}}}',
      expected: `{"mcpServers":{"a":{},"kestrune":${ENTRY_JSON},"b":{}}}`,
    },
    {
      label: 'an entry of an earlier build is removed',
      input: '{"mcpServers":{"larkmoor":{"command":"/Applications/Larkmoor.app"},"other":{}}}',
      expected: `{"mcpServers":{"other":{},"kestrune":${ENTRY_JSON}}}`,
    },
    {
      label: 'servers that are an array are replaced by an object in their place',
      input: '{"first":1,"mcpServers":["x"],"last":2}',
      expected: `{"first":1,"mcpServers":{"kestrune":${ENTRY_JSON}},"last":2}`,
    },
    {
      label: 'a file without servers gets them last',
      input: '{"first":1}',
      expected: `{"first":1,"mcpServers":{"kestrune":${ENTRY_JSON}}}`,
    },
  ])('$label', async ({ input, expected }) => {
    await given(input);
    expect(await addToClaudeDesktopConfig(file, ENTRY)).toEqual({ ok: true, message: ADDED });
    // Compared as text, so the order of the members and the indentation count too.
    expect(await readFile(file, 'utf8')).toBe(pretty(expected));
    // A `larkmoor` entry left behind would read as outdated here.
    expect(await claudeDesktopStatus(file, ENTRY)).toBe('added');
  });

  it('keeps the permissions of an existing file and leaves no temporary file', async () => {
    // 0640 differs from the 0600 of a newly created file, so an edit that replaced the file
    // without carrying its mode over would show.
    await given('{}', 0o640);
    await addToClaudeDesktopConfig(file, ENTRY);
    expect((await stat(file)).mode & 0o777).toBe(0o640);
    expect(await readdir(path.dirname(file))).toEqual(['claude_desktop_config.json']);
  });

  // A trailing comma is enough for a refusal, and an empty file counts as broken JSON, not as a
  // missing file. An array is refused even if an object in it has `mcpServers`.
  it.each([
    { input: '{"mcpServers": {"other": {}},}', ending: ' is not valid JSON — paste the snippet by hand' },
    { input: '', ending: ' is not valid JSON — paste the snippet by hand' },
    { input: '[{"mcpServers":{}}]', ending: ' is not a JSON object — paste the snippet by hand' },
    { input: 'null', ending: ' is not a JSON object — paste the snippet by hand' },
  ])('$input is refused and left byte for byte as it was', async ({ input, ending }) => {
    await given(input);
    expect(await addToClaudeDesktopConfig(file, ENTRY)).toEqual({ ok: false, message: file + ending });
    expect(await readFile(file, 'utf8')).toBe(input);
    expect(await readdir(path.dirname(file))).toEqual(['claude_desktop_config.json']);
  });

  it('fails with the file system\'s error when the configuration cannot be read', async () => {
    await mkdir(file, { recursive: true });
    // A failed read rejects, whereas refused content resolves with `ok: false`, so callers have to
    // handle both. The status check answers "unreadable" for the same folder.
    await expect(addToClaudeDesktopConfig(file, ENTRY)).rejects.toThrow(/EISDIR/);
  });
});

describe('removeFromClaudeDesktopConfig', () => {
  it('answers that there is nothing to remove when the file does not exist, and creates nothing', async () => {
    expect(await removeFromClaudeDesktopConfig(file)).toEqual({ ok: true, message: 'Nothing to remove: Claude Desktop has no config file.' });
    // The parent folder is still missing, so the removal has not prepared a place for a file
    // either.
    await expect(stat(path.dirname(file))).rejects.toThrow(/ENOENT/);
  });

  // Having nothing to remove counts as success, and only the messages about unusable content begin
  // with the file's path, hence `afterPath`. The name "kestrune" as an element of an array is not
  // an entry.
  it.each([
    { input: '{"mcpServers":{"kestrune":{}', ok: false, text: ' is not valid JSON — remove the "kestrune" entry by hand', afterPath: true },
    { input: '["kestrune"]', ok: false, text: ' is not a JSON object — remove the entry by hand', afterPath: true },
    { input: '{}', ok: true, text: NOT_IN_CONFIG, afterPath: false },
    { input: '{"mcpServers":["kestrune"]}', ok: true, text: NOT_IN_CONFIG, afterPath: false },
    { input: `{"mcpServers":{"other":${OTHER}}}`, ok: true, text: NOT_IN_CONFIG, afterPath: false },
  ])('$input is left byte for byte as it was', async ({ input, ok, text, afterPath }) => {
    await given(input);
    expect(await removeFromClaudeDesktopConfig(file)).toEqual({ ok, message: afterPath ? file + text : text });
    expect(await readFile(file, 'utf8')).toBe(input);
  });

  // When the last server goes, `mcpServers` stays behind as an empty object.
  it.each([
    {
      label: 'the entry and an earlier one go, the rest stays',
      input: `{"a":1,"mcpServers":{"kestrune":${ENTRY_JSON},"other":${OTHER},"larkmoor":{}},"b":2}`,
      expected: `{"a":1,"mcpServers":{"other":${OTHER}},"b":2}`,
    },
    { label: 'an earlier entry alone goes', input: '{"mcpServers":{"larkmoor":{}}}', expected: '{"mcpServers":{}}' },
  ])('$label', async ({ input, expected }) => {
    await given(input, 0o644);
    expect(await removeFromClaudeDesktopConfig(file)).toEqual({ ok: true, message: REMOVED });
    expect(await readFile(file, 'utf8')).toBe(pretty(expected));
    expect((await stat(file)).mode & 0o777).toBe(0o644);
    // "not-added" also shows that no `larkmoor` entry is left, since that would read as outdated.
    expect(await claudeDesktopStatus(file, ENTRY)).toBe('not-added');
  });
});
