// Reading the activity log file at start-up: the newest entries, how many are left out, and the chain status.
import { readFileSync } from 'node:fs';
import type { ActivityEntry, ChainStatus } from './activity-types.js';
import { scanEntryLine } from './policy/chain-line.js';
import { ChainVerifier } from './policy/chain.js';

/** What a load yields. */
export interface LoadedActivity {
  /** The newest entries, oldest first. */
  held: ActivityEntry[];
  /** Entries that exist in the file but are not held. */
  dropped: number;
  status: ChainStatus;
}

const UNPARSEABLE = 'unparseable line';

/** The lines of a text that are not empty or white space only. */
export function contentLines(text: string): string[] {
  const lines: string[] = [];
  for (const line of text.split('\n')) {
    // Nearly every line starts with "{"; only the others need trimming.
    if (line.charCodeAt(0) === 123 || line.trim() !== '') lines.push(line);
  }
  return lines;
}

/** The entry on a line, or undefined when the line is not JSON or not a JSON object. */
export function parseEntryLine(line: string): ActivityEntry | undefined {
  try {
    const value: unknown = JSON.parse(line);
    // A line holding a bare number or text is no entry; treating it as one would hand it to readers.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ActivityEntry) : undefined;
  } catch {
    return undefined;
  }
}

/** The file's text, or undefined when there is no file. */
export function readIfPresent(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/**
 * Loads the log: parses the lines in order up to the first that does not parse, verifies the
 * chain of those before it and holds the newest `maxHeld` of them. Lines that will not be held are
 * checked straight from their text when they are in plain form, without being parsed.
 */
export function loadActivity(file: string, maxHeld: number): LoadedActivity {
  // Synchronous on purpose: the log is loaded once at start-up, before anything may append.
  const text = readIfPresent(file);
  if (text === undefined) return { held: [], dropped: 0, status: { ok: true } };
  const lines = contentLines(text);
  const heldFrom = Math.max(0, lines.length - maxHeld);
  const verifier = new ChainVerifier();
  const held: ActivityEntry[] = [];
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index] as string;
    const scanned = verifier.ok ? scanEntryLine(line) : undefined;
    if (scanned !== undefined && index < heldFrom) {
      verifier.addScanned(scanned);
      continue;
    }
    const entry = parseEntryLine(line);
    if (entry === undefined) {
      // Entries before the bad line are held, including those that were only scanned.
      const from = Math.max(0, index - maxHeld);
      const earlier = lines.slice(from, Math.min(index, heldFrom)).map((l) => parseEntryLine(l) as ActivityEntry);
      return { held: [...earlier, ...held], dropped: from, status: { ok: false, index, reason: UNPARSEABLE } };
    }
    if (index >= heldFrom) held.push(entry);
    if (scanned !== undefined) verifier.addScanned(scanned);
    else verifier.add(entry);
  }
  return { held, dropped: heldFrom, status: verifier.result() };
}
