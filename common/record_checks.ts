/** Checks of stored record fields that the app's records and the cloud's rules both make. */
import { Double } from './db';

/** A number read from a document, whether stored as an integer or as a double. */
export function numberValue(v: unknown): number | null {
  if (v instanceof Double) return v.value;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return null;
}

/**
 * Whether a text from outside data (push data, a document field) may be used
 * as a member id, that is as one segment of a document path.
 */
export function isValidMemberId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && id.length <= 128 && id !== '.' && id !== '..' && /^[A-Za-z0-9_\-.@:]+$/.test(id);
}
