// Runs a CommonJS file with V8's code cache kept beside it (`<file>.cache`), so that a start deserializes the
// compiled code of a large bundle instead of parsing and compiling it again. Node 20 has no compile cache of its own.

import { Buffer } from 'node:buffer';
import { closeSync, fstatSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import process from 'node:process';
import { setTimeout } from 'node:timers';
import vm from 'node:vm';

/** How long after the start the cache is written, so that it holds the functions the start compiled too. */
export const CACHE_WRITE_DELAY_MS = 3000;

/** The cache file of `file`. */
export function cacheFileOf(file) {
  return `${file}.cache`;
}

/**
 * What the cache was made from: V8 checks its own version and flags and the source's length only, so the cache
 * names the very file too (a build writes a new one) and the Node that made it.
 */
function keyOf(stat) {
  return Buffer.from(`kestrune code cache ${process.version} ${stat.dev} ${stat.ino} ${stat.size} ${stat.mtimeMs}\n`);
}

function readCache(cacheFile, key) {
  let data;
  try {
    data = readFileSync(cacheFile);
  } catch {
    return undefined;
  }
  return data.subarray(0, key.length).equals(key) ? data.subarray(key.length) : undefined;
}

/**
 * Runs `file` as a CommonJS module of this process (its own `require`, `module`, `__filename`, `__dirname`);
 * returns whether its cache was used. Without a usable cache one is written a little later, replacing the file
 * at once; a cache that cannot be written is simply not kept.
 */
export function runCached(file, options = {}) {
  const absolute = path.resolve(file);
  const fd = openSync(absolute, 'r');
  let source;
  let stat;
  try {
    stat = fstatSync(fd);
    source = readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
  const cacheFile = cacheFileOf(absolute);
  const key = keyOf(stat);
  // Security: the cache is code, trusted as the bundle beside it is: both are written by the build's own user.
  const cachedData = readCache(cacheFile, key);
  // No `import()` in it: Node 20 loses a script's import callback when its code comes from the cache.
  const script = new vm.Script(Module.wrap(source), { filename: absolute, cachedData });
  const used = cachedData !== undefined && !script.cachedDataRejected;
  const module = new Module(absolute);
  module.filename = absolute;
  module.paths = Module._nodeModulePaths(path.dirname(absolute));
  script.runInThisContext().call(module.exports, module.exports, createRequire(absolute), module, absolute, path.dirname(absolute));
  module.loaded = true;
  if (!used) {
    const timer = setTimeout(() => {
      const temporary = `${cacheFile}.${process.pid}.tmp`;
      try {
        writeFileSync(temporary, Buffer.concat([key, script.createCachedData()]));
        renameSync(temporary, cacheFile);
      } catch {
        rmSync(temporary, { force: true });
      }
    }, options.writeDelayMs ?? CACHE_WRITE_DELAY_MS);
    timer.unref();
  }
  return used;
}
