// Builds the Node host for `npm start`: the host and its chain-check worker, each bundled into one file with its
// dependencies, into build/main in the same layout as the compiled sources, so that a start reads one file instead
// of loading hundreds of modules. Plain JavaScript, like the start script that runs it.

import { readFileSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the host is built, below the root: its files lie as `tsc` lays out `src` (src/main/x.ts → build/main/x.js). */
export const HOST_OUT_DIR = 'build';
/**
 * The bundled entries (below `src`, without extension) and their module formats. The start is CommonJS, so that
 * the start script can run it with V8's code cache (which Node 20 offers only to scripts); the worker is an ES
 * module at the very path the chain-check pool starts it by.
 */
export const HOST_ENTRIES = [
  { entry: 'main/platform/node-host/start', format: 'cjs' },
  { entry: 'main/policy/chain-check-worker', format: 'esm' },
];
/** The host's start, below the root. */
export const HOST_START = path.join(HOST_OUT_DIR, 'main', 'platform', 'node-host', 'start.cjs');
/** Written after each successful build, dated at the build's start: the build is as new as this file. */
export const HOST_STAMP = path.join(HOST_OUT_DIR, 'main', '.built');
/** What the build is made of: a change to any of these builds the host again. */
export const HOST_SOURCES = ['src/main', 'src/common', 'scripts/build-host.js', 'package.json', 'tsconfig.json', 'node_modules/.package-lock.json'];
/**
 * Packages loaded from node_modules at run time instead of bundled: native code (sharp), files read from beside
 * their own modules (web-tree-sitter's wasm), and the Electron host's own.
 */
export const HOST_EXTERNAL = ['sharp', 'web-tree-sitter', 'electron', 'electron-updater'];

/**
 * Per format: the bundle's own address at run time, and the lines put before the bundle to have it. Bundled
 * CommonJS modules call `require` for Node's own modules, which an ES module lacks.
 */
const FORMATS = {
  esm: {
    address: 'import.meta.url',
    banner: "import { createRequire as __hostCreateRequire } from 'node:module'; const require = __hostCreateRequire(import.meta.url);",
  },
  cjs: {
    address: '__hostBundleUrl',
    banner: "const __hostBundleUrl = require('node:url').pathToFileURL(__filename).href;",
  },
};

/** The built files of every entry, below the root. */
export function hostBuiltFiles() {
  return HOST_ENTRIES.map(({ entry, format }) => path.join(HOST_OUT_DIR, `${entry}.${format === 'cjs' ? 'cjs' : 'js'}`));
}

/**
 * Keeps every module's own address in the bundle: `import.meta.url` of a source becomes the address its compiled
 * file would have in the build's layout, reckoned from the bundle's own address at run time, so that files found
 * relative to a module (the worker, the install folder, the page) are found from the bundle too, wherever the
 * tree lies. Bundled packages may not name their own folder at all (CommonJS `__dirname`): such a package
 * stays external.
 */
function moduleAddresses(root, outFile, bundleAddress) {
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
        const address = `new URL(${JSON.stringify(relative)}, ${bundleAddress}).href`;
        return { contents: text.replaceAll('import.meta.url', address), loader: args.path.endsWith('.ts') ? 'ts' : 'js' };
      });
    },
  };
}

/** Whether `specifier` is loaded at run time: one of Node's own modules or an external package (or a file of one). */
function isExternal(specifier) {
  return isBuiltin(specifier) || HOST_EXTERNAL.some((name) => specifier === name || specifier.startsWith(`${name}/`));
}

/**
 * A CommonJS bundle loads what it does not hold with `require`, `import()` included: code run from V8's code cache
 * in Node 20 cannot `import()` at all.
 */
function requiredDynamicImports(root) {
  return {
    name: 'required-dynamic-imports',
    setup(build) {
      build.onResolve({ filter: /.*/ }, (args) => (args.kind === 'dynamic-import' && isExternal(args.path)
        ? { path: args.path, namespace: 'required' }
        : undefined));
      build.onLoad({ filter: /.*/, namespace: 'required' }, (args) => ({
        contents: `module.exports = require(${JSON.stringify(args.path)});`, loader: 'js', resolveDir: root,
      }));
    },
  };
}

/**
 * Bundles one module of `root` (a source file) for `outfile`, a file below the build folder, as `format`, and
 * writes it there or to `writeTo` (a file at the same depth); the files it read.
 */
export async function bundleModule(root, source, outfile, format = 'esm', writeTo = outfile) {
  const { build } = await import('esbuild');
  const { address, banner } = FORMATS[format];
  const built = await build({
    entryPoints: [source],
    outfile: writeTo,
    bundle: true,
    platform: 'node',
    format,
    target: 'node20',
    external: HOST_EXTERNAL,
    banner: { js: banner },
    plugins: [moduleAddresses(root, outfile, address), ...(format === 'cjs' ? [requiredDynamicImports(root)] : [])],
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
    absWorkingDir: root,
  });
  if (format === 'cjs') {
    for (const [file, output] of Object.entries(built.metafile.outputs)) {
      const left = output.imports.find((one) => one.kind === 'dynamic-import' && one.external === true);
      if (left !== undefined) throw new Error(`${file} would import() ${left.path}, which code from the code cache cannot`);
    }
  }
  // Files only: the modules made by a plugin are named with their namespace ("required:sharp").
  return Object.keys(built.metafile.inputs).filter((input) => !/^[a-z-]+:/.test(input));
}

/** Fails unless every file the build read lies below one of `HOST_SOURCES` or in node_modules: a change to it would go unseen. */
function checkSources(inputs) {
  const unseen = inputs.find((file) => !file.split('/').includes('node_modules')
    && !HOST_SOURCES.some((source) => file === source || file.startsWith(`${source}/`)));
  if (unseen !== undefined) throw new Error(`the host is built from ${unseen}, which HOST_SOURCES does not name`);
}

/**
 * Moves a finished build into place. A start that runs meanwhile reads either the old build or the new one, never
 * half of one; of two builds finishing at once the one in place stays (both are of the same sources).
 */
function swapIn(staging, final) {
  const old = `${staging}.old`;
  try {
    renameSync(final, old);
  } catch {
    // No build yet, or another build just moved it.
  }
  try {
    renameSync(staging, final);
  } catch {
    rmSync(staging, { recursive: true, force: true });
  }
  rmSync(old, { recursive: true, force: true });
}

/** Builds the host below `root` and stamps it; fails with esbuild's error, leaving the build in place as it was. */
export async function buildHost(root = ROOT) {
  const startedAt = new Date();
  const final = path.join(root, HOST_OUT_DIR, 'main');
  // Built beside the old build, at the same depth, so that every address and source map path is the same there.
  const staging = `${final}.${process.pid}.new`;
  const into = (file) => path.join(staging, path.relative(final, path.join(root, file)));
  rmSync(staging, { recursive: true, force: true });
  try {
    const outFiles = hostBuiltFiles();
    // Every entry ends before the staging folder may go: a failed one must not leave another writing into it.
    const settled = await Promise.allSettled(HOST_ENTRIES.map(({ entry, format }, i) =>
      bundleModule(root, path.join(root, 'src', `${entry}.ts`), path.join(root, outFiles[i] ?? ''), format, into(outFiles[i] ?? ''))));
    const failed = settled.find((one) => one.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
    checkSources(settled.flatMap((one) => (one.status === 'fulfilled' ? one.value : [])));
    // Stamped with the build's start: a source saved while it runs makes the next start build again.
    const stamp = into(HOST_STAMP);
    writeFileSync(stamp, `${startedAt.toISOString()}\n`);
    utimesSync(stamp, startedAt, startedAt);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  // The old build goes, the code cache of its start with it.
  swapIn(staging, final);
}

if (process.argv[1] !== undefined && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  buildHost(process.argv[2] === undefined ? ROOT : path.resolve(process.argv[2])).catch((error) => {
    process.stderr.write(`host build failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
