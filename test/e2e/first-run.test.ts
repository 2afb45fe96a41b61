// The first run of a real Kestrune on a fresh home, through the setup wizard in headless chromium: Welcome, the
// permissions as the host probes them (the X display starts only while the wizard waits for it), the key stored in a
// private secret service and tested against a scripted Messages API, a relaunch that resumes at the persisted step,
// the test screenshot from the display, the mode, and the closing page with Claude Desktop's entry.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPage } from '../../scripts/build-page.js';
import { ADDED } from '../../src/main/mcp/claude-desktop-config.js';
import { findOnPath } from '../../src/main/platform/node-host/program-path.js';
import { REASON_OFF } from '../../src/main/policy/decide.js';
import { openWatchedPage } from '../support/headless-page.js';
import { message, startMessagesServer, text, type MessagesServer } from '../support/messages-server.js';
import { startSecretService, type TestSecretService } from '../support/secret-service.js';
import { testDisplayAvailable } from '../support/test-display.js';
import { dashboardAddress, startKestrune, type RunningKestrune } from './running-kestrune.js';

/** How long the page may take to show an answer, a poll or a pushed record. */
const WAIT_MS = 10_000;
/** How long the display may take to come up and be probed, with the 2-second poll on top. */
const PROBE_WAIT_MS = 20_000;
const STEP_MS = 40_000;
const KEY = 'sk-ant-api03-first-run-key';
const HINT = 'Usually Screen capture is not granted for this app (go back to check), or the mode is Off or the kill switch is engaged.';

const H1 = '#wizard .wizard-screen h1';
const NEXT = '#wizard .wizard-next';
const BACK = '#wizard .wizard-back';
const REASON = '#wizard .wizard-reason';
const PERM_PILLS = '#wizard .wizard-perm .card-head .pill';
const KEY_PILL = '#wizard .wizard-keys .card-title .pill';

// Page code as text (the test has no DOM types): keeps every distinct reading of the permission pills, in order.
const RECORD_PILLS = `(() => {
  const seen = [];
  globalThis.seenPills = seen;
  new MutationObserver(() => {
    const now = [...document.querySelectorAll('${PERM_PILLS}')].map((node) => node.textContent).join(' | ');
    if (now !== '' && seen.at(-1) !== now) seen.push(now);
  }).observe(document.getElementById('wizard'), { subtree: true, childList: true, characterData: true });
})()`;

const executable = await findOnPath('chromium', process.env.PATH ?? '');

/** A display number with no server, its socket and lock file absent. */
function freeDisplayNumber(): number {
  for (let n = 300 + Math.floor(Math.random() * 300); ; n++) {
    if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return n;
  }
}

/** Starts a bare Xvfb on display `n`; `-retro` paints the root window, since an all-black screen reads as a failed capture. */
async function startXvfbOn(n: number): Promise<ChildProcess> {
  const child = spawn('Xvfb', [`:${n}`, '-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp', '-retro'], {
    detached: true, stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => { reject(new Error('Xvfb did not start within 10 s')); }, 10_000);
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`Xvfb exited (${String(code)})`)); });
    child.stdio[3]?.on('data', () => { clearTimeout(timer); resolve(); });
  });
  return child;
}

async function stopChild(child: ChildProcess | undefined): Promise<void> {
  if (child?.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid, 'SIGTERM');
  await gone;
}

describe.skipIf(executable === undefined || !testDisplayAvailable())('the first run through the setup wizard', () => {
  const problems: string[] = [];
  const display = freeDisplayNumber();
  let pageDir: string;
  let secrets: TestSecretService;
  let api: MessagesServer;
  let xvfb: ChildProcess | undefined;
  let k: RunningKestrune | undefined;
  let browser: Browser | undefined;
  let page: Page;

  /** Starts Kestrune on this run's display, with the files of an earlier run in its data folder, and opens its dashboard. */
  async function launch(files?: ReadonlyMap<string, Buffer>): Promise<void> {
    const restore = async (dataDir: string): Promise<void> => {
      for (const [name, body] of files ?? []) await writeFile(path.join(dataDir, name), body, { mode: 0o600 });
    };
    k = await startKestrune({
      display: `:${display}`, pageDir, beforeStart: restore,
      env: { DBUS_SESSION_BUS_ADDRESS: secrets.env['DBUS_SESSION_BUS_ADDRESS'] ?? '', ANTHROPIC_BASE_URL: api.url },
    });
    // An unfinished setup opens the dashboard by itself at the start; without a window it prints the address.
    ({ browser, page } = await openWatchedPage({ executable, address: await dashboardAddress(k, WAIT_MS), problems }));
    await page.locator(H1).waitFor({ timeout: WAIT_MS });
  }

  /** The settings file of the running instance. */
  function settingsFile(): Record<string, unknown> {
    return JSON.parse(readFileSync(path.join(k?.dataDir ?? '', 'settings.json'), 'utf8')) as Record<string, unknown>;
  }

  async function onScreen(heading: string, timeout = WAIT_MS): Promise<void> {
    await expect.poll(() => page.locator(H1).textContent(), { timeout }).toBe(heading);
  }

  beforeAll(async () => {
    [secrets, api, pageDir] = await Promise.all([startSecretService(), startMessagesServer({ apiKey: KEY }), mkdtemp('/tmp/k-')]);
    await buildPage(pageDir);
    await launch();
  }, STEP_MS);

  afterAll(async () => {
    await browser?.close();
    await k?.stop();
    await stopChild(xvfb);
    await Promise.all([secrets.stop(), api.close(), rm(pageDir, { recursive: true, force: true })]);
  }, STEP_MS);

  it('a fresh install shows the wizard instead of the dashboard, on Welcome', async () => {
    expect(await page.locator(H1).textContent()).toBe('Hands on your computer. With a kill switch.');
    expect([await page.isVisible('#wizard'), await page.isHidden('#sidebar'), await page.textContent('#wizard .wizard-progress')]).toEqual([true, true, 'Step 1 of 6']);
    await page.click(NEXT);
    await onScreen('Permissions');
    expect(problems).toEqual([]);
  });

  it('Permissions shows what the host probes: all denied without a display; once it runs, both granted and the wizard moves on', async () => {
    await expect.poll(() => page.locator(PERM_PILLS).allTextContents(), { timeout: PROBE_WAIT_MS }).toEqual(['Denied', 'Denied', 'Denied']);
    expect([await page.textContent(REASON), await page.isDisabled(NEXT)]).toEqual(['Grant Screen capture and Input to continue.', true]);
    // Every state the pills show from now on, in order.
    await page.evaluate(RECORD_PILLS);
    xvfb = await startXvfbOn(display);
    await onScreen('API key', PROBE_WAIT_MS);
    // The probes may see the input before the first capture works; the wizard moved on from both granted. A bare
    // display has no window in front, so nothing tells about Automation yet.
    const seen = await page.evaluate<string[]>('globalThis.seenPills');
    expect(seen.at(-1)).toBe('Granted | Granted | Not yet');
    expect(seen.slice(0, -1).every((reading) => reading.includes('Denied'))).toBe(true);
    expect(settingsFile()['setupStep']).toBe(2);
  }, STEP_MS);

  it('API key: Continue works without a key; Save & test stores the key, tests it against the API and moves on', async () => {
    expect([await page.textContent(KEY_PILL), await page.isEnabled(NEXT), await page.textContent(REASON)]).toEqual(['Missing', true, 'Ready to continue.']);
    api.reply(message([text('OK')]));
    await page.fill("#wizard-anthropic-key", `  ${KEY}  `);
    await page.click('#wizard button:text-is("Save & test")');
    await onScreen('First screenshot');
    const [request] = api.requests;
    expect([api.requests.length, request?.apiKey, request?.body?.['max_tokens']]).toEqual([1, KEY, 5]);
    await page.click(BACK);
    await onScreen('API key');
    expect(await page.textContent(KEY_PILL)).toBe('Works');
    expect(await page.textContent('#wizard .wizard-key-message')).toBe(`Anthropic: works — OK (${String(request?.body?.['model'])})`);
    await page.click(NEXT);
    await onScreen('First screenshot');
    expect(problems).toEqual([]);
  }, STEP_MS);

  it('a relaunch in the middle resumes at the persisted step, the stored key counted as tested', async () => {
    const persisted = settingsFile();
    expect([persisted['onboardingDone'], persisted['setupStep']]).toEqual([false, 3]);
    // Every file of the data folder (settings, activity log, diagnostics), as a relaunch finds them; the key
    // stays in the secret service. Sockets are the running instance's own and go with it.
    const dataDir = k?.dataDir ?? '';
    const files = new Map<string, Buffer>();
    for (const entry of readdirSync(dataDir, { withFileTypes: true })) {
      if (entry.isFile()) files.set(entry.name, readFileSync(path.join(dataDir, entry.name)));
    }
    expect([...files.keys()]).toEqual(expect.arrayContaining(['settings.json', 'activity.jsonl']));
    await browser?.close();
    await k?.stop();
    await launch(files);
    await onScreen('First screenshot');
    expect(await page.textContent('#wizard .wizard-progress')).toBe('Step 4 of 6');
    await page.click(BACK);
    await onScreen('API key');
    expect(await page.textContent(KEY_PILL)).toBe('Works');
    expect(api.requests.length).toBe(1);
    await page.click(NEXT);
    await onScreen('First screenshot');
    expect(problems).toEqual([]);
  }, STEP_MS);

  it('First screenshot: refused while Off with the hint line; in Watch only a thumbnail of the display, then Mode', async () => {
    expect(k?.app.modes.setMode('off', undefined, 'tray')).toBeUndefined();
    await page.click('#wizard .wizard-screenshot .actions button');
    await expect.poll(() => page.locator('#wizard .wizard-shot p').allTextContents(), { timeout: WAIT_MS }).toEqual([REASON_OFF, HINT]);
    expect([await page.isDisabled(NEXT), await page.textContent(REASON)]).toEqual([true, 'Take a test screenshot to continue.']);
    expect(k?.app.modes.setMode('watch', undefined, 'tray')).toBeUndefined();
    await page.click('#wizard .wizard-screenshot .actions button');
    await expect.poll(() => page.getAttribute('#wizard .wizard-shot img', 'src'), { timeout: WAIT_MS }).toMatch(/^data:image\/jpeg;base64,/);
    expect(await page.textContent('#wizard .wizard-shot p')).toBe('Screen capture works.');
    await onScreen('Choose a mode');
    expect(problems).toEqual([]);
  }, STEP_MS);

  it('Mode: Watch only is active on arrival and waits; Remote work for 2 hours reaches the settings', async () => {
    expect([await page.getAttribute('#wizard-card-watch', 'aria-checked'), await page.isEnabled(NEXT)]).toEqual(['true', true]);
    await page.fill('#wizard-remote-hours', '2');
    await page.click('#wizard-card-remote');
    await expect.poll(() => page.getAttribute('#wizard-card-remote', 'aria-checked'), { timeout: WAIT_MS }).toBe('true');
    expect([k?.app.status.status().mode, k?.app.parts.config.get().remoteHours]).toEqual(['remote', 2]);
    await page.click(NEXT);
    await onScreen("You're set up.");
  }, STEP_MS);

  it('Done: the summary, Claude Desktop entry added, and "Open the dashboard" lands on Tasks with the focus in the instruction field', async () => {
    expect(await page.locator('#wizard .wizard-summary li').allTextContents()).toEqual([
      'Permissions: Screen capture, Input (Active window skipped)',
      'Key: Anthropic stored and tested',
      'Mode: Remote work (clicks, typing, commands — risky actions wait for your approval)',
    ]);
    const pill = '#wizard .wizard-done .card-title .pill';
    await expect.poll(() => page.textContent(pill), { timeout: WAIT_MS }).toBe('Not added yet');
    await page.click('#wizard button:text-is("Add to Claude Desktop")');
    await expect.poll(() => page.textContent('#wizard .wizard-mcp-message'), { timeout: WAIT_MS }).toBe(ADDED);
    expect(await page.textContent(pill)).toBe('Added');
    const config = JSON.parse(readFileSync(path.join(path.dirname(k?.dataDir ?? ''), 'Claude', 'claude_desktop_config.json'), 'utf8')) as { mcpServers?: Record<string, unknown> };
    expect(Object.keys(config.mcpServers ?? {})).toEqual(['kestrune']);

    await page.click('#wizard .wizard-open');
    await expect.poll(() => page.isVisible('#sidebar'), { timeout: WAIT_MS }).toBe(true);
    await expect.poll(() => page.evaluate('document.activeElement?.id'), { timeout: WAIT_MS }).toBe('task-input');
    expect([await page.isHidden('#wizard'), await page.textContent('.tab.active .label')]).toEqual([true, 'Tasks']);
    const saved = settingsFile();
    expect([saved['onboardingDone'], saved['setupStep']]).toEqual([true, 0]);
    expect(problems).toEqual([]);
  }, STEP_MS);
});
