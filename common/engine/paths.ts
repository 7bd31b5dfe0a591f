/**
 * Document and field paths. Every id that names a document passes through
 * `checkSegment`, so an id taken from outside data can never address another
 * path ("a/b", "..", ""). Ids and field names must be well-formed text: a lone
 * half of a UTF-16 surrogate pair has no UTF-8 form, so the store would keep
 * another id than the one asked for.
 */
import { invalid } from './errors';

/** Longest id or field name accepted, in UTF-8 bytes. */
export const MAX_SEGMENT_BYTES = 1500;
/** Deepest path accepted (collection/doc pairs). */
export const MAX_PATH_SEGMENTS = 100;

const encoder = new TextEncoder();
/** With the u flag a surrogate matches only when it is not part of a pair. */
const LONE_SURROGATE = /\p{Surrogate}/u;

/** Whether `s` holds half of a surrogate pair without the other half. */
export function hasLoneSurrogate(s: string): boolean {
  return LONE_SURROGATE.test(s);
}

function utf8Length(s: string): number {
  // A UTF-16 unit is at most 3 UTF-8 bytes: short strings need no encoding.
  if (s.length * 3 <= MAX_SEGMENT_BYTES) return s.length;
  return encoder.encode(s).length;
}

/** Throws an invalid-argument error unless `s` can be one path segment. */
export function checkSegment(s: unknown, what = 'Path segment'): string {
  if (typeof s !== 'string') throw invalid(`${what} must be a string, got ${typeof s}`);
  if (s.length === 0) throw invalid(`${what} must not be empty`);
  if (s.includes('/')) throw invalid(`${what} "${s}" must not contain "/"`);
  if (s === '.' || s === '..') throw invalid(`${what} must not be "${s}"`);
  if (/^__.*__$/.test(s)) throw invalid(`${what} "${s}" is reserved`);
  if (utf8Length(s) > MAX_SEGMENT_BYTES) throw invalid(`${what} is longer than ${MAX_SEGMENT_BYTES} bytes`);
  if (hasLoneSurrogate(s)) throw invalid(`${what} holds a broken character (half of a UTF-16 surrogate pair)`);
  return s;
}

/** Splits a slash-separated path and checks every segment. */
export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string') throw invalid(`Path must be a string, got ${typeof path}`);
  if (path.length === 0) throw invalid('Path must not be empty');
  const segments = path.split('/');
  if (segments.length > MAX_PATH_SEGMENTS) throw invalid(`Path "${path.slice(0, 80)}" has more than ${MAX_PATH_SEGMENTS} segments`);
  for (const s of segments) checkSegment(s, `Segment of path "${path.slice(0, 200)}"`);
  return segments;
}

/** A collection path has an odd number of segments ("Users", "Connections/u1/Matches"). */
export function collectionSegments(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw invalid(`"${path}" is not a collection path (it has an even number of segments)`);
  return segments;
}

/** A document path has an even number of segments ("Users/u1"). */
export function documentSegments(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw invalid(`"${path}" is not a document path (it has an odd number of segments)`);
  return segments;
}

export function parentPath(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Splits a dotted field path ("user_settings.user_max_age") and checks its parts. */
export function fieldSegments(field: unknown): string[] {
  if (typeof field !== 'string') throw invalid(`Field path must be a string, got ${typeof field}`);
  if (field.length === 0) throw invalid('Field path must not be empty');
  const parts = field.split('.');
  for (const p of parts) {
    if (p.length === 0) throw invalid(`Field path "${field}" has an empty part`);
    if (utf8Length(p) > MAX_SEGMENT_BYTES) throw invalid(`Field name in "${field.slice(0, 80)}" is longer than ${MAX_SEGMENT_BYTES} bytes`);
    if (hasLoneSurrogate(p)) throw invalid(`Field path "${field.slice(0, 80)}" holds a broken character (half of a UTF-16 surrogate pair)`);
  }
  return parts;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id. */
export function generateId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  // 62 * 4 = 248: bytes at or above it are skewed, so they are redrawn.
  for (let i = 0; i < bytes.length; i++) {
    let b = bytes[i];
    while (b >= 248) {
      const one = new Uint8Array(1);
      globalThis.crypto.getRandomValues(one);
      b = one[0];
    }
    id += ID_ALPHABET[b % 62];
  }
  return id;
}
