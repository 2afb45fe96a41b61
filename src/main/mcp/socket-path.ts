// The length limit of unix domain socket paths, checked before listening so the failure says what is wrong.

/** The longest socket path that every supported system accepts, in bytes (macOS: 104 including the final NUL). */
export const MAX_SOCKET_PATH_BYTES = 103;

/** The failure text for a socket path that is too long. */
export function socketPathTooLong(path: string, bytes: number): string {
  return `socket path is ${bytes} bytes, but unix socket paths are limited to ${MAX_SOCKET_PATH_BYTES} bytes: ${path} — the data folder lies too deep`;
}

/** Fails with a clear error when the path is longer than unix sockets allow. */
export function checkSocketPath(path: string): void {
  const bytes = Buffer.byteLength(path, 'utf8');
  if (bytes > MAX_SOCKET_PATH_BYTES) throw new Error(socketPathTooLong(path, bytes));
}
