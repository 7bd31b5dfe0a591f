/** Our stored values as the rules language sees them (through the web SDK, which writes whole doubles as ints). */
import { type DocumentData, Double, GeoPoint, Timestamp } from '../../db';
import { RLatLng, RMap, RTimestamp, type RVal } from './values';

export function toRulesValue(v: unknown): RVal {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isInteger(v) ? BigInt(v) : v;
  if (v instanceof Double) return Number.isInteger(v.value) ? BigInt(v.value) : v.value;
  if (v instanceof Timestamp) return new RTimestamp(v.seconds * 1000 + v.nanoseconds / 1e6);
  if (v instanceof GeoPoint) return new RLatLng(v.latitude, v.longitude);
  if (Array.isArray(v)) return v.map(toRulesValue);
  if (typeof v === 'object') return toRulesMap(v as DocumentData); // any other object here is a map of stored values
  throw new Error(`Not a stored value: ${String(v)}`);
}

export function toRulesMap(d: DocumentData): RMap {
  return new RMap(new Map(Object.entries(d).map(([k, x]) => [k, toRulesValue(x)] as const)));
}
