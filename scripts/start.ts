// `npm start`: on a Mac the Electron host from the source tree, elsewhere the Node host; arguments pass through.

import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The command of this machine's host, with the start's own arguments. */
export function hostCommand(os: string, args: readonly string[]): { file: string; args: string[] } {
  if (os === 'darwin') {
    // Electron's own executable fetches its binary on first use; `npm run build:electron` made the main and the preload.
    return { file: path.join(ROOT, 'node_modules', '.bin', 'electron'), args: [ROOT, ...args] };
  }
  return { file: process.execPath, args: ['--import', 'tsx', path.join(ROOT, 'src', 'main', 'platform', 'node-host', 'start.ts'), ...args] };
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.platform === 'darwin') {
    // Electron runs the compiled main process (package.json "main"); the page and the preload are built already.
    const built = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', path.join(ROOT, 'tsconfig.build.json')], { stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  const command = hostCommand(process.platform, process.argv.slice(2));
  // The host is the application: it runs as long as it likes, and the terminal's Ctrl-C reaches it directly.
  const child = spawn(command.file, command.args, { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => { child.kill(signal); });
  child.on('error', (error) => {
    process.stderr.write(`could not start ${command.file}: ${error.message}\n`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => { process.exit(code ?? (signal === null ? 1 : 128)); });
}
