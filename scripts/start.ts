// `npm start`: on a Mac the Electron host from the source tree, elsewhere the Node host in this very process;
// arguments pass through.

import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The Node host's entry, loaded in this process so that a start pays for one runtime only. */
export const NODE_HOST_START = path.join(ROOT, 'src', 'main', 'platform', 'node-host', 'start.ts');

/** How this machine's host starts: a program of its own (Electron), or the Node host's module loaded here. */
export type HostStart = { kind: 'spawn'; file: string; args: string[] } | { kind: 'import'; module: string };

/** The start of this machine's host, with the start's own arguments. */
export function hostStart(os: string, args: readonly string[]): HostStart {
  if (os === 'darwin') {
    // Electron's own executable fetches its binary on first use.
    return { kind: 'spawn', file: path.join(ROOT, 'node_modules', '.bin', 'electron'), args: [ROOT, ...args] };
  }
  return { kind: 'import', module: NODE_HOST_START };
}

function buildOrExit(args: string[]): void {
  const built = spawnSync(process.execPath, args, { stdio: 'inherit', timeout: 300_000, killSignal: 'SIGKILL' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const start = hostStart(process.platform, process.argv.slice(2));
  if (start.kind === 'import') {
    await import(pathToFileURL(start.module).href);
  } else {
    // Electron runs the compiled main process (package.json "main") with the bundled preload.
    buildOrExit([path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', path.join(ROOT, 'tsconfig.build.json')]);
    buildOrExit(['--import', 'tsx', path.join(ROOT, 'scripts', 'build-preload.ts')]);
    // The host is the application: it runs as long as it likes, and the terminal's Ctrl-C reaches it directly.
    const child = spawn(start.file, start.args, { stdio: 'inherit' });
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => { child.kill(signal); });
    child.on('error', (error) => {
      process.stderr.write(`could not start ${start.file}: ${error.message}\n`);
      process.exit(1);
    });
    child.on('exit', (code, signal) => { process.exit(code ?? (signal === null ? 1 : 128)); });
  }
}
