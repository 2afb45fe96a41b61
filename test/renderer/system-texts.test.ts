/*
 * Checks the wording of the System panel's status lines: permissions, screen size, app updates and
 * the activity log. Most rows compare one record with one finished string, including the middle
 * dots and the ellipsis. The update table also checks whether an install is offered, because text
 * and button must agree on the same record.
 */
import { describe, expect, it } from 'vitest';
import { activityLogText, permissionsLine, permWord, screenText } from '../../src/renderer/panels/system-words.js';
import { installOffered, updateStatusText } from '../../src/renderer/panels/update-status.js';
import type { UpdateInfo } from '../../src/common/work-records.js';

describe('permWord', () => {
  // Only 'relaunch' and 'not-determined' are reworded; the other states are shown as they come.
  it.each([
    { state: 'relaunch', expected: 'on (relaunch needed)' },
    { state: 'not-determined', expected: 'not asked yet' },
    { state: 'granted', expected: 'granted' },
    { state: 'denied', expected: 'denied' },
    { state: 'restricted', expected: 'restricted' },
    { state: 'unknown', expected: 'unknown' },
  ])('$state → $expected', ({ state, expected }) => {
    expect(permWord(state)).toBe(expected);
  });

  it('names the three permissions on one line, and the screen with the multiplication sign', () => {
    expect(permissionsLine({ screen: 'relaunch', accessibility: 'granted', automation: 'not-determined' }))
      .toBe('Screen Recording on (relaunch needed) · Accessibility granted · Automation not asked yet');
    expect(screenText({ width: 1280, height: 800 })).toBe('1280 × 800');
  });
});

/**
 * The running version, 1.4.0 in this table, leads the line until the record is about a found
 * update, where the record's own version takes over. An error or unsupported record shows its
 * message, with a default text when that is missing; the empty message of the unsupported row gets
 * the default too. The expect-error directive below also guards the type: if UpdateInfo came to
 * accept 'paused', the unused directive would itself fail the type check.
 */
const UPDATE_CASES: { info: UpdateInfo; expected: string; install: boolean }[] = [
  { info: { status: 'idle' }, expected: '1.4.0 · not checked yet', install: false },
  { info: { status: 'checking' }, expected: '1.4.0 · checking…', install: false },
  { info: { status: 'available', version: '2.0.0' }, expected: '2.0.0 available · downloading…', install: false },
  { info: { status: 'not-available', version: '1.4.0' }, expected: '1.4.0 is up to date', install: false },
  { info: { status: 'downloaded', version: '2.0.0' }, expected: '2.0.0 downloaded · ready to install', install: true },
  { info: { status: 'error', message: 'No update is published yet.' }, expected: '1.4.0 · No update is published yet.', install: false },
  { info: { status: 'error' }, expected: '1.4.0 · update check failed', install: false },
  { info: { status: 'unsupported', message: 'updates only work in the packaged app' }, expected: '1.4.0 · updates only work in the packaged app', install: false },
  { info: { status: 'unsupported', message: '' }, expected: '1.4.0 · updates only work in the packaged app', install: false },
  // @ts-expect-error a status word this build does not know shows as itself.
  { info: { status: 'paused' }, expected: '1.4.0 · paused', install: false },
];

describe('the update status line', () => {
  it.each(UPDATE_CASES)('$info.status $info.message → $expected', ({ info, expected, install }) => {
    // Only 'downloaded' offers an install; an available update is still being fetched.
    expect([updateStatusText(info, '1.4.0'), installOffered(info)]).toEqual([expected, install]);
  });

  it('leaves the versions empty when none are known', () => {
    // The second call passes 1.4.0 and still gets a blank: a downloaded update without a version
    // must not borrow the running one, which would name the wrong release.
    expect([updateStatusText({ status: 'not-available' }, ''), updateStatusText({ status: 'downloaded' }, '1.4.0')])
      .toEqual([' is up to date', ' downloaded · ready to install']);
  });
});

describe('the activity log line', () => {
  // Units step by 1024 and show one decimal: 1536 / 1024 gives 1.5 KB, and 46,800,000 / 1,048,576
  // is about 44.63, shown as 44.6 MB. Plain bytes get no decimal, and entry counts get thousands
  // separators.
  it.each([
    { log: { bytes: 0, entries: 0 }, expected: '0 bytes · 0 entries' },
    { log: { bytes: 1023, entries: 3 }, expected: '1023 bytes · 3 entries' },
    { log: { bytes: 1536, entries: 5 }, expected: '1.5 KB · 5 entries' },
    { log: { bytes: 46_800_000, entries: 100_000 }, expected: '44.6 MB · 100,000 entries' },
    { log: { bytes: 593_494_016, entries: 1_250_000 }, expected: '566.0 MB · 1,250,000 entries' },
  ])('$log → "$expected"', ({ log, expected }) => {
    expect(activityLogText(log)).toBe(expected);
  });
});
