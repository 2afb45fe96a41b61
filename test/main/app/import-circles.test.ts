// The composition root and the dashboard sit in no import circle, type imports included: every part they
// build is handed in, so none of them needs to import the root back, and only the hosts' entries start it.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../../../src', import.meta.url));
const WATCHED = [path.join(SRC, 'main', 'app') + path.sep, path.join(SRC, 'main', 'dashboard') + path.sep];

/** Every TypeScript file below `dir`. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The files of `src` that `file` imports by a relative path: static, type-only and dynamic imports alike. */
function importsOf(file: string, known: ReadonlySet<string>): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map((imported) => imported.fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => path.resolve(path.dirname(file), name.replace(/\.js$/, '.ts')))
    .filter((target) => known.has(target));
}

/** The import circles of a graph: its strongly connected parts of more than one file (Tarjan). */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file) ?? 0);
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(next) ?? 0));
      } else if (stack.includes(next)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const part: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = member === file ? undefined : stack.pop()) part.push(member);
    if (part.length > 1) found.push(part.map((member) => path.relative(SRC, member)).sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

function importGraph(): Map<string, string[]> {
  const files = sourceFiles(SRC);
  const known = new Set(files);
  return new Map(files.map((file) => [file, importsOf(file, known)]));
}

it('no import circle passes through src/main/app or src/main/dashboard', () => {
  const graph = importGraph();
  const watched = circles(graph).filter((part) => part.some((member) => WATCHED.some((dir) => path.join(SRC, member).startsWith(dir))));
  expect(watched).toEqual([]);
});

it('outside src/main/app, only the hosts\' entry points import it', () => {
  const app = WATCHED[0] ?? '';
  const importers = [...importGraph()]
    .filter(([file, targets]) => !file.startsWith(app) && targets.some((target) => target.startsWith(app)))
    .map(([file]) => path.relative(SRC, file))
    .sort();
  expect(importers).toEqual(['main/platform/electron-host/electron-main.ts', 'main/platform/node-host/start.ts']);
});
