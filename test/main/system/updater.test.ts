/*
 * Exercises the updater against a fake client that plays scripted notifications. A check reads the
 * feed address, passes it to the client and turns the client's notifications or failure into an
 * info object, which is stored, announced through onChange and returned. Downloads finish outside
 * a check and arrive through the listener that the updater registered when it was built.
 * Installing depends on the stored status, so several tests try to install after that status has
 * changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateClient, UpdateClientListener, UpdateClientOptions, UpdateFeed } from '../../../src/main/system/update-client.js';
import { UPDATE_NOT_PUBLISHED, UPDATE_SIGNATURE_FAILED, UPDATE_UNREACHABLE } from '../../../src/main/system/update-errors.js';
import {
  FIRST_UPDATE_CHECK_MS,
  UPDATE_CHECK_INTERVAL_MS,
  Updater,
  systemTimers,
  type UpdateInfo,
} from '../../../src/main/system/updater.js';

const FEED = 'https://updates.example.test/mac/';
/**
 * Also the version expected with 'not-available', where the client's notification carries none.
 */
const RUNNING = '0.1.0';

/** An update client whose checks play a script of notifications, and which records what it was asked. */
class FakeClient implements UpdateClient {
  options: UpdateClientOptions[] = [];
  feeds: UpdateFeed[] = [];
  checks = 0;
  installs = 0;
  /**
   * Stays undefined until the updater registers itself, which is how the development build test
   * sees that the client was left alone.
   */
  listener: UpdateClientListener | undefined;
  /** What the next check does with the listener; a throw fails the check. */
  script: (l: UpdateClientListener) => void = (l) => { l.checking(); l.notAvailable(); };

  configure(options: UpdateClientOptions): void { this.options.push(options); }
  setFeed(feed: UpdateFeed): void { this.feeds.push(feed); }
  /**
   * Plays the script before returning, so its notifications reach the updater ahead of the
   * promise's outcome. A throw in the script becomes a rejection, as a failed check would.
   */
  checkForUpdates(): Promise<void> {
    this.checks += 1;
    const listener = this.listener;
    // Makes a check fail if the updater did not register its listener first.
    if (listener === undefined) return Promise.reject(new Error('no listener'));
    try {
      this.script(listener);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  quitAndInstall(): void { this.installs += 1; }
  listen(listener: UpdateClientListener): void { this.listener = listener; }
  /** The listener the updater registered. */
  get l(): UpdateClientListener {
    // Stops with a clear message when a test plays a notification before any listener exists.
    if (this.listener === undefined) throw new Error('the updater registered no listener');
    return this.listener;
  }
}

function setup(packaged = true) {
  const client = new FakeClient();
  const settings = { updateUrl: FEED };
  const changes: UpdateInfo[] = [];
  const lines: string[] = [];
  const updater = new Updater({
    client,
    // Hands out the same object at each call, so a test changes the feed by assigning to
    // settings.updateUrl.
    settings: () => settings,
    packaged,
    appVersion: RUNNING,
    // Keeps the announced object itself and not a copy; the test on copies depends on that when it
    // alters an entry.
    onChange: (info) => changes.push(info),
    log: (line) => lines.push(line),
    timers: systemTimers,
  });
  return { client, settings, changes, lines, updater };
}

afterEach(() => { vi.useRealTimers(); });

describe('a development build', () => {
  it('answers every check "unsupported", never touches the client and installs nothing', async () => {
    const { client, changes, updater } = setup(false);
    const unsupported = { status: 'unsupported', message: 'updates only work in the packaged app' };
    expect(await updater.check()).toEqual(unsupported);
    expect(await updater.check()).toEqual(unsupported);
    // Two equal answers give two announcements: a repeated status is not suppressed.
    expect(changes).toEqual([unsupported, unsupported]);
    expect(updater.install()).toBe(false);
    expect({ listener: client.listener, options: client.options, feeds: client.feeds, checks: client.checks, installs: client.installs })
      .toEqual({ listener: undefined, options: [], feeds: [], checks: 0, installs: 0 });
  });
});

describe('a packaged build', () => {
  it('configures the client once and starts idle', () => {
    const { client, updater } = setup();
    // A single entry before any check shows that the client is configured while the updater is
    // built.
    expect(client.options).toEqual([{ autoDownload: true, autoInstallOnAppQuit: true, logging: false }]);
    expect(updater.current()).toEqual({ status: 'idle' });
  });

  // The scheme must come first in the text: an address with a leading space is refused, not
  // trimmed, and so is an empty one.
  it.each(['http://updates.example.test/mac/', 'HTTP://updates.example.test/', 'file:///tmp/feed/', ' https://updates.example.test/', ''])(
    'refuses the feed %j without contacting it',
    async (url) => {
      const { client, settings, changes, lines, updater } = setup();
      settings.updateUrl = url;
      const refused = { status: 'error', message: 'update URL must be https' };
      expect(await updater.check()).toEqual(refused);
      // The refusal is announced once, without a 'checking' before it, and leaves no log line
      // because no check was started.
      expect({ changes, lines, feeds: client.feeds, checks: client.checks }).toEqual({ changes: [refused], lines: [], feeds: [], checks: 0 });
    },
  );

  it('reads the feed address afresh at every check', async () => {
    const { client, settings, updater } = setup();
    await updater.check();
    settings.updateUrl = 'https://mirror.example.test/';
    await updater.check();
    // One feed entry for each check, the second with the new address, so the updater may not keep
    // the address from the first.
    expect(client.feeds).toEqual([{ provider: 'generic', url: FEED }, { provider: 'generic', url: 'https://mirror.example.test/' }]);
  });

  // Here result is what the check returns and what is stored afterwards, while changes lists the
  // announcements in order, including the 'checking' that the client reports.
  const FLOWS: { name: string; script: (l: UpdateClientListener) => void; result: UpdateInfo; changes: UpdateInfo[]; lines: string[] }[] = [
    {
      name: 'nothing newer',
      script: (l) => { l.checking(); l.notAvailable(); },
      result: { status: 'not-available', version: RUNNING },
      changes: [{ status: 'checking' }, { status: 'not-available', version: RUNNING }],
      lines: [],
    },
    {
      name: 'a newer version, downloading',
      script: (l) => { l.checking(); l.available('0.2.0'); },
      result: { status: 'available', version: '0.2.0' },
      changes: [{ status: 'checking' }, { status: 'available', version: '0.2.0' }],
      lines: [],
    },
    {
      name: 'a failed check',
      // The user-facing message is the friendly text, while the log line keeps the raw one for
      // diagnosis.
      script: (l) => { l.checking(); throw new Error('net::ERR_INTERNET_DISCONNECTED'); },
      result: { status: 'error', message: UPDATE_UNREACHABLE },
      changes: [{ status: 'checking' }, { status: 'error', message: UPDATE_UNREACHABLE }],
      lines: ['update check failed: net::ERR_INTERNET_DISCONNECTED'],
    },
    {
      name: 'a failed check the client also announces',
      // The same failure arrives twice, as a notification and as a rejection. Both are announced,
      // but only the rejection is logged, so one line is expected and not two.
      script: (l) => { l.error(new Error('HttpError: 404')); throw new Error('HttpError: 404'); },
      result: { status: 'error', message: UPDATE_NOT_PUBLISHED },
      changes: [{ status: 'error', message: UPDATE_NOT_PUBLISHED }, { status: 'error', message: UPDATE_NOT_PUBLISHED }],
      lines: ['update check failed: HttpError: 404'],
    },
  ];

  it.each(FLOWS)('$name', async ({ script, result, changes: expected, lines: expectedLines }) => {
    const { client, changes, lines, updater } = setup();
    client.script = script;
    expect(await updater.check()).toEqual(result);
    expect(updater.current()).toEqual(result);
    expect(changes).toEqual(expected);
    expect(lines).toEqual(expectedLines);
  });

  it('reports a finished download after the check and then installs it once', async () => {
    const { client, changes, updater } = setup();
    client.script = (l) => { l.checking(); l.available('0.2.0'); };
    await updater.check();
    // At 'available' the download is still under way, so there is nothing to install yet.
    expect(updater.install()).toBe(false);
    // Arrives after the check has resolved, so the listener has to keep working between checks.
    client.l.downloaded('0.2.0');
    expect(changes.at(-1)).toEqual({ status: 'downloaded', version: '0.2.0' });
    // A finished download alone must not restart the application; that waits for the call to
    // install.
    expect(client.installs).toBe(0);
    expect(updater.install()).toBe(true);
    expect(client.installs).toBe(1);
  });

  // The client may report a bare text instead of an Error, and both forms must reach the same
  // translation into a friendly message.
  it.each([
    { name: 'an Error', error: new Error('sha512 checksum mismatch'), message: UPDATE_SIGNATURE_FAILED },
    { name: 'a bare text', error: 'ECONNRESET', message: UPDATE_UNREACHABLE },
  ])('turns a failed download reported as $name into an error without a log line', async ({ error, message }) => {
    const { client, lines, updater } = setup();
    client.script = (l) => { l.checking(); l.available('0.2.0'); };
    await updater.check();
    // Comes outside a check, so no rejection follows it; that is why the log stays empty here.
    client.l.error(error);
    expect(updater.current()).toEqual({ status: 'error', message });
    expect(updater.install()).toBe(false);
    expect(lines).toEqual([]);
  });

  // The later check overwrites the stored 'downloaded' status with 'not-available', and install
  // goes by that status alone.
  it('leaves "downloaded" at a later check, which then has nothing to install', async () => {
    const { client, updater } = setup();
    client.l.downloaded('0.2.0');
    client.script = (l) => { l.checking(); l.notAvailable(); };
    await updater.check();
    expect(updater.install()).toBe(false);
    expect(client.installs).toBe(0);
  });

  it('hands out copies of its info', async () => {
    const { changes, updater } = setup();
    const returned = await updater.check();
    // Altering the returned object and the announced one must not reach the stored info. If either
    // were shared, install would see 'downloaded' and start an installation.
    returned.status = 'downloaded';
    const shown = changes.at(-1)!;
    shown.status = 'downloaded';
    expect(updater.current()).toEqual({ status: 'not-available', version: RUNNING });
    expect(updater.install()).toBe(false);
  });
});

describe('schedule', () => {
  it('checks 60 s after start, then every 6 hours from start, until stopped', async () => {
    // Set before schedule runs, so that its timers are created on the fake clock.
    vi.useFakeTimers();
    const { client, updater } = setup();
    const stop = updater.schedule();
    // Stops one millisecond short, so the next step pins the first check to its exact moment.
    await vi.advanceTimersByTimeAsync(FIRST_UPDATE_CHECK_MS - 1);
    expect(client.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(1);
    // The interval counts from the start and not from the first check. With 60 s and 6 hours, the
    // second check comes 5 hours 59 minutes after the first.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS - FIRST_UPDATE_CHECK_MS);
    expect(client.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(client.checks).toBe(3);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    // A whole further interval passes to show that the stopped schedule makes no more checks.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(client.checks).toBe(3);
  });

  it('leaves no timer behind when stopped before the first check', () => {
    vi.useFakeTimers();
    const { updater } = setup();
    // Calls the returned stop function at once, while the first check is still waiting; both the
    // first timer and the repeating one must be gone.
    updater.schedule()();
    expect(vi.getTimerCount()).toBe(0);
  });
});
