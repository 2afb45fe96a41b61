/*
 * Follows the Claude Desktop entry from the choice of its command to a real launch.
 * `mcpServerEntry` is checked alone, as a choice between four cases. ClaudeDesktop then runs on
 * real configuration files, mostly with an injected file lookup and shell, so that the runtimes
 * installed on the machine do not affect the result. The last block adds the entry, starts the
 * command it names and lists the tools over the socket. `paths` is set up anew before each test,
 * and a test may change it before it calls `build`.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActivityInput } from '../../../src/main/safety/activity-types.js';
import { ClaudeDesktop, type ClaudeDesktopPaths } from '../../../src/main/mcp/claude-desktop.js';
import type { ToolRunner } from '../../../src/main/mcp/find-system-node.js';
import { mcpServerEntry, type McpServerEntry, type SnippetInput } from '../../../src/main/mcp/mcp-server-entry.js';
import { startSocketServer } from '../../../src/main/mcp/socket-transport.js';
import { MCP_TOOLS } from '../../../src/main/policy/mcp-tools.js';
import { handlerFixture, type HandlerFixture } from './handler-fixture.js';

/**
 * Resolved from this module's own URL, so it does not depend on the folder the tests are started
 * in.
 */
const DEV_BRIDGE = fileURLToPath(new URL('../../../src/bridge/stdio-bridge.js', import.meta.url));
/**
 * Exit code 1 with no output means that the lookup found nothing; no shell is started.
 */
const NO_SHELL_ANSWER: ToolRunner = () => Promise.resolve({ code: 1, stdout: '', stderr: '' });

let root: string;
let home: string;
let paths: ClaudeDesktopPaths;
let activity: ActivityInput[];

beforeEach(async () => {
  root = await mkdtemp('/tmp/k-');
  home = path.join(root, 'home');
  // The launch tests hand this folder to the bridge as XDG_CONFIG_HOME, while the socket server
  // listens in `Kestrune` below it; the two have to match for the bridge to find the socket.
  const appData = path.join(home, 'cfg');
  paths = {
    appData, userData: path.join(appData, 'Kestrune'), home, exePath: '/Applications/Kestrune.app/Contents/MacOS/Kestrune',
    resourcesPath: '/Applications/Kestrune.app/Contents/Resources', devBridgePath: DEV_BRIDGE, execPath: process.execPath,
  };
  activity = [];
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A build whose runtime search finds only the files in `nodes`, and whose login shell knows none. */
function build(options: { env?: NodeJS.ProcessEnv; nodes?: Set<string>; packaged?: boolean } = {}): ClaudeDesktop {
  const nodes = options.nodes ?? new Set<string>();
  return new ClaudeDesktop({
    paths, packaged: options.packaged ?? false, env: options.env ?? {},
    appendActivity: (input) => { activity.push(input); },
    // Asks the caller's own set at each lookup, so a path that a test adds later is found by the
    // next search.
    fileExists: (file) => Promise.resolve(nodes.has(file)),
    run: NO_SHELL_ANSWER,
  });
}

describe('mcpServerEntry', () => {
  // The starting case is a packaged build with a runtime found; the other rows clear `systemNode`,
  // `packaged` or both.
  const input: SnippetInput = {
    appData: '/u/Library/Application Support', userData: '/u/Library/Application Support/Kestrune', packaged: true,
    exePath: '/Applications/Kestrune.app/Contents/MacOS/Kestrune', resourcesPath: '/Applications/Kestrune.app/Contents/Resources',
    devBridgePath: '/src/kestrune/src/bridge/stdio-bridge.js', systemNode: '/opt/homebrew/bin/node', execPath: '/src/kestrune/node_modules/.bin/runtime',
  };
  // A runtime that was found becomes the command in both kinds of build, and `packaged` then only
  // decides where the bridge script lies. Without one, the packaged build starts its own
  // executable with `--mcp-bridge`, while development starts `execPath` with
  // ELECTRON_RUN_AS_NODE=1, which makes an Electron executable behave like plain Node.
  it.each([
    {
      label: 'packaged with a runtime: that runtime runs the bridge from the resources, no environment',
      input,
      expected: '{"command":"/opt/homebrew/bin/node","args":["/Applications/Kestrune.app/Contents/Resources/bridge/stdio-bridge.js"]}',
    },
    {
      label: 'packaged without a runtime: the executable with its bridge argument, never Node mode',
      input: { ...input, systemNode: undefined },
      expected: '{"command":"/Applications/Kestrune.app/Contents/MacOS/Kestrune","args":["--mcp-bridge"]}',
    },
    {
      label: 'development with a runtime: that runtime, no environment',
      input: { ...input, packaged: false },
      expected: '{"command":"/opt/homebrew/bin/node","args":["/src/kestrune/src/bridge/stdio-bridge.js"]}',
    },
    {
      label: 'development without a runtime: the running executable in bridge mode',
      input: { ...input, packaged: false, systemNode: undefined },
      expected: '{"command":"/src/kestrune/node_modules/.bin/runtime","args":["/src/kestrune/src/bridge/stdio-bridge.js"],"env":{"ELECTRON_RUN_AS_NODE":"1"}}',
    },
  ])('$label', ({ input: given, expected }) => {
    // Compared as text, so that the order of the members counts too.
    expect(JSON.stringify(mcpServerEntry(given))).toBe(expected);
  });
});

describe('ClaudeDesktop', () => {
  it('builds the snippet for this moment, searching for the runtime again each time', async () => {
    // Empty at first, so the first snippet falls back to the running executable.
    const nodes = new Set<string>();
    const claude = build({ nodes });
    const first = await claude.snippet();
    expect(first).toEqual({
      json: JSON.stringify({ mcpServers: { kestrune: { command: process.execPath, args: [DEV_BRIDGE], env: { ELECTRON_RUN_AS_NODE: '1' } } } }, null, 2),
      configPath: path.join(home, 'cfg', 'Claude', 'claude_desktop_config.json'),
      socketPath: path.join(home, 'cfg', 'Kestrune', 'mcp.sock'),
      status: 'no-config',
    });
    // The same ClaudeDesktop object must now name this runtime and drop the environment; a
    // remembered search result would still give the fallback.
    nodes.add('/usr/local/bin/node');
    expect(JSON.parse((await claude.snippet()).json)).toEqual({ mcpServers: { kestrune: { command: '/usr/local/bin/node', args: [DEV_BRIDGE] } } });
  });

  it('records a successful add and removal in the activity log, and reads as added in between', async () => {
    // The path from KESTRUNE_NODE has to be in `nodes` too, because for this build only the files
    // in that set exist.
    const claude = build({ env: { KESTRUNE_NODE: '/usr/bin/node' }, nodes: new Set(['/usr/bin/node']) });
    expect(await claude.add()).toEqual({ ok: true, message: 'Added. Restart Claude Desktop to load the Kestrune tools.' });
    expect((await claude.snippet()).status).toBe('added');
    expect((await claude.remove()).ok).toBe(true);
    expect((await claude.snippet()).status).toBe('not-added');
    // The exact list also shows that the two `snippet` calls in between record nothing.
    expect(activity).toEqual([
      { origin: { type: 'local_dashboard' }, kind: 'system', summary: 'Added Kestrune to Claude Desktop config' },
      { origin: { type: 'local_dashboard' }, kind: 'system', summary: 'Removed Kestrune from Claude Desktop config (uninstall)' },
    ]);
  });

  it('ends quick edits in the order they were asked for, even when the runtime search is slow', async () => {
    let answerShell: () => void = () => undefined;
    const claude = new ClaudeDesktop({
      paths, packaged: false, env: {}, appendActivity: (input) => { activity.push(input); },
      fileExists: () => Promise.resolve(false),
      // The shell lookup stays open until the test calls `answerShell`, which holds `add` in its
      // search while `remove` has already been asked for.
      run: () => new Promise((resolve) => { answerShell = () => { resolve({ code: 1, stdout: '', stderr: '' }); }; }),
    });
    const added = claude.add();
    const removed = claude.remove();
    // Lets the waiting promise callbacks run, so that `add` reaches the shell lookup and
    // `answerShell` gets its real function. Called too early it would still be the empty one, and
    // `add` would wait forever.
    await new Promise((resolve) => setImmediate(resolve));
    answerShell();
    expect((await added).ok).toBe(true);
    // A removal that overtook the adding would find no configuration file, answer that there is
    // nothing to remove, and leave the entry to be written afterwards.
    expect((await removed).message).toBe('Removed. Restart Claude Desktop; the Kestrune tools disappear from its chats. You can now drag Kestrune to the Trash.');
    expect(activity.map((entry) => entry.summary)).toEqual(['Added Kestrune to Claude Desktop config', 'Removed Kestrune from Claude Desktop config (uninstall)']);
  });

  it('records nothing when the configuration is refused', async () => {
    const claude = build();
    await mkdir(path.join(paths.appData, 'Claude'), { recursive: true });
    // Cut off in the middle, so it is not valid JSON; adding and removing must both refuse it and
    // leave it as it is.
    await writeFile(claude.configPath(), '{"mcpServers":');
    expect((await claude.add()).ok).toBe(false);
    expect((await claude.remove()).ok).toBe(false);
    expect((await claude.snippet()).status).toBe('unreadable');
    expect(activity).toEqual([]);
    expect(await readFile(claude.configPath(), 'utf8')).toBe('{"mcpServers":');
  });

  it('reports the configuration path and whether the file is there', async () => {
    // No `fileExists` or `run` is passed, so the class uses its own defaults and the real file
    // system decides the answer.
    const claude = new ClaudeDesktop({ paths, packaged: false, env: {}, appendActivity: () => undefined });
    expect(await claude.diagnostics()).toEqual({ configPath: claude.configPath(), configExists: false });
    // A folder at the path does not count as a configuration file. It has to be removed again
    // before a file can be written there.
    await mkdir(claude.configPath(), { recursive: true });
    expect(await claude.diagnostics()).toEqual({ configPath: claude.configPath(), configExists: false });
    await rm(claude.configPath(), { recursive: true });
    await writeFile(claude.configPath(), '{}');
    expect(await claude.diagnostics()).toEqual({ configPath: claude.configPath(), configExists: true });
  });
});

describe('the entry that adding writes, launched as Claude Desktop launches it', () => {
  let f: HandlerFixture;
  let server: net.Server;
  let connections: net.Socket[];

  beforeEach(async () => {
    // The socket server needs this folder to exist before it can create its socket in it.
    await mkdir(paths.userData, { recursive: true, mode: 0o700 });
    f = handlerFixture();
    connections = [];
    server = await startSocketServer({ path: path.join(paths.userData, 'mcp.sock'), handler: f.handler });
    server.on('connection', (c) => connections.push(c));
  });

  afterEach(async () => {
    // `server.close` calls back only after the last connection has ended, so a bridge that is
    // still connected would hold up the clean-up.
    for (const c of connections) c.destroy();
    await new Promise<void>((resolve) => { server.close(() => { resolve(); }); });
    await f.dispose();
  });

  /**
   * A packaged application's resources folder holding the bridge, and an executable standing in for the
   * application's: with its bridge argument it runs the relay from the resources, with anything else it fails.
   */
  async function packagedBuild(): Promise<ClaudeDesktop> {
    // Changes the shared `paths` before `build` passes them on, so the entry points into the
    // temporary folder instead of /Applications.
    paths.resourcesPath = path.join(root, 'res');
    await mkdir(path.join(paths.resourcesPath, 'bridge'), { recursive: true });
    await copyFile(DEV_BRIDGE, path.join(paths.resourcesPath, 'bridge', 'stdio-bridge.js'));
    // Node takes the module type of a .js file from the nearest package.json. The copied bridge
    // lies outside the repository and needs this one to load as an ES module.
    await writeFile(path.join(paths.resourcesPath, 'package.json'), '{"type":"module"}');
    paths.exePath = path.join(root, 'Kestrune');
    const bridge = path.join(paths.resourcesPath, 'bridge', 'stdio-bridge.js');
    // Exit code 64 makes the launch fail if the entry lacks the bridge argument. `exec` replaces
    // the shell with Node, so the client's pipes and signals reach the bridge itself.
    await writeFile(paths.exePath, `#!/bin/sh\n[ "$1" = "--mcp-bridge" ] || exit 64\nexec '${process.execPath}' '${bridge}'\n`, { mode: 0o755 });
    return build({ packaged: true });
  }

  // `make` is a function because the rows are built when the tests are collected, before
  // `beforeEach` has set `root` and `paths`.
  it.each([
    { label: 'development build, runtime from KESTRUNE_NODE', make: () => Promise.resolve(build({ env: { KESTRUNE_NODE: process.execPath }, nodes: new Set([process.execPath]) })) },
    { label: 'development build, no runtime found', make: () => Promise.resolve(build()) },
    { label: 'packaged build', make: packagedBuild },
  ])('$label: lists the tools through the socket in the data folder', async ({ make }) => {
    const claude = await make();
    expect((await claude.add()).ok).toBe(true);
    // The command is taken from the written file, as Claude Desktop would read it, and then
    // compared with what the class reports.
    const config = JSON.parse(await readFile(claude.configPath(), 'utf8')) as { mcpServers: { kestrune: McpServerEntry } };
    const entry = config.mcpServers.kestrune;
    expect(entry).toEqual(await claude.entry());
    // Claude Desktop adds the entry's variables to its own environment; here the home is the test's.
    const transport = new StdioClientTransport({
      command: entry.command, args: entry.args, env: { ...entry.env, HOME: home, XDG_CONFIG_HOME: paths.appData }, stderr: 'pipe',
    });
    const client = new Client({ name: 'claude-ai', version: '0.1.0' });
    await client.connect(transport);
    try {
      const { tools } = await client.listTools();
      // The list has passed through the bridge's standard streams, the socket and the handler, and
      // must keep the order of MCP_TOOLS.
      expect(tools.map((t) => t.name)).toEqual(MCP_TOOLS.map((t) => t.name));
    } finally {
      // Closes the transport and with it the bridge process, even when an expectation above has
      // failed.
      await client.close();
    }
  });
});
