/** The values of the Firebase security rules language, as the evaluator holds them. */
import type { FnDecl } from './syntax';

export class RMap {
  /**
   * `known` false: the map holds only what is known of a document (the fields a query's filters fix);
   * reading any other field fails, also through get() with a default.
   */
  constructor(
    readonly m: ReadonlyMap<string, RVal>,
    readonly known = true,
  ) {}
  static of(o: Record<string, RVal>): RMap {
    return new RMap(new Map(Object.entries(o)));
  }
}
/** The document id of a list request, which no rule may rely on. */
export class RUnknown {}
export class RSet {
  constructor(readonly items: readonly RVal[]) {}
}
export class RTimestamp {
  constructor(readonly ms: number) {}
}
export class RDuration {
  constructor(readonly ms: number) {}
}
export class RLatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}
}
export class RMapDiff {
  constructor(
    readonly a: RMap,
    readonly b: RMap,
  ) {}
}
/** A document path, e.g. /databases/(default)/documents/BlockedUsers/a_b. */
export class RPath {
  constructor(readonly text: string) {}
}
export class RNamespace {
  constructor(readonly name: string) {}
}
export class RFunction {
  constructor(readonly decl: FnDecl) {}
}

/** A value of the rules language: ints are bigints, floats are numbers. */
export type RVal =
  | null
  | boolean
  | bigint
  | number
  | string
  | readonly RVal[]
  | RMap
  | RSet
  | RTimestamp
  | RDuration
  | RLatLng
  | RPath
  | RMapDiff
  | RNamespace
  | RFunction
  | RUnknown;

/** A failing expression: it makes its allow refuse, unless && or || is decided by the other side. */
export class RulesError extends Error {}

export function typeName(v: RVal): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'bigint') return 'int';
  if (typeof v === 'number') return 'float';
  if (typeof v === 'string') return 'string';
  if (Array.isArray(v)) return 'list';
  if (v instanceof RMap) return 'map';
  if (v instanceof RSet) return 'set';
  if (v instanceof RTimestamp) return 'timestamp';
  if (v instanceof RDuration) return 'duration';
  if (v instanceof RLatLng) return 'latlng';
  if (v instanceof RPath) return 'path';
  if (v instanceof RUnknown) return 'unknown';
  return 'other';
}

export function isNum(v: RVal): v is bigint | number {
  return typeof v === 'bigint' || typeof v === 'number';
}

export function isType(v: RVal, type: string): boolean {
  const t = typeName(v);
  return t === type || (type === 'number' && (t === 'int' || t === 'float'));
}

export function rulesEqual(a: RVal, b: RVal): boolean {
  if (isNum(a) && isNum(b)) return Number(a) === Number(b);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => rulesEqual(x, b[i]));
  if (a instanceof RMap && b instanceof RMap) return a.m.size === b.m.size && [...a.m].every(([k, v]) => b.m.has(k) && rulesEqual(v, b.m.get(k) ?? null));
  if (a instanceof RTimestamp && b instanceof RTimestamp) return a.ms === b.ms;
  if (a instanceof RDuration && b instanceof RDuration) return a.ms === b.ms;
  if (a instanceof RLatLng && b instanceof RLatLng) return a.lat === b.lat && a.lng === b.lng;
  if (a instanceof RPath && b instanceof RPath) return a.text === b.text;
  if (a instanceof RSet && b instanceof RSet) return a.items.length === b.items.length && a.items.every((x) => b.items.some((y) => rulesEqual(x, y)));
  return a === b;
}

export function bool(v: RVal): boolean {
  if (typeof v !== 'boolean') throw new RulesError(`expected a bool, got ${typeName(v)}`);
  return v;
}

export function items(v: RVal): readonly RVal[] {
  if (Array.isArray(v)) return v;
  if (v instanceof RSet) return v.items;
  throw new RulesError(`expected a list or set, got ${typeName(v)}`);
}

export function str(v: RVal): string {
  if (typeof v !== 'string') throw new RulesError(`expected a string, got ${typeName(v)}`);
  return v;
}

export function toSet(list: readonly RVal[]): RSet {
  const out: RVal[] = [];
  for (const x of list) if (!out.some((y) => rulesEqual(x, y))) out.push(x);
  return new RSet(out);
}
