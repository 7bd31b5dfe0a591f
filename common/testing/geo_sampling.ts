/** Seeded sampling of positions for the radius-query tests and the discovery benchmark: the same cases on every run. */
import { DEG_TO_RAD, EARTH_RADIUS_KM, wrapLongitude } from '../geo_query/utils/math';

/** A small seeded generator of numbers in [0, 1). */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The point `km` away from a centre along a bearing (degrees), on the distance's sphere. */
export function destination(lat: number, lon: number, km: number, bearing: number): [number, number] {
  const d = km / EARTH_RADIUS_KM;
  const p1 = lat * DEG_TO_RAD;
  const t = bearing * DEG_TO_RAD;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
  const l2 = lon * DEG_TO_RAD + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return [p2 / DEG_TO_RAD, wrapLongitude(l2 / DEG_TO_RAD)];
}
