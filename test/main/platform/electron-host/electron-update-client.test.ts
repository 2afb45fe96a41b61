/*
 * Runs the real Updater and ElectronUpdateClient together on top of a FakeUpdater, so the path
 * from electron-updater events to status reports is tested without a network. A test scripts
 * nextCheck to fire events while check() is running; the statuses they lead to come back through
 * onChange into the seen array. Commands in the other direction, such as setting the feed or
 * installing, are read from the fake's calls list.
 */
import { describe, expect, it } from 'vitest';
import { ElectronUpdateClient } from '../../../../src/main/platform/electron-host/electron-update-client.js';
import { Updater, type UpdateInfo } from '../../../../src/main/system/updater.js';
import { FakeUpdater } from './fake-electron.js';

function updater(client: FakeUpdater, seen: UpdateInfo[]): Updater {
  return new Updater({
    client: new ElectronUpdateClient(client),
    settings: () => ({ updateUrl: 'https://updates.example.com/kestrune' }),
    packaged: true,
    appVersion: '1.2.3',
    onChange: (info) => { seen.push(info); },
    log: () => undefined,
    timers: { after: () => () => undefined, every: () => () => undefined },
  });
}

describe('the update client over electron-updater', () => {
  it('downloads and installs on quit by itself, without a log of its own', () => {
    const client = new FakeUpdater();
    updater(client, []);
    // FakeUpdater starts out with false, false and a string as logger, so these three values can
    // only have been set while the client and updater were built.
    expect([client.autoDownload, client.autoInstallOnAppQuit, client.logger]).toEqual([true, true, null]);
  });

  it.each([
    {
      label: 'an update found and downloaded',
      events: [['checking-for-update'], ['update-available', { version: '1.3.0' }], ['update-downloaded', { version: '1.3.0' }]] as [string, ...unknown[]][],
      statuses: [{ status: 'checking' }, { status: 'available', version: '1.3.0' }, { status: 'downloaded', version: '1.3.0' }],
    },
    {
      label: 'nothing newer',
      events: [['checking-for-update'], ['update-not-available']] as [string, ...unknown[]][],
      statuses: [{ status: 'checking' }, { status: 'not-available', version: '1.2.3' }],
    },
    {
      label: 'a failed download',
      events: [['checking-for-update'], ['error', new Error('sha512 checksum mismatch')]] as [string, ...unknown[]][],
      statuses: [{ status: 'checking' }, { status: 'error', message: 'The downloaded update failed its signature check and was discarded.' }],
    },
  ])('maps the events of $label to the updater statuses', async ({ events, statuses }) => {
    const client = new FakeUpdater();
    const seen: UpdateInfo[] = [];
    const subject = updater(client, seen);
    client.nextCheck = (self) => {
      // Events fire before the check's promise resolves, so the client has to be listening by the
      // time the check begins.
      for (const [name, ...args] of events) self.fire(name, ...args);
      return Promise.resolve();
    };
    await subject.check();
    // The order matters here: the feed address must be set before the check that uses it.
    expect(client.calls.slice(0, 2)).toEqual(['feed generic https://updates.example.com/kestrune', 'check']);
    expect(seen).toEqual(statuses);
  });

  it('installs a downloaded update by quitting, installing and starting again', async () => {
    const client = new FakeUpdater();
    const subject = updater(client, []);
    // With nothing downloaded yet, install() refuses and reports that by returning false.
    expect(subject.install()).toBe(false);
    client.nextCheck = (self) => { self.fire('update-downloaded', { version: '1.3.0' }); return Promise.resolve(); };
    await subject.check();
    expect(subject.install()).toBe(true);
    // The two flags are isSilent and isForceRunAfter, so the second one is what starts the
    // application again.
    expect(client.calls.at(-1)).toBe('quitAndInstall false true');
  });
});
