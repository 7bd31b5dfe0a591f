/**
 * Single-document writes and their effect: set (replace or merge), update of
 * named keys and dotted paths, delete. Transforms (server time, increment,
 * delete) are resolved against the stored document when the write commits.
 */
import { type Double, type FieldTransform, MAX_BATCH_WRITES, Timestamp } from '../db';
import { DbError, invalid } from './errors';
import { documentSegments, fieldSegments } from './paths';
import { cloneValue, isDouble, isMap, isPlainObject, isTransform, makeDouble, normalizeValue, numericValue, type Value, type ValueMap } from './values';

export type Write =
  | { readonly kind: 'set'; readonly path: string; readonly data: ValueMap; readonly merge: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: ValueMap }
  | { readonly kind: 'delete'; readonly path: string };

/** Checks a write as the app gives it and copies it into stored form (transforms kept). */
export function prepareWrite(kind: 'set' | 'update' | 'delete', path: string, data?: unknown, merge = false): Write {
  documentSegments(path);
  if (kind === 'delete') return { kind, path };
  if (!isPlainObject(data)) throw invalid(`The data of a ${kind} on "${path}" must be a plain object`);
  if (kind === 'update') {
    const keys = Object.keys(data);
    if (keys.length === 0) throw invalid(`An update of "${path}" needs at least one field`);
    const out: ValueMap = {};
    for (const k of keys) {
      fieldSegments(k);
      out[k] = normalizeValue(data[k], k) as Value; // transforms stay in place until the commit resolves them
    }
    checkNoPrefixConflicts(keys);
    return { kind, path, data: out };
  }
  const out = normalizeValue(data, '') as ValueMap; // a plain object normalises to a map
  if (!merge) rejectDeletes(out, '');
  return { kind, path, data: out, merge };
}

/** Throws unless a batch's writes may be committed together: at least one, at most the limit, each document once. */
export function checkBatch(writes: readonly Write[]): readonly Write[] {
  if (writes.length === 0) throw invalid('A batch needs at least one write');
  if (writes.length > MAX_BATCH_WRITES) throw invalid(`A batch may hold at most ${MAX_BATCH_WRITES} writes`);
  const paths = new Set<string>();
  for (const w of writes) {
    if (paths.has(w.path)) throw invalid(`A batch writes each document at most once; "${w.path}" is written twice`);
    paths.add(w.path);
  }
  return writes;
}

function rejectDeletes(m: ValueMap, prefix: string): void {
  for (const [k, v] of Object.entries(m)) {
    if (isTransform(v) && v.__transform === 'delete') throw invalid(`Field "${prefix}${k}": FieldValue.delete() works only in update() or set() with merge`);
    if (isMap(v)) rejectDeletes(v, `${prefix}${k}.`);
  }
}

function checkNoPrefixConflicts(paths: readonly string[]): void {
  const sorted = [...paths].sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].startsWith(`${sorted[i - 1]}.`)) throw invalid(`Field paths "${sorted[i - 1]}" and "${sorted[i]}" overlap`);
  }
}

type Op = { parts: string[]; value: Value } | { parts: string[]; transform: FieldTransform };

/** Splits a value into a plain value at `parts` and the transforms nested in it. */
function splitTransforms(parts: string[], v: Value | FieldTransform, ops: Op[], transforms: Op[]): void {
  if (isTransform(v)) {
    transforms.push({ parts, transform: v });
    return;
  }
  if (isMap(v)) {
    const clean: ValueMap = {};
    const nested: Op[] = [];
    for (const [k, x] of Object.entries(v)) {
      if (isTransform(x) || (isMap(x) && containsTransform(x))) splitTransforms([...parts, k], x, [], nested);
      if (!isTransform(x)) clean[k] = isMap(x) ? stripTransforms(x) : x;
    }
    ops.push({ parts, value: clean });
    transforms.push(...nested);
    return;
  }
  ops.push({ parts, value: v });
}

function containsTransform(m: ValueMap): boolean {
  return Object.values(m).some((x) => isTransform(x) || (isMap(x) && containsTransform(x)));
}

function stripTransforms(m: ValueMap): ValueMap {
  const out: ValueMap = {};
  for (const [k, x] of Object.entries(m)) if (!isTransform(x)) out[k] = isMap(x) ? stripTransforms(x) : x;
  return out;
}

/** Leaves of a merge: maps are walked into, every other value (and an empty map) is a leaf. */
function mergeLeaves(parts: string[], m: ValueMap, ops: Op[], transforms: Op[]): void {
  for (const [k, x] of Object.entries(m)) {
    const p = [...parts, k];
    if (isTransform(x)) transforms.push({ parts: p, transform: x });
    else if (isMap(x) && Object.keys(x).length > 0) mergeLeaves(p, x, ops, transforms);
    else ops.push({ parts: p, value: x });
  }
}

/** Sets a copy of `value` at a field path of a document, making the maps on the way. */
export function setAt(doc: ValueMap, parts: readonly string[], value: Value): void {
  let cur = doc;
  for (let i = 0; i < parts.length - 1; i++) {
    const next = cur[parts[i]];
    if (isMap(next)) cur = next;
    else {
      const made: ValueMap = {};
      cur[parts[i]] = made;
      cur = made;
    }
  }
  cur[parts[parts.length - 1]] = cloneValue(value);
}

function deleteAt(doc: ValueMap, parts: readonly string[]): void {
  let cur: Value = doc;
  for (let i = 0; i < parts.length - 1; i++) {
    if (!isMap(cur)) return;
    cur = cur[parts[i]];
  }
  if (isMap(cur)) delete cur[parts[parts.length - 1]];
}

function getAt(doc: ValueMap, parts: readonly string[]): Value | undefined {
  let cur: Value | undefined = doc;
  for (const p of parts) {
    if (!isMap(cur) || !Object.hasOwn(cur, p)) return undefined;
    cur = cur[p];
  }
  return cur;
}

/** Integer + integer stays an integer (saturating at the safe range); anything with a double is a double. */
export function addNumbers(current: Value | undefined, by: number): number | Double {
  const b = by;
  const a = numericValue(current);
  if (a === undefined) return isDouble(by) ? makeDouble(b) : b;
  if (!isDouble(current) && !isDouble(by)) {
    const r = a + b;
    return Math.min(Number.MAX_SAFE_INTEGER, Math.max(Number.MIN_SAFE_INTEGER, r));
  }
  return makeDouble(a + b);
}

/**
 * The document after a write, or null when the write deletes it. `before` is the
 * stored document (null when absent); `now` is the commit time.
 */
export function applyWrite(before: ValueMap | null, w: Write, now: Timestamp): ValueMap | null {
  if (w.kind === 'delete') return null;
  if (w.kind === 'update' && before === null) throw new DbError('not-found', `No document to update: ${w.path}`);
  const ops: Op[] = [];
  const transforms: Op[] = [];
  let doc: ValueMap;
  if (w.kind === 'update') {
    doc = cloneValue(before ?? {});
    for (const [k, v] of Object.entries(w.data)) splitTransforms(fieldSegments(k), v, ops, transforms);
  } else if (w.merge) {
    doc = cloneValue(before ?? {});
    mergeLeaves([], w.data, ops, transforms);
  } else {
    doc = {};
    for (const [k, v] of Object.entries(w.data)) splitTransforms([k], v, ops, transforms);
  }
  for (const op of ops) if ('value' in op) setAt(doc, op.parts, op.value);
  for (const op of transforms) {
    if (!('transform' in op)) continue;
    const t = op.transform;
    if (t.__transform === 'serverTimestamp') setAt(doc, op.parts, new Timestamp(now.seconds, now.nanoseconds));
    else if (t.__transform === 'increment') setAt(doc, op.parts, addNumbers(getAt(doc, op.parts), t.by));
    else deleteAt(doc, op.parts);
  }
  return doc;
}

/** Top-level keys whose value differs between two versions of a document. */
export function changedKeys(before: ValueMap | null, after: ValueMap | null, same: (a: Value | undefined, b: Value | undefined) => boolean): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !same(before?.[k], after?.[k]));
}
