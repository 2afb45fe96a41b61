/*
 * Checks the command line, time limit and result of a grant reset by passing in a runner that
 * records the request and then starts a harmless program in its place.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { resetPermissionGrants } from '../../../src/main/system/permission-reset.js';
import { runTool, type ToolRunOptions } from '../../../src/main/tool-runner.js';

describe('the reset of this application\'s privacy grants', () => {
  it('resets only this bundle\'s grants with tccutil within 5 s, and reports the tool\'s exit', async () => {
    const runs: string[] = [];
    // The real runTool still executes the given file, so the result comes from a true exit code:
    // /bin/true exits with 0 and gives true, /bin/false exits with 1 and gives false.
    const standIn = (file: string) => (tool: string, options: ToolRunOptions) => {
      runs.push(`${tool} ${options.args.join(' ')} ${String(options.timeoutMs)}`);
      return runTool(file, options);
    };
    expect(await resetPermissionGrants('ScreenCapture', standIn('/bin/true'))).toBe(true);
    expect(await resetPermissionGrants('Accessibility', standIn('/bin/false'))).toBe(false);
    expect(runs).toEqual([
      '/usr/bin/tccutil reset ScreenCapture com.ambertide.kestrune 5000',
      '/usr/bin/tccutil reset Accessibility com.ambertide.kestrune 5000',
    ]);
  });

  // No runner is passed here, so where the tool exists this call would reset real grants.
  it.skipIf(existsSync('/usr/bin/tccutil'))('fails where the tool is missing', async () => {
    expect(await resetPermissionGrants('ScreenCapture')).toBe(false);
  });
});
