/** The text of a failure for a log line or a message: an Error's message, anything else in its text form. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A failure as an Error, for a callback that takes one: an Error as it is, anything else wrapped with its text. */
export function toError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}
