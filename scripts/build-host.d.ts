/** Where the host is built, below the root. */
export const HOST_OUT_DIR: string;
/** The bundled entries, below `src` without their extension, and their module formats. */
export const HOST_ENTRIES: readonly { entry: string; format: 'cjs' | 'esm' }[];
/** The host's start, below the root. */
export const HOST_START: string;
/** The file whose date is the last build's. */
export const HOST_STAMP: string;
/** What the build is made of, below the root. */
export const HOST_SOURCES: readonly string[];
/** Packages loaded from node_modules at run time instead of bundled. */
export const HOST_EXTERNAL: readonly string[];
/** The built files of every entry, below the root. */
export function hostBuiltFiles(): string[];
/** Bundles one module of `root` for `outfile` (below the build folder) as `format` (default ES module), written there or to `writeTo`; the files it read. */
export function bundleModule(root: string, source: string, outfile: string, format?: 'cjs' | 'esm', writeTo?: string): Promise<string[]>;
/** Builds the host below `root` and stamps it. */
export function buildHost(root?: string): Promise<void>;
