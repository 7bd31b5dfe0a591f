/** The text of a failure for a log line or a message: an Error's message, anything else in its text form. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
