/**
 * The app's debug log: every operation writes its one line here ("likeUser() -> success", ...).
 * Lines go to the console and are kept in memory so tests can read them.
 */
import { errorText } from '../../common/error_text';

const lines: string[] = [];
const MAX_LINES = 2000;

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  console.debug(line);
}

/** Logs an operation's failure: "<operation>() -> error: <what failed>" (a text as it is, an error by its text). */
export function logError(operation: string, e: unknown): void {
  debugLog(`${operation}() -> error: ${errorText(e)}`);
}

/** The lines written so far, oldest first. */
export function logLines(): readonly string[] {
  return lines;
}

export function clearLog(): void {
  lines.length = 0;
}
