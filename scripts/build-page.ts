// Builds the dashboard page into build/renderer: the page frame, its bundled style sheet, the page bridge and the page's own code.

import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/** The source tree's root. */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where the page is built unless told otherwise. */
export const PAGE_OUT_DIR = path.join(ROOT, 'build', 'renderer');
// The browser the page runs in: Chromium, a recent one.
const TARGET = 'chrome120';

/** Bundles the bridge and the page code for the browser and copies the page frame and style sheet into `outDir`. */
export async function buildPage(outDir: string = PAGE_OUT_DIR): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const common = { bundle: true, target: TARGET, platform: 'browser', logLevel: 'warning', legalComments: 'none' } as const;
  await Promise.all([
    // The bridge is a classic script, so that it runs before the page's module code.
    build({ ...common, entryPoints: [path.join(ROOT, 'src', 'bridge', 'page-bridge.ts')], outfile: path.join(outDir, 'bridge.js'), format: 'iife' }),
    build({ ...common, entryPoints: [path.join(ROOT, 'src', 'renderer', 'main.ts')], outfile: path.join(outDir, 'main.js'), format: 'esm' }),
    copyFile(path.join(ROOT, 'src', 'renderer', 'index.html'), path.join(outDir, 'index.html')),
    // The style sheet is bundled too: its imports become one file, as the page's policy allows no other.
    build({ ...common, entryPoints: [path.join(ROOT, 'src', 'renderer', 'styles.css')], outfile: path.join(outDir, 'styles.css') }),
  ]);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2] === undefined ? PAGE_OUT_DIR : path.resolve(process.argv[2]);
  buildPage(outDir).catch((error: unknown) => {
    process.stderr.write(`page build failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
