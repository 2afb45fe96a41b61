// The diagnostics log "kestrune.log" and the application's `log` line function.

import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { redact } from './policy/redact.js';

/** The diagnostics log's file name. */
export const DIAGNOSTICS_FILE = 'kestrune.log';
/** What every line on standard output starts with. */
export const CONSOLE_PREFIX = '[kestrune] ';
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

/** Where the log goes. */
export interface DiagnosticsDeps {
  /** The folder of "kestrune.log"; created when missing. */
  dir: string;
  /** Standard output; the process's own unless given. */
  write?: (text: string) => void;
  now?: () => number;
}

/** The two line functions: `diag` writes the file only, `log` also the console. */
export interface Diagnostics {
  readonly diag: (line: string) => void;
  readonly log: (line: string) => void;
  /** The log file's path. */
  readonly file: string;
}

/** Builds the line functions. Every line passes redaction first; a failed write never disturbs the caller. */
export function createDiagnostics(deps: DiagnosticsDeps): Diagnostics {
  const file = path.join(deps.dir, DIAGNOSTICS_FILE);
  const now = deps.now ?? Date.now;
  const write = deps.write ?? ((text: string) => { process.stdout.write(text); });
  try {
    mkdirSync(deps.dir, { recursive: true, mode: FOLDER_MODE });
  } catch {
    // Logging never stops the application; the appends below fail quietly too.
  }
  const diag = (line: string): void => {
    try {
      // Security: secrets such as API keys never reach the file.
      appendFileSync(file, `${new Date(now()).toISOString()} ${redact(line)}\n`, { mode: FILE_MODE });
    } catch {
      // Ignored: the log is best effort.
    }
  };
  const log = (line: string): void => {
    const clean = redact(line);
    try {
      write(`${CONSOLE_PREFIX}${clean}\n`);
    } catch {
      // A closed standard output must not break the caller.
    }
    diag(clean);
  };
  return { diag, log, file };
}
