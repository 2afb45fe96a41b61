import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hostCapabilities } from '../../src/main/host-capabilities.js';
import { runTool, type ToolRunOptions } from '../../src/main/tool-runner.js';

const UNKNOWN = { screen: 'unknown', accessibility: 'unknown', automation: 'unknown' };

describe('the updater and permission services of a host without either', () => {
  it('answers every update check "unsupported" and never installs', async () => {
    const services = hostCapabilities({ log: () => undefined });
    expect(await services.checkForUpdates()).toEqual({ status: 'unsupported', message: 'updates only work in the packaged app' });
    expect(services.installUpdate()).toBe(false);
  });

  it('knows no permission, answers a request with that snapshot and logs that it opens no pane', async () => {
    const lines: string[] = [];
    const { permissions } = hostCapabilities({ log: (line) => { lines.push(line); } });
    expect([await permissions.snapshot(), await permissions.request('screen')]).toEqual([UNKNOWN, UNKNOWN]);
    await permissions.openPane('accessibility');
    expect(lines).toEqual(['permission pane "accessibility" requested, but this host opens no settings pane']);
  });

  it('resets only this bundle\'s grants with tccutil within 5 s, and reports the tool\'s exit', async () => {
    const runs: string[] = [];
    const runWith = (stand: string) => hostCapabilities({
      log: () => undefined,
      run: (file: string, options: ToolRunOptions) => {
        runs.push(`${file} ${options.args.join(' ')} ${String(options.timeoutMs)}`);
        return runTool(stand, options);
      },
    });
    expect(await runWith('/bin/true').permissions.reset('ScreenCapture')).toBe(true);
    expect(await runWith('/bin/false').permissions.reset('Accessibility')).toBe(false);
    expect(runs).toEqual([
      '/usr/bin/tccutil reset ScreenCapture com.ambertide.kestrune 5000',
      '/usr/bin/tccutil reset Accessibility com.ambertide.kestrune 5000',
    ]);
  });

  it.skipIf(existsSync('/usr/bin/tccutil'))('fails the reset where the tool is missing', async () => {
    expect(await hostCapabilities({ log: () => undefined }).permissions.reset('ScreenCapture')).toBe(false);
  });
});
