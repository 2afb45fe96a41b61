// The Mac's front-window script, run in a JavaScript context that stands in for JXA's bridges.
import { runInNewContext } from 'node:vm';
import { expect, it } from 'vitest';
import { FRONT_WINDOW_SCRIPT } from '../../../src/main/input/jxa-scripts.js';

interface FakeProcess { name: string; pid: number; bundle?: string }
interface FakeWindow { kCGWindowOwnerPID: number; kCGWindowLayer: number; kCGWindowNumber: number }

/** Runs the script with System Events answering `front` and the window list answering `windows`, front to back. */
function run(front: FakeProcess, windows: FakeWindow[]): { result: unknown; listOptions: unknown[] } {
  // Collects both arguments of each window list call in one flat array, so the expected `[17, 0]`
  // also proves that the script asks exactly once.
  const listOptions: unknown[] = [];
  const proc = {
    name: () => front.name,
    unixId: () => front.pid,
    // Throws for a process without a bundle id, so the script has to catch this and answer an
    // empty `bundle` instead of failing.
    bundleIdentifier: () => {
      if (front.bundle === undefined) throw new Error('no bundle');
      return front.bundle;
    },
  };
  // The two unwrapping helpers hand their argument back, because the fake window list is already a
  // plain JavaScript array.
  const context = {
    ObjC: { import: () => undefined, castRefToObject: (ref: unknown) => ref, deepUnwrap: (value: unknown) => value },
    Application: (name: string) => (name === 'System Events' ? { applicationProcesses: { whose: () => [proc] } } : undefined),
    $: { CGWindowListCopyWindowInfo: (options: number, relativeTo: number) => { listOptions.push(options, relativeTo); return windows; } },
  };
  // `runInNewContext` returns the value of the script's last expression, which must be JSON text.
  return { result: JSON.parse(String(runInNewContext(FRONT_WINDOW_SCRIPT, context))), listOptions };
}

it.each([
  {
    name: "the front application's first ordinary window",
    front: { name: 'Terminal', pid: 40, bundle: 'com.apple.Terminal' },
    windows: [
      { kCGWindowOwnerPID: 7, kCGWindowLayer: 0, kCGWindowNumber: 11 },
      { kCGWindowOwnerPID: 40, kCGWindowLayer: 25, kCGWindowNumber: 12 },
      { kCGWindowOwnerPID: 40, kCGWindowLayer: 0, kCGWindowNumber: 13 },
      { kCGWindowOwnerPID: 40, kCGWindowLayer: 0, kCGWindowNumber: 14 },
    ],
    expected: { app: 'Terminal', id: '13', bundle: 'com.apple.Terminal' },
  },
  { name: 'an application without windows or bundle id', front: { name: 'helper', pid: 41 }, windows: [], expected: { app: 'helper', id: '', bundle: '' } },
])('reads $name', ({ front, windows, expected }) => {
  // In the first case window 11 belongs to pid 7 and window 12 lies on layer 25, so 13 is the
  // first match and 14 is never reached. The number comes back as text.
  expect(run(front, windows)).toEqual({ result: expected, listOptions: [17, 0] });
});
