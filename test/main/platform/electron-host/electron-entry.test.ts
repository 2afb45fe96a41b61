/*
 * Checks how enterElectron chooses between the stdio relay and the full application from the
 * argument list. The run helper records which of the two callbacks ran and with which arguments.
 */
import { describe, expect, it } from 'vitest';
import { enterElectron } from '../../../../src/main/platform/electron-host/electron-entry.js';

function run(argv: string[], packaged: boolean) {
  const calls: string[] = [];
  const outcome = enterElectron({
    argv, packaged,
    runBridge: () => { calls.push('bridge'); return Promise.resolve(); },
    // Writes the arguments as JSON, so the expected text also proves which leading entries of argv
    // were removed.
    startApp: (args) => { calls.push(`app ${JSON.stringify(args)}`); return Promise.resolve(); },
  });
  return { outcome, calls };
}

describe('the --mcp-bridge branch', () => {
  // The user's arguments start at index 1 in a packaged build but at index 2 in a development
  // build, where index 1 is the app folder. So ['/e/Electron', '--mcp-bridge'] has no user
  // arguments and starts the app with [].
  it.each([
    { label: 'the packaged executable with the bridge argument', argv: ['/A/Kestrune', '--mcp-bridge'], packaged: true, calls: ['bridge'] },
    { label: 'the development build with the bridge argument', argv: ['/e/Electron', '/src/kestrune', '--mcp-bridge'], packaged: false, calls: ['bridge'] },
    { label: 'the packaged executable without it', argv: ['/A/Kestrune', '--kill'], packaged: true, calls: ['app ["--kill"]'] },
    { label: 'the development build without it', argv: ['/e/Electron', '/src/kestrune'], packaged: false, calls: ['app []'] },
    { label: 'the argument as the app folder of a development build is no bridge argument', argv: ['/e/Electron', '--mcp-bridge'], packaged: false, calls: ['app []'] },
  ])('$label', async ({ argv, packaged, calls: expected }) => {
    const { outcome, calls } = run(argv, packaged);
    expect(await outcome).toBe(expected[0] === 'bridge' ? 'bridge' : 'app');
    // The relay runs alone: no lock, no window, no tray, no controller.
    expect(calls).toEqual(expected);
  });
});
