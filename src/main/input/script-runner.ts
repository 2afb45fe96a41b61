// Runs AppleScript and JXA through /usr/bin/osascript.
import { withUtf8Ctype } from '../actions/commands/command-env.js';
import { ProcessFailure, runBounded } from './bounded-process.js';

/** The two script languages osascript runs. */
export type ScriptLanguage = 'applescript' | 'jxa';

/** How one run differs from the default: a shorter limit for a query that must not hold up an action. */
export interface ScriptRunOptions {
  timeoutMs?: number;
}

/** Runs one script and completes with its standard output. */
export type ScriptRunner = (language: ScriptLanguage, script: string, options?: ScriptRunOptions) => Promise<string>;

/** Where macOS keeps osascript. */
export const OSASCRIPT_PATH = '/usr/bin/osascript';
/** A script still running after this long is stopped. */
export const SCRIPT_TIMEOUT_MS = 30_000;
/** A script writing more than this on standard output or standard error is stopped. */
export const MAX_SCRIPT_OUTPUT_BYTES = 4_194_304;
/** Failure details are cut to this many characters. */
const MAX_DETAIL_CHARS = 500;
/** Start of every failure text of the runner. */
export const OSASCRIPT_FAILED = 'osascript failed: ';

/** The osascript arguments for a script: the script is one argument. */
export function osascriptArgs(language: ScriptLanguage, script: string): string[] {
  return language === 'jxa' ? ['-l', 'JavaScript', '-e', script] : ['-e', script];
}

/** The runner's failure text for a detail: trimmed and cut. */
export function osascriptFailure(detail: string): string {
  return OSASCRIPT_FAILED + detail.trim().slice(0, MAX_DETAIL_CHARS);
}

/** A real runner whose scripts are stopped after `timeoutMs` unless a call asks for its own limit. */
export function scriptRunnerWithin(timeoutMs: number): ScriptRunner {
  return async (language, script, options) => {
    try {
      const { stdout } = await runBounded(OSASCRIPT_PATH, osascriptArgs(language, script), {
        timeoutMs: options?.timeoutMs ?? timeoutMs,
        maxOutputBytes: MAX_SCRIPT_OUTPUT_BYTES,
        env: withUtf8Ctype({ ...process.env }),
      });
      return stdout.endsWith('\n') ? stdout.slice(0, -1) : stdout;
    } catch (error) {
      const detail = error instanceof ProcessFailure ? error.message : String(error);
      throw new Error(osascriptFailure(detail));
    }
  };
}

/** The real runner: osascript without a shell, 30 s and 4 MiB at most, standard output less one trailing line feed. */
export const defaultScriptRunner: ScriptRunner = scriptRunnerWithin(SCRIPT_TIMEOUT_MS);
