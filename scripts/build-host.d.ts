/** Where the host is built, below the root. */
export const HOST_OUT_DIR: string;
/** The bundled entries, as paths below `src` without their extension. */
export const HOST_ENTRIES: readonly string[];
/** The file whose date is the last build's. */
export const HOST_STAMP: string;
/** What the build is made of, below the root. */
export const HOST_SOURCES: readonly string[];
/** Packages loaded from node_modules at run time instead of bundled. */
export const HOST_EXTERNAL: readonly string[];
/** The built file of an entry, below the root. */
export function hostEntryFile(entry: string): string;
/** Bundles one module of `root` into `outfile`, a file below the build folder. */
export function bundleModule(root: string, source: string, outfile: string): Promise<void>;
/** Builds the host below `root` and stamps it. */
export function buildHost(root?: string): Promise<void>;
