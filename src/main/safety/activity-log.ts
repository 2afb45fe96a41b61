// The append-only, hash-chained record of everything the application did.
import { EventEmitter } from 'node:events';
import { closeSync, fchmodSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';
import { forEachLine } from './activity-lines.js';
import { appendWholeLineAt, NODE_LOG_FILES, type LogFiles } from './activity-files.js';
import { loadActivity, parseEntryLine, type LoadOptions } from './activity-load.js';
import type { ActivityEntry, ActivityInput, ActivityListOptions, ActivityPage, ChainSegment, ChainStatus } from './activity-types.js';
import { writeFileAtomicPieces } from '../store/atomic-write-pieces.js';
import { appendEntry, type ChainMembers } from '../policy/chain.js';
import { redact } from '../policy/redact.js';

export type { ActivityEntry, ActivityInput, ActivityListOptions, ActivityPage, ChainSegment, ChainStatus } from './activity-types.js';

/** Age after which a thumbnail is removed: 7 days. */
export const THUMBNAIL_TTL_MS = 604_800_000;
/** The most entries held in memory (the newest). */
export const MAX_HELD_ENTRIES = 5000;
/** Page size of `list` when none is asked for, and its bounds. */
export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 500;

const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;
/** How much of an export is gathered before it is written. */
const EXPORT_PIECE_CHARS = 1 << 20;
/** How far the clock may lag the newest entry and still count as the same moment (entries then get distinct times). */
const SAME_MOMENT_MS = 1_000;
// Members that the log itself sets on every entry.
const OWN_MEMBERS: ReadonlySet<string> = new Set(['at', 'seq', 'prevHash', 'hash']);

/** Collaborators of the log. */
export interface ActivityLogDeps {
  /** The log file, "activity.jsonl" in the per-user data folder. */
  path: string;
  /** The clock in ms since the epoch; default the wall clock. */
  now?: () => number;
  /** The file operations of appending; default the real file system. */
  files?: LogFiles;
  /** How the load divides its work between threads; default by the file's size and the processors. */
  load?: LoadOptions;
}

interface ActivityEvents {
  append: [entry: ActivityEntry];
}

function copyOf(entry: ActivityEntry): ActivityEntry {
  return structuredClone(entry);
}

function pageSize(limit: number | undefined): number {
  if (typeof limit !== 'number' || Number.isNaN(limit)) return DEFAULT_PAGE_SIZE;
  return Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(limit)));
}

function hasOldThumbnail(entry: { thumbnail?: unknown; at?: unknown }, cutoff: number): boolean {
  return 'thumbnail' in entry && typeof entry.at === 'number' && entry.at < cutoff;
}

/** The activity log: one file of JSON lines, loaded and verified at construction, then only appended to. */
export class ActivityLog {
  private readonly file: string;
  private readonly now: () => number;
  private readonly files: LogFiles;
  private readonly events = new EventEmitter<ActivityEvents>();
  private readonly held: ActivityEntry[];
  private droppedFromMemory: number;
  private readonly status: ChainStatus;
  private readonly segments: ChainSegment[];
  /** The highest `seq` in the file; the next entry gets the one after it. */
  private highestSeq: number | undefined;
  private bytes: number;
  /** The size of the file after this log's last append, which ended with a line break; the next append then need not read the last byte. */
  private endsLineAt: number | undefined;
  /** The file as the last appends opened it, until it is closed a microtask later. */
  private openFile: { fd: number } | undefined;

  constructor(deps: ActivityLogDeps) {
    this.file = deps.path;
    this.now = deps.now ?? Date.now;
    this.files = deps.files ?? NODE_LOG_FILES;
    const loaded = loadActivity(this.file, MAX_HELD_ENTRIES, deps.load);
    this.held = loaded.held;
    this.droppedFromMemory = loaded.dropped;
    this.status = loaded.status;
    this.segments = loaded.segments;
    this.highestSeq = loaded.highestSeq;
    this.bytes = loaded.bytes;
  }

  /** Calls `listener` with a copy of every appended entry. */
  on(event: 'append', listener: (entry: ActivityEntry) => void): this {
    this.events.on(event, listener);
    return this;
  }

  /** Stops calling a listener added with `on`. */
  off(event: 'append', listener: (entry: ActivityEntry) => void): this {
    this.events.off(event, listener);
    return this;
  }

  /** Writes one entry (summary redacted, time now, chained to the newest) and returns a copy of it. */
  append(input: ActivityInput): ActivityEntry {
    // The input's members in their order, then the time.
    const members: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(input)) {
      if (value === undefined || OWN_MEMBERS.has(key)) continue;
      // Security: no secret in a summary reaches the file or the dashboard.
      members[key] = key === 'summary' ? redact(value) : value;
    }
    members.at = this.nextTime();
    // Chained to the file's last entry, numbered after the highest seen, so that no two entries share a seq.
    const previous = this.held.at(-1);
    const after = previous === undefined ? undefined : { seq: this.highestSeq ?? previous.seq, hash: previous.hash };
    const entry: ActivityEntry = appendEntry(after, members as Omit<ActivityEntry, keyof ChainMembers>);
    const line = JSON.stringify(entry);
    this.writeLine(line);
    this.highestSeq = entry.seq;
    // The held entry is read back from the line, as a reload would: a copy the caller's input does not reach.
    this.held.push(JSON.parse(line) as ActivityEntry);
    if (this.held.length > MAX_HELD_ENTRIES) {
      this.held.shift();
      this.droppedFromMemory += 1;
    }
    // A copy for listeners only when there are any: a flood of entries with no dashboard open copies nothing extra.
    if (this.events.listenerCount('append') > 0) this.events.emit('append', JSON.parse(line) as ActivityEntry);
    return entry;
  }

  /**
   * The time of the next entry: now, or one millisecond after the newest entry when that is not older than
   * now. Pages are cut by time ("older than"), so two entries that shared a millisecond could fall either side
   * of a cut and one would never be shown. A clock set back by more than a moment keeps its own time.
   */
  private nextTime(): number {
    const now = this.now();
    const last = this.held.at(-1)?.at;
    if (last === undefined || now > last || last - now > SAME_MOMENT_MS) return now;
    return last + 1;
  }

  /** A page of held entries, newest first; `hasMore` also whenever older entries are not held. */
  list(options: ActivityListOptions = {}): ActivityPage {
    const limit = pageSize(options.limit);
    const before = typeof options.before === 'number' ? options.before : undefined;
    const entries: ActivityEntry[] = [];
    let more = false;
    for (let i = this.held.length - 1; i >= 0; i--) {
      const entry = this.held[i] as ActivityEntry;
      if (before !== undefined && !(entry.at < before)) continue;
      if (entries.length === limit) {
        more = true;
        break;
      }
      entries.push(copyOf(entry));
    }
    return { entries, hasMore: more || this.droppedFromMemory > 0 };
  }

  /** The size of the file in bytes, as loaded and appended to since. */
  sizeBytes(): number {
    return this.bytes;
  }

  /** The number of entries in the file: held and not held. */
  count(): number {
    return this.held.length + this.droppedFromMemory;
  }

  /** The chain status found at load. */
  chainStatus(): ChainStatus {
    return { ...this.status };
  }

  /** The stretches after lines that did not parse at load, each verified on its own. */
  chainSegments(): ChainSegment[] {
    return this.segments.map((segment) => ({ ...segment, status: { ...segment.status } }));
  }

  /** The newest held entry, or undefined when there is none. */
  last(): ActivityEntry | undefined {
    const entry = this.held.at(-1);
    return entry === undefined ? undefined : copyOf(entry);
  }

  /** The whole file as JSON lines without thumbnails; lines that do not parse come out unchanged. */
  exportJsonl(): string {
    const lines: string[] = [];
    this.forEachExportLine((line) => lines.push(line));
    return lines.length === 0 ? '' : lines.join('\n') + '\n';
  }

  /**
   * Writes the export of `exportJsonl` to `target` (created or replaced, owner-only) piece by piece, so that
   * a log of any size is exported with little memory.
   */
  exportTo(target: string): void {
    const fd = openSync(target, 'w', FILE_MODE);
    try {
      // Security: a file that existed keeps its old mode through the open; the export is the owner's alone.
      fchmodSync(fd, FILE_MODE);
      let pending: string[] = [];
      let pendingChars = 0;
      const flush = (): void => {
        if (pending.length > 0) writeSync(fd, pending.join(''));
        pending = [];
        pendingChars = 0;
      };
      this.forEachExportLine((line) => {
        pending.push(line, '\n');
        pendingChars += line.length + 1;
        if (pendingChars >= EXPORT_PIECE_CHARS) flush();
      });
      flush();
    } finally {
      closeSync(fd);
    }
  }

  /** Every line of the export, in order; a line too long to read (no entry is) is left out. */
  private forEachExportLine(write: (line: string) => void): void {
    forEachLine(this.file, (line) => {
      if (line === undefined) return;
      const entry = parseEntryLine(line);
      if (entry === undefined) {
        write(line);
        return;
      }
      delete entry.thumbnail;
      write(JSON.stringify(entry));
    });
  }

  /** Removes thumbnails older than `ageLimitMs` from the file and the held entries; returns how many. */
  pruneThumbnails(ageLimitMs: number = THUMBNAIL_TTL_MS): number {
    const cutoff = this.now() - ageLimitMs;
    /** The line without its old thumbnail, or undefined when it stays as it is. */
    const pruned = (line: string): string | undefined => {
      // Without that key (or an escape that could spell it) a line has no thumbnail.
      if (!line.includes('"thumbnail"') && !line.includes('\\')) return undefined;
      const entry = parseEntryLine(line);
      if (entry === undefined || !hasOldThumbnail(entry, cutoff)) return undefined;
      delete entry.thumbnail;
      return JSON.stringify(entry);
    };
    // A first pass only counts, so that a file without old thumbnails is left untouched.
    const seen = { count: 0, tooLong: false };
    forEachLine(this.file, (line) => {
      if (line === undefined) seen.tooLong = true;
      else if (pruned(line) !== undefined) seen.count += 1;
    });
    // A line too long to read could not be written back as it is; such a file is left as it stands.
    if (seen.count === 0 || seen.tooLong) return 0;
    let bytes = 0;
    this.endsLineAt = undefined;
    // The appends that follow go to the new file.
    if (this.openFile !== undefined) this.closeFile(this.openFile);
    writeFileAtomicPieces(this.file, (write) => {
      forEachLine(this.file, (line) => {
        const text = (line === undefined ? '' : pruned(line) ?? line) + '\n';
        bytes += Buffer.byteLength(text);
        write(text);
      });
    }, FILE_MODE);
    this.bytes = bytes;
    for (const entry of this.held) if (hasOldThumbnail(entry, cutoff)) delete entry.thumbnail;
    return seen.count;
  }

  /**
   * The file open for appending. Appends that come close together (the tool calls started in one turn of the
   * event loop write their entries at the same step of their promise work) share one open; the file is closed at
   * the next step, a microtask later, so that no descriptor stays open while the application waits.
   */
  private fileForAppend(): { fd: number; size: number } {
    const open = this.openFile;
    if (open !== undefined) {
      const { size, nlink } = this.files.fstatSync(open.fd);
      // A file removed or replaced since it was opened is opened again by its name.
      if (nlink !== 0) return { fd: open.fd, size };
      this.closeFile(open);
    }
    const file = { fd: this.openForAppend() };
    this.openFile = file;
    queueMicrotask(() => {
      this.closeFile(file);
    });
    return { fd: file.fd, size: this.files.fstatSync(file.fd).size };
  }

  private closeFile(file: { fd: number }): void {
    if (this.openFile !== file) return;
    this.openFile = undefined;
    this.files.closeSync(file.fd);
  }

  private openForAppend(): number {
    try {
      return this.files.openSync(this.file, 'a+', FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      // The folder is missing: create it, then try once more.
      this.files.mkdirSync(path.dirname(this.file), { recursive: true, mode: FOLDER_MODE });
      return this.files.openSync(this.file, 'a+', FILE_MODE);
    }
  }

  /** Appends the line whole, or throws and leaves no part of it in the file. */
  private writeLine(line: string): void {
    try {
      const { fd, size } = this.fileForAppend();
      const written = appendWholeLineAt(this.files, fd, line, { size, endsLineAt: this.endsLineAt });
      this.endsLineAt = size + written;
      this.bytes += written;
    } catch (error) {
      // The end of the file is read again at the next append, which opens the file afresh.
      this.endsLineAt = undefined;
      if (this.openFile !== undefined) this.closeFile(this.openFile);
      throw error;
    }
  }
}
