// Ends that another program wrote into settings.json are capped at load: no ten-year trust window.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ConfigStore, MAX_REMOTE_AHEAD_MS, MAX_TRUST_AHEAD_MS } from '../../../src/main/store/config.js';

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 26, 6, 0, 0);
const HOUR = 3_600_000;
/**
 * Leap days are ignored, as the value need only lie far beyond both caps.
 */
const TEN_YEARS = 10 * 365 * 24 * HOUR;
let dir: string;

beforeEach(() => { dir = mkdtempSync(path.join(tmpdir(), 'kestrune-caps-')); });
afterEach(() => { rmSync(dir, { recursive: true, force: true }); });

// The two ends are capped separately: in the first row Remote work 20 hours ahead stays while the
// trust window is cut. The last row guards the other side, as 24 and 12 hours must pass unchanged.
it.each([
  { planted: 'a ten-year trust window', remote: NOW + 20 * HOUR, trust: NOW + TEN_YEARS, expected: { remote: NOW + 20 * HOUR, trust: NOW + MAX_TRUST_AHEAD_MS } },
  { planted: 'ten-year Remote work', remote: NOW + TEN_YEARS, trust: 0, expected: { remote: NOW + MAX_REMOTE_AHEAD_MS, trust: 0 } },
  { planted: 'ends the app itself could set', remote: NOW + 24 * HOUR, trust: NOW + 12 * HOUR, expected: { remote: NOW + 24 * HOUR, trust: NOW + 12 * HOUR } },
])('$planted is capped when loaded', ({ remote, trust, expected }) => {
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ version: 1, mode: 'remote', remoteExpiresAt: remote, trustUntil: trust }));
  // The caps are measured from the store's clock at load, so it is pinned to the same NOW as the
  // planted ends.
  const settings = new ConfigStore({ dir, now: () => NOW }).get();
  expect({ remote: settings.remoteExpiresAt, trust: settings.trustUntil }).toEqual(expected);
});
