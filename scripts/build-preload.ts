// Builds the Electron window's preload script into build/preload/preload.cjs: one CommonJS file, Electron left outside.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/** The source tree's root. */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where the preload goes unless told otherwise; the Electron host loads it from there. */
export const PRELOAD_OUT_FILE = path.join(ROOT, 'build', 'preload', 'preload.cjs');

/** Bundles the preload: a sandboxed preload cannot load modules of its own, only Electron's renderer API. */
export async function buildPreload(outfile: string = PRELOAD_OUT_FILE): Promise<void> {
  await build({
    entryPoints: [path.join(ROOT, 'src', 'bridge', 'electron-preload.ts')],
    outfile,
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'chrome120',
    external: ['electron'],
    logLevel: 'warning',
    legalComments: 'none',
  });
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildPreload(process.argv[2] === undefined ? PRELOAD_OUT_FILE : path.resolve(process.argv[2])).catch((error: unknown) => {
    process.stderr.write(`preload build failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
