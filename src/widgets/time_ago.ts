/** The relative time of a stored time stamp, in words with "ago" ("5 minutes ago"). */
import { formatDistance } from 'date-fns';
import { Timestamp } from '../../common/db';

/** "" when the value is not a time stamp (a document written without one). */
export function timeAgo(value: unknown, now: number = Date.now()): string {
  if (!(value instanceof Timestamp)) return '';
  return formatDistance(value.toDate(), new Date(now), { addSuffix: true });
}

/** The text before the first blank of a name ("" for a name that begins with a blank). */
export function firstWord(name: unknown): string {
  if (typeof name !== 'string') return '';
  const at = name.indexOf(' ');
  return at < 0 ? name : name.slice(0, at);
}
