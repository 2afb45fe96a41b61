/*
 * Checks how ConfigStore behaves when settings.json cannot be written, using a small tmpfs that is
 * filled until it has no space. A change that narrows what is allowed takes effect in memory at
 * once, is reported as unsaved and is retried until it reaches the disk; other changes are refused
 * and the old record stays. The tests save a Remote work record first, then fill the disk, change
 * settings, free the space and wait for the retry. The last test feeds such a note to the tray
 * menu and needs no mount.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigStore, type SettingsPatch } from '../../../src/main/store/config.js';
import { trayMenu } from '../../../src/main/tray/tray-menu.js';

const HOUR_MS = 3_600_000;
/**
 * Mounting needs root. Where getuid does not exist, as on Windows, the comparison is false and the
 * suite is skipped.
 */
const mountable = process.getuid?.() === 0;

let dir: string;
let mounted = false;

/** Fills the small file system until a write fails for want of space. */
function fill(): void {
  // With 64k in the file system, 4096-byte files run out of room after at most sixteen, so the
  // endless loop ends quickly.
  const chunk = Buffer.alloc(4096, 1);
  for (let i = 0; ; i += 1) {
    try {
      writeFileSync(path.join(dir, `filler-${String(i)}`), chunk);
    } catch {
      return;
    }
  }
}

/**
 * Relies on fill numbering its files from 0 without gaps: rmSync without force throws at the first
 * missing number, and that ends the loop.
 */
function free(): void {
  for (let i = 0; ; i += 1) {
    try {
      rmSync(path.join(dir, `filler-${String(i)}`));
    } catch {
      return;
    }
  }
}

const onDisk = (): unknown => JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'));

describe.runIf(mountable)('settings on a full disk (a real full tmpfs)', () => {
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kestrune-full-'));
    const result = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k,mode=0700', 'tmpfs', dir]);
    if (result.status !== 0) throw new Error(`cannot mount a tmpfs: ${result.stderr.toString()}`);
    mounted = true;
  });

  afterAll(() => {
    // The unmount has to come first, because a folder cannot be removed while something is mounted
    // on it. The flag avoids unmounting when the mount itself failed.
    if (mounted) spawnSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(() => {
    // The file system is mounted once for the whole suite, so fillers and settings left by the
    // previous test must go before the next can save its first record.
    free();
    rmSync(path.join(dir, 'settings.json'), { force: true });
    rmSync(path.join(dir, 'settings.json.tmp'), { force: true });
  });

  it.each([
    { label: 'Watch only', patch: { mode: 'watch', remoteExpiresAt: undefined }, mode: 'watch' },
    { label: 'Off', patch: { mode: 'off', remoteExpiresAt: undefined }, mode: 'off' },
    { label: 'the kill switch', patch: { mode: 'off', remoteExpiresAt: undefined, trustUntil: 0 }, mode: 'off' },
    { label: 'the end of Remote work', patch: { mode: 'watch', remoteExpiresAt: undefined, trustUntil: 0 }, mode: 'watch' },
  ] satisfies { label: string; patch: SettingsPatch; mode: string }[])(
    'applies $label at once, says it is not saved, and the change survives a restart once space is back',
    async ({ patch, mode }) => {
      // The store gets no clock here, so the ends must lie ahead of the real time.
      const now = Date.now();
      const store = new ConfigStore({ dir, retryMs: 20 });
      // This must be saved before fill, since the old Remote work record on disk is what the note
      // warns about.
      store.update({ mode: 'remote', remoteExpiresAt: now + HOUR_MS, trustUntil: now + HOUR_MS / 2 });
      fill();
      const told: string[] = [];
      store.on('change', (settings) => told.push(settings.mode));
      expect(store.update(patch).mode).toBe(mode);
      expect(store.get().mode).toBe(mode);
      expect(told).toEqual([mode]);
      expect(store.unsavedNote()).toBe('not saved yet: ENOSPC: no space left on device, write — after a restart Kestrune would be in Remote work');
      expect(onDisk()).toMatchObject({ mode: 'remote' });
      // A restart now would reopen Remote work: that is what the note says. Once space is back the retry saves it.
      free();
      await vi.waitFor(() => { expect(store.unsavedNote()).toBeUndefined(); });
      // Listeners hear of the change twice with the same mode: once when it is applied and again
      // when the retry has saved it, so that a display can drop the note.
      expect(told).toEqual([mode, mode]);
      const restarted = new ConfigStore({ dir });
      // The first two patches do not mention trustUntil, yet a fresh store must read 0: leaving
      // Remote work also ends the trust window.
      expect(restarted.get()).toMatchObject({ mode, trustUntil: 0 });
      expect(restarted.get().remoteExpiresAt).toBeUndefined();
    },
  );

  it('refuses a change that widens what Kestrune may do, keeping the old record, and closes a trust window at once', async () => {
    const now = Date.now();
    const store = new ConfigStore({ dir, retryMs: 20 });
    store.update({ mode: 'remote', remoteExpiresAt: now + HOUR_MS, trustUntil: now + HOUR_MS / 2 });
    fill();
    expect(() => store.update({ trustUntil: now + HOUR_MS })).toThrow(/ENOSPC/);
    // The language grants nothing, but it is refused as well: a failed save is tolerated for
    // narrowing changes, not for any harmless one.
    expect(() => store.update({ language: 'de' })).toThrow(/ENOSPC/);
    expect(store.get()).toMatchObject({ mode: 'remote', trustUntil: now + HOUR_MS / 2, language: 'en' });
    expect(store.update({ trustUntil: 0 }).trustUntil).toBe(0);
    expect(store.unsavedNote()).toMatch(/^not saved yet: ENOSPC: .* — after a restart Kestrune would be in Remote work$/);
    free();
    await vi.waitFor(() => { expect(store.unsavedNote()).toBeUndefined(); });
    // Closing the trust window did not end Remote work, so the retry writes the mode unchanged
    // together with the 0.
    expect(onDisk()).toMatchObject({ mode: 'remote', trustUntil: 0 });
  });
});

describe('the unsaved note in the tray', () => {
  it('follows the mode and state in the menu\'s first line, which hosts print', () => {
    const hooks = { chooseMode: () => undefined, kill: () => undefined, openDashboard: () => undefined, installUpdate: () => undefined, quit: () => undefined };
    const note = 'not saved yet: ENOSPC: no space left on device, write — after a restart Kestrune would be in Remote work';
    const [first] = trayMenu({ state: 'off', mode: 'off', killed: true, unsavedNote: note }, undefined, hooks, String);
    expect(first).toEqual({ kind: 'text', label: `Kestrune — Kill switch engaged (off) · ${note}`, enabled: false });
  });
});
