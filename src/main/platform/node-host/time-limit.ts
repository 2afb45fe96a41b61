// Races a promise against a timer, so a request whose answer never comes cannot hold its caller forever.

/** Thrown when the time limit passes first. */
export class TimeLimitError extends Error {}

/** `work`'s outcome, or a `TimeLimitError` with `message` after `ms` milliseconds. */
export async function withTimeLimit<T>(work: Promise<T>, options: { ms: number; message: string }): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => { reject(new TimeLimitError(options.message)); }, options.ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}
