// Builds the Node host for `npm start`: the host and its chain-check worker, each bundled into one file with its
// dependencies, into build/main in the same layout as the compiled sources, so that a start loads two files instead
// of hundreds of modules. Plain JavaScript, like the start script that runs it.

import { readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the host is built, below the root: its files lie as `tsc` lays out `src` (src/main/x.ts → build/main/x.js). */
export const HOST_OUT_DIR = 'build';
/** The bundled entries: the host's start and the worker file that the chain-check pool starts by its path. */
export const HOST_ENTRIES = ['main/platform/node-host/start', 'main/policy/chain-check-worker'];
/** Written after each successful build, dated at the build's start: the build is as new as this file. */
export const HOST_STAMP = path.join(HOST_OUT_DIR, 'main', '.built');
/** What the build is made of: a change to any of these builds the host again. */
export const HOST_SOURCES = ['src/main', 'src/common', 'scripts/build-host.js', 'package.json', 'tsconfig.json', 'node_modules/.package-lock.json'];
/**
 * Packages loaded from node_modules at run time instead of bundled: native code (sharp), files read from beside
 * their own modules (web-tree-sitter's wasm), and the Electron host's own.
 */
export const HOST_EXTERNAL = ['sharp', 'web-tree-sitter', 'electron', 'electron-updater'];

// Bundled CommonJS modules call `require` for Node's own modules; an ES module has none of its own.
const REQUIRE_BANNER = "import { createRequire as __hostCreateRequire } from 'node:module'; const require = __hostCreateRequire(import.meta.url);";

/** The built file of an entry, below the root. */
export function hostEntryFile(entry) {
  return path.join(HOST_OUT_DIR, `${entry}.js`);
}

/**
 * Keeps every module's own address in the bundle: `import.meta.url` of a source becomes the address its compiled
 * file would have in the build's layout, reckoned from the bundle's own address at run time, so that files found
 * relative to a module (the worker, the install folder, the page) are found from the bundle too, wherever the
 * tree lies. Bundled packages may not name their own folder at all (CommonJS `__dirname`): such a package
 * stays external.
 */
function moduleAddresses(root, outFile) {
  const srcDir = path.join(root, 'src');
  const outDir = path.join(root, HOST_OUT_DIR);
  return {
    name: 'module-addresses',
    setup(build) {
      build.onLoad({ filter: /\.[cm]?[jt]s$/ }, (args) => {
        const text = readFileSync(args.path, 'utf8');
        const own = !path.relative(srcDir, args.path).startsWith('..');
        if (!own) {
          if (/\b__(dirname|filename)\b|\bimport\.meta\b/.test(text)) {
            throw new Error(`${path.relative(root, args.path)} finds files beside itself: add its package to HOST_EXTERNAL`);
          }
          return undefined;
        }
        if (!text.includes('import.meta')) return undefined;
        if (/\bimport\.meta(?!\.url\b)/.test(text)) {
          throw new Error(`${path.relative(root, args.path)}: only import.meta.url is carried into the bundle`);
        }
        const compiled = path.join(outDir, path.relative(srcDir, args.path).replace(/\.ts$/, '.js'));
        const relative = path.relative(path.dirname(outFile), compiled).split(path.sep).join('/');
        const address = `new URL(${JSON.stringify(relative)}, import.meta.url).href`;
        return { contents: text.replaceAll('import.meta.url', address), loader: args.path.endsWith('.ts') ? 'ts' : 'js' };
      });
    },
  };
}

/** Bundles one module of `root` (a source file) into `outfile`, a file below the build folder. */
export async function bundleModule(root, source, outfile) {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [source],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: HOST_EXTERNAL,
    banner: { js: REQUIRE_BANNER },
    plugins: [moduleAddresses(root, outfile)],
    sourcemap: true,
    logLevel: 'warning',
    absWorkingDir: root,
  });
}

/** Builds the host below `root` and stamps it; fails with esbuild's error. */
export async function buildHost(root = ROOT) {
  const startedAt = new Date();
  rmSync(path.join(root, HOST_OUT_DIR, 'main'), { recursive: true, force: true });
  await Promise.all(HOST_ENTRIES.map((entry) =>
    bundleModule(root, path.join(root, 'src', `${entry}.ts`), path.join(root, hostEntryFile(entry)))));
  // Stamped with the build's start: a source saved while it runs makes the next start build again.
  const stamp = path.join(root, HOST_STAMP);
  writeFileSync(stamp, `${startedAt.toISOString()}\n`);
  utimesSync(stamp, startedAt, startedAt);
}

if (process.argv[1] !== undefined && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  buildHost(process.argv[2] === undefined ? ROOT : path.resolve(process.argv[2])).catch((error) => {
    process.stderr.write(`host build failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
