// Starts a program that is meant to keep running (an application, a browser), without a shell.
import { spawn } from 'node:child_process';

/** How long a started program is watched for an early failure before it counts as launched. */
export const LAUNCH_SETTLE_MS = 700;

/** Options of one launch. */
export interface LaunchOptions {
  env: NodeJS.ProcessEnv;
  /** Defaults to `LAUNCH_SETTLE_MS`. */
  settleMs?: number;
}

/** Starts a program detached from this process; fails if it cannot start or exits with an error at once. */
export type ProgramLauncher = (file: string, args: readonly string[], options: LaunchOptions) => Promise<void>;

/** The real launcher. */
export const launchProgram: ProgramLauncher = (file, args, options) =>
  new Promise((resolve, reject) => {
    // Security: no shell, and the program outlives the operation on purpose: it is the application the user asked for.
    const child = spawn(file, args, { detached: true, stdio: 'ignore', env: options.env });
    const settle = setTimeout(() => {
      child.removeAllListeners();
      child.unref();
      resolve();
    }, options.settleMs ?? LAUNCH_SETTLE_MS);
    child.once('error', (error) => {
      clearTimeout(settle);
      reject(new Error(`could not start ${file}: ${error.message}`));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(settle);
      if (code === 0) resolve();
      else reject(new Error(`${file} ${code === null ? `was killed by ${signal ?? 'a signal'}` : `exited with code ${code}`}`));
    });
  });
