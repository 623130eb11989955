// The text of a caught value for a log line or a notification. Anything may be thrown: an
// Error, a library's plain object with a message, a string, or nothing at all.

/** The value's `message` when it has a text one, else the value as text. */
export function errorMessage(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(error);
}
