// Directory listings: a depth-first walk under an entry cap, and its text form.
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Dirent } from 'node:fs';

/** Most entries one listing returns. */
export const LIST_CAP = 2_000;
/** Sub-folder levels a recursive listing enters below the root's own entries. */
export const LIST_DEPTH = 8;
/** The text of a listing without entries. */
export const EMPTY_LISTING = '(empty)';
/** The last line of a listing stopped by the cap. */
export const LISTING_TRUNCATED = `[truncated at ${LIST_CAP} entries]`;

/** Folders that a recursive listing shows but does not enter (besides hidden ones). */
const NOT_ENTERED: readonly string[] = ['node_modules'];

/** The kind of an entry, judged without following links. */
export type EntryType = 'dir' | 'file' | 'link' | 'other';

/** One listed entry. */
export interface ListEntry {
  name: string;
  path: string;
  type: EntryType;
  size: number;
  /** Milliseconds since the epoch; 0 when unreadable. */
  modified: number;
}

/** A listing under its absolute root. */
export interface Listing {
  entries: ListEntry[];
  /** Whether the cap stopped the walk. */
  truncated: boolean;
  path: string;
}

function typeOf(entry: Dirent): EntryType {
  if (entry.isSymbolicLink()) return 'link';
  if (entry.isDirectory()) return 'dir';
  if (entry.isFile()) return 'file';
  return 'other';
}

async function details(path: string): Promise<{ size: number; modified: number }> {
  try {
    const info = await lstat(path);
    return { size: info.size, modified: Math.floor(info.mtimeMs) };
  } catch {
    return { size: 0, modified: 0 };
  }
}

/** How a walk reaches folders: by their paths, or through descriptors opened without following links. */
export interface WalkOptions {
  /** The path the listing shows for `root` (when `root` is a descriptor's path). */
  shownAs?: string;
  /** Opens a sub-folder without following a link; the walk reads it through the returned path, then closes it. */
  enter?: (path: string) => Promise<{ path: string; close: () => Promise<void> }>;
  /** Whether a sub-folder may be entered at all. */
  enters?: (path: string) => Promise<boolean>;
}

/** Walks the folder at the absolute path depth-first; with `recursive`, enters visible sub-folders up to the depth limit. */
export async function walkFolder(root: string, recursive: boolean, options: WalkOptions = {}): Promise<Listing> {
  const shownRoot = options.shownAs ?? root;
  const listing: Listing = { entries: [], truncated: false, path: shownRoot };
  const collator = new Intl.Collator();
  const walk = async (folder: string, shown: string, depth: number): Promise<void> => {
    if (listing.entries.length >= LIST_CAP) {
      listing.truncated = true;
      return;
    }
    const children = await readdir(folder, { withFileTypes: true });
    children.sort((a, b) => collator.compare(a.name, b.name));
    for (const child of children) {
      if (listing.truncated) return;
      if (listing.entries.length >= LIST_CAP) {
        listing.truncated = true;
        return;
      }
      const path = join(folder, child.name);
      const type = typeOf(child);
      listing.entries.push({ name: child.name, path: join(shown, child.name), type, ...(await details(path)) });
      const enter = recursive && type === 'dir' && depth < LIST_DEPTH && !child.name.startsWith('.') && !NOT_ENTERED.includes(child.name);
      if (!enter) continue;
      if (options.enters !== undefined && !(await options.enters(path))) continue;
      if (options.enter === undefined) {
        await walk(path, join(shown, child.name), depth + 1);
        continue;
      }
      // Security: a sub-folder swapped for a link since it was listed is not entered.
      const inner = await options.enter(path).catch(() => undefined);
      if (inner === undefined) continue;
      try {
        await walk(inner.path, join(shown, child.name), depth + 1);
      } finally {
        await inner.close();
      }
    }
  };
  await walk(root, shownRoot, 0);
  return listing;
}

function letterOf(type: EntryType): string {
  if (type === 'dir') return 'd';
  if (type === 'link') return 'l';
  return '-';
}

function relativeTo(root: string, path: string): string {
  const rest = path.startsWith(root) ? path.slice(root.length) : path;
  return rest.replace(/^\/+/, '');
}

/** One line per entry (type letter, size, time, path below the root), the cap's note, or "(empty)". */
export function formatListing(listing: Listing): string {
  const lines = listing.entries.map((entry) => {
    const time = new Date(entry.modified).toISOString();
    return `${letterOf(entry.type)} ${String(entry.size).padStart(10)} ${time} ${relativeTo(listing.path, entry.path)}`;
  });
  if (listing.truncated) lines.push(LISTING_TRUNCATED);
  return lines.length === 0 ? EMPTY_LISTING : lines.join('\n');
}
