// The texts of a caught error: its message for a line a person reads, its stack for the diagnostics log.

/** The message of an error, or the text form of anything else that was thrown. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The stack of an error (its message when it has none), or the text form of anything else that was thrown. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? error.message;
  return String(error);
}
