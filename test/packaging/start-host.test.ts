/*
 * Runs the real start script as a child process in a temporary copy of the repository and judges
 * it by its output, its exit code and the files it leaves in the build folder. The copy is shared
 * by the tests and carries builds and source edits from one to the next, so their order matters:
 * the first needs a tree with nothing built. The home folder is new for each test, and a hook
 * kills leftover children before deleting it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appendEntry } from '../../src/main/policy/chain.js';
import type { ActivityEntry } from '../../src/main/safety/activity-types.js';
import { HOST_START, buildHost, bundleModule } from '../../scripts/build-host.js';
import { cacheFileOf } from '../../scripts/code-cache.js';

// `npm start` in a copy of the source tree (its dependencies linked): nothing built yet, then built once, then
// built again only after a source changed; the bundled host finds its page, its bridge, its grammar and its worker.
const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Matches just the end of the running message, so it still recognizes a ready host after the first
 * test rewrites the beginning of that message.
 */
const READY = 'Press Ctrl-C to stop.';
const BUILDING = 'building the host…';
const START_SOURCE = 'src/main/platform/node-host/start.ts';
const BUNDLE = HOST_START;

let tree: string;
/**
 * Assigned at the start of each test and removed after it. It is passed to the host as HOME, so
 * settings and sockets land there and not in the real home folder.
 */
let home: string;
/**
 * Each spawned host is noted here at once, so the cleanup hook reaches it even when a test throws
 * while waiting.
 */
const children: ChildProcess[] = [];

interface Started {
  output: string;
  stderr: string;
}

/** Runs the start script of the copy until it is ready, then ends it with Ctrl-C. */
async function start(): Promise<Started> {
  // A detached child leads its own process group, which lets the cleanup hook kill it together
  // with anything it started. The environment is written out in full so that no other variable of
  // the test run affects the host.
  const child = spawn(process.execPath, [path.join(tree, 'scripts', 'start-host.js'), '--no-open'], {
    cwd: tree, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8' },
  });
  children.push(child);
  let output = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString('utf8'); });
  child.stderr.on('data', (chunk: Buffer) => { stderr += chunk.toString('utf8'); });
  // The listener is attached before the signal is sent, so an exit that follows at once cannot be
  // missed.
  const exited = new Promise<number | null>((resolve) => { child.once('exit', (code) => { resolve(code); }); });
  const end = Date.now() + 60_000;
  while (!output.includes(READY)) {
    // An early exit or a minute without the ready text fails with both streams in the message,
    // since the child's output would otherwise be lost.
    if (child.exitCode !== null || Date.now() > end) throw new Error(`no start:\n${output}\n${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGINT');
  // Exit code 0 shows that the host handles the signal itself: a process ended by an unhandled
  // SIGINT reports a null code.
  expect(await exited).toBe(0);
  return { output, stderr };
}

beforeAll(() => {
  tree = mkdtempSync('/tmp/k-tree-');
  for (const part of ['src', 'scripts', 'package.json', 'tsconfig.json']) cpSync(path.join(ROOT, part), path.join(tree, part), { recursive: true });
  // A link avoids copying the dependencies, and the recursive removal at the end deletes the link,
  // not the folder it points to.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'));
});

afterAll(() => {
  rmSync(tree, { recursive: true, force: true });
});

afterEach(() => {
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.pid !== undefined) {
      // A negative process id addresses the whole group. The call throws when the group no longer
      // exists, which is fine here.
      try { process.kill(-child.pid, 'SIGKILL'); } catch { /* gone */ }
    }
  }
  rmSync(home, { recursive: true, force: true });
});

describe('npm start in a fresh tree', () => {
  it('builds the host once, runs it from its build folder, and builds again only after a source changed', async () => {
    home = mkdtempSync('/tmp/k-');
    const first = await start();
    expect(first.stderr).toContain(BUILDING);
    const dataDir = path.join(home, '.config', 'Kestrune');
    expect(first.output).toContain(`MCP socket: ${path.join(dataDir, 'mcp.sock')}\n`);
    // The install folder is the tree's: the Claude Desktop entry names its bridge.
    expect(first.output).toContain(`"args": [\n        "${path.join(tree, 'src/bridge/stdio-bridge.js')}"\n      ]`);
    // The shell grammar's wasm was found beside its package.
    expect(first.stderr).not.toContain('command analyzer failed to load');
    // The bundle's modification time serves as proof for the second start: had the bundle been
    // written again, even with the same content, the time would differ.
    const builtAt = statSync(path.join(tree, BUNDLE)).mtimeMs;

    const second = await start();
    expect(second.stderr).not.toContain(BUILDING);
    expect(statSync(path.join(tree, BUNDLE)).mtimeMs).toBe(builtAt);

    const file = path.join(tree, START_SOURCE);
    // If the quoted text were not found, the file would be written back unchanged, and the check
    // for the new message below would fail. The edit stays in the tree for the later tests.
    writeFileSync(file, readFileSync(file, 'utf8').replace("'Running. Press Ctrl-C to stop.'", "'Running, as changed. Press Ctrl-C to stop.'"));
    const third = await start();
    expect(third.stderr).toContain(BUILDING);
    expect(third.output).toContain('\nRunning, as changed. Press Ctrl-C to stop.\n');
  }, 120_000);

  it('ends a start whose build fails with the error, and leaves the last build in place', async () => {
    home = mkdtempSync('/tmp/k-');
    // Building directly gives this test a good bundle to compare with, whether or not an earlier
    // test has run.
    await buildHost(tree);
    const built = readFileSync(path.join(tree, BUNDLE), 'utf8');
    const file = path.join(tree, START_SOURCE);
    const source = readFileSync(file, 'utf8');
    writeFileSync(file, `${source}\nexport const broken = ;\n`);
    try {
      const run = spawnSync(process.execPath, [path.join(tree, 'scripts', 'start-host.js'), '--no-open'], {
        cwd: tree, encoding: 'utf8', timeout: 60_000, env: { PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8' },
      });
      // Empty standard output together with status 1 shows that the start stopped at the failed
      // build and did not fall back to running the old bundle.
      expect([run.status, run.stdout]).toEqual([1, '']);
      expect(run.stderr).toContain('host build failed: Build failed with 1 error');
      expect(readFileSync(path.join(tree, BUNDLE), 'utf8')).toBe(built);
      // The exact listing also catches temporary output left by the failed build. It relies on
      // running before the code cache test, which puts its own bundle into this folder.
      expect(readdirSync(path.join(tree, 'build')).sort()).toEqual(['main', 'renderer']);
    } finally {
      // The tree is shared, so the broken line must go even when a check fails, or later builds
      // would fail too.
      writeFileSync(file, source);
    }
  }, 120_000);

  it('serves the built page to the address it prints', async () => {
    home = mkdtempSync('/tmp/k-');
    const child = spawn(process.execPath, [path.join(tree, 'scripts', 'start-host.js'), '--no-open'], {
      cwd: tree, detached: true, stdio: ['ignore', 'pipe', 'ignore'], env: { PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8' },
    });
    children.push(child);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString('utf8'); });
    const end = Date.now() + 60_000;
    let address: RegExpMatchArray | null = null;
    // The closing newline in the pattern matters: output arrives in chunks, and without it an
    // address cut in half would already match.
    while ((address = /Open the dashboard: (http:\/\/\S+)\n/.exec(output)) === null) {
      if (child.exitCode !== null || Date.now() > end) throw new Error(`no address:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Following the redirect automatically would hide both the 303 and the cookie that comes with
    // it.
    const opened = await fetch(address[1] ?? '', { redirect: 'manual' });
    expect(opened.status).toBe(303);
    // Keeps the name and value in front of the first semicolon; the attributes after it are not
    // part of what a client sends back. The cookie is passed by hand because Node's fetch does not
    // store cookies.
    const cookie = (opened.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const page = await fetch(new URL('/', address[1]), { headers: { cookie } });
    expect(page.status).toBe(200);
    expect(await page.text()).toBe(readFileSync(path.join(tree, 'build', 'renderer', 'index.html'), 'utf8'));
  }, 120_000);

  it('runs a bundled module from the code cache: its log check on the bundled worker file, its images through sharp', async () => {
    home = mkdtempSync('/tmp/k-');
    // A module bundled the way the host's start is, into the same build folder: a log loaded with workers forced,
    // and a JPEG, whose encoder loads sharp only then.
    const probe = path.join(tree, 'probe.ts');
    // The log path is read from `process.argv[1]` because code run with `-e` has no script path in
    // that place. The image is 2 × 2 pixels of three bytes each, hence the 12 bytes.
    writeFileSync(probe, [
      "import { loadActivity } from './src/main/safety/activity-load.js';",
      "import { SharpImages } from './src/main/platform/sharp-images.js';",
      'const loaded = loadActivity(process.argv[1] ?? "", 100, { threads: 2, parallelFromBytes: 0 });',
      'const images = new SharpImages();',
      'images.encodeJpeg(images.fromRaw({ width: 2, height: 2, pixels: new Uint8Array(12) }), 80).then((jpeg) => {',
      '  process.stdout.write(JSON.stringify({ threads: loaded.threads, status: loaded.status, held: loaded.held.length, jpeg: jpeg.subarray(0, 3).toString("hex") }));',
      '});',
    ].join('\n'));
    // The host build comes first because the probe's log check runs on the worker file bundled
    // with the host.
    await buildHost(tree);
    const bundled = path.join(tree, 'build', 'probe.cjs');
    await bundleModule(tree, probe, bundled, 'cjs');
    let previous: ActivityEntry | undefined;
    const lines: string[] = [];
    for (let i = 0; i < 300; i++) {
      // Each entry is made from the one before it, so the 300 lines form one chain that the probe
      // can check from its start.
      previous = appendEntry(previous, { origin: { type: 'local_mcp', client: 'c' }, kind: 'left_click', summary: `click ${i}`, at: i });
      lines.push(JSON.stringify(previous));
    }
    const log = path.join(home, 'activity.jsonl');
    writeFileSync(log, `${lines.join('\n')}\n`);
    // The paths go through JSON.stringify to become valid string literals inside the code, and the
    // module is named by a file URL, which a dynamic import accepts on every platform.
    const runner = `import(${JSON.stringify(pathToFileURL(path.join(tree, 'scripts', 'code-cache.js')).href)}).then(({ runCached }) => { runCached(${JSON.stringify(bundled)}, { writeDelayMs: 0 }); });`;
    // The first pass finds no cache file and the second finds the one the first run wrote; both
    // must give the same result with nothing on standard error.
    for (const cached of [false, true]) {
      expect(existsSync(cacheFileOf(bundled))).toBe(cached);
      const run = spawnSync(process.execPath, ['-e', runner, log], { encoding: 'utf8', timeout: 30_000 });
      expect(run.stderr).toBe('');
      // The log has 300 entries but the probe asks for 100, so 100 are held. A JPEG begins with
      // the bytes ff d8 ff, which is enough to show that the encoder ran.
      expect(JSON.parse(run.stdout)).toEqual({ threads: 2, status: { ok: true }, held: 100, jpeg: 'ffd8ff' });
    }
  }, 120_000);
});
