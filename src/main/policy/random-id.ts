// Random identifiers for tasks, jobs and approvals.
import { randomBytes } from 'node:crypto';

/** The URL-safe alphabet of ids: 64 characters, so six random bits pick one without bias. */
export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const INVALID_LENGTH = 'Expected the id length to be a non-negative safe integer';

/** An id of exactly `length` cryptographically random URL-safe characters. */
export function randomId(length: number): string {
  if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`${INVALID_LENGTH}, got ${String(length)}`);
  // Security: ids must be unguessable; 256 is a multiple of 64, so masking a random byte is uniform.
  const bytes = randomBytes(length);
  let id = '';
  for (const byte of bytes) id += ID_ALPHABET.charAt(byte & 63);
  return id;
}
