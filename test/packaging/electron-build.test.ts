/*
 * Builds the preload for real into a temporary folder and inspects the resulting text, then checks
 * which host `npm start` chooses for each operating system.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildPreload } from '../../scripts/build-preload.js';
import { NODE_HOST_START, hostStart } from '../../scripts/start.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('the Electron build steps', () => {
  it('bundles the preload as one CommonJS file that requires nothing but Electron (a sandboxed preload can load nothing else)', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'k-preload-'));
    try {
      const file = path.join(dir, 'preload.cjs');
      await buildPreload(file);
      const code = await readFile(file, 'utf8');
      // The exact list also limits the bundle to a single require call.
      expect([...code.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1])).toEqual(['electron']);
      expect(code).not.toMatch(/^\s*(import|export)\s/m);
      expect(code).toContain('exposeInMainWorld("kestrune"');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    { os: 'darwin', start: { kind: 'spawn', file: path.join(ROOT, 'node_modules', '.bin', 'electron'), args: [ROOT, '--kill'] } },
    { os: 'linux', start: { kind: 'import', module: NODE_HOST_START } },
  ])('npm start on $os starts its host', ({ os: system, start }) => {
    // On macOS the project folder must precede the flags, since Electron takes it as the app to
    // run; on Linux the result carries no arguments.
    expect(hostStart(system, ['--kill'])).toEqual(start);
  });
});
