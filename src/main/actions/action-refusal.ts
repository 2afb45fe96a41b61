// A refusal raised while an allowed action is carried out: a check at the last moment said no.

/** Marks the errors that are refusals; not enumerable, so the error still reads as a plain one. */
const REFUSED = Symbol('refused');

/** An error that says the action must not happen at all (the file guard's "refused: …"). */
export function refusalError(message: string): Error {
  const error = new Error(message);
  Object.defineProperty(error, REFUSED, { value: true, enumerable: false });
  return error;
}

/** Whether an executor's error is such a refusal rather than a failure. */
export function isRefusal(error: unknown): error is Error {
  return error instanceof Error && (error as Error & { [REFUSED]?: boolean })[REFUSED] === true;
}

/** The rule of a refusal, without its "refused: " lead-in. */
export function refusalRule(error: Error): string {
  return error.message.replace(/^refused: /, '');
}
