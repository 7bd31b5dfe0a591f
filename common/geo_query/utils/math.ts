/**
 * Geohash arithmetic (encode, decode, cell bounds, neighbours), the great-circle
 * distance in kilometres, and the cover of a circle by geohash ranges that the
 * radius query reads.
 */

export const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** pi / 180. */
export const DEG_TO_RAD = 0.017453292519943295;

/** Twice the Earth radius used by the distance, in metres. */
const EARTH_DIAMETER_M = 12735989.3;

/** The Earth radius the distance uses, in kilometres. */
export const EARTH_RADIUS_KM = EARTH_DIAMETER_M / 2 / 1000;

/** The stored hash length: 9 characters, 45 bits. */
export const HASH_LENGTH = 9;
export const MAX_BITS = HASH_LENGTH * 5;

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

export interface DecodedHash {
  readonly latitude: number;
  readonly longitude: number;
  readonly latitudeError: number;
  readonly longitudeError: number;
}

/** [minimum latitude, minimum longitude, maximum latitude, maximum longitude]. */
export type Bbox = [number, number, number, number];

export class MathUtils {
  private static shared: MathUtils | null = null;

  /** The one instance, made at first use. */
  static get instance(): MathUtils {
    if (!MathUtils.shared) MathUtils.shared = new MathUtils();
    return MathUtils.shared;
  }

  /** Alphabet character → its position (0 to 31). */
  readonly decodeTable: ReadonlyMap<string, number>;

  private constructor() {
    const table = new Map<string, number>();
    for (let i = 0; i < BASE32.length; i++) table.set(BASE32[i], i);
    this.decodeTable = table;
  }

  encode(latitude: number, longitude: number, numberOfChars: number = HASH_LENGTH): string {
    const lat = [-90, 90];
    const lon = [-180, 180];
    let hash = '';
    let value = 0;
    let bit = 0;
    let even = true;
    while (hash.length < numberOfChars) {
      const range = even ? lon : lat;
      const v = even ? longitude : latitude;
      const mid = (range[0] + range[1]) / 2;
      if (v > mid) {
        value = (value << 1) | 1;
        range[0] = mid;
      } else {
        value <<= 1;
        range[1] = mid;
      }
      even = !even;
      if (++bit === 5) {
        hash += BASE32[value];
        value = 0;
        bit = 0;
      }
    }
    return hash;
  }

  decodeBbox(hash: string): Bbox {
    const lat = [-90, 90];
    const lon = [-180, 180];
    let even = true;
    for (const raw of hash) {
      const c = raw.toLowerCase();
      const v = this.decodeTable.get(c);
      if (v === undefined) throw new Error(`Invalid geohash character: ${raw}`);
      for (let mask = 16; mask >= 1; mask >>= 1) {
        const range = even ? lon : lat;
        const mid = (range[0] + range[1]) / 2;
        if (v & mask) range[0] = mid;
        else range[1] = mid;
        even = !even;
      }
    }
    return [lat[0], lon[0], lat[1], lon[1]];
  }

  decode(hash: string): DecodedHash {
    const [minLat, minLon, maxLat, maxLon] = this.decodeBbox(hash);
    const latitude = (minLat + maxLat) / 2;
    const longitude = (minLon + maxLon) / 2;
    return { latitude, longitude, latitudeError: maxLat - latitude, longitudeError: maxLon - longitude };
  }

  /**
   * The 8 neighbours N, NE, E, SE, S, SW, W, NW of the same length. Longitude wraps
   * across the 180th meridian; beyond a pole the step stays in the edge row, so
   * there a neighbour can equal the cell itself (callers de-duplicate).
   */
  neighbors(hash: string): string[] {
    const d = this.decode(hash);
    const dLat = 2 * d.latitudeError;
    const dLon = 2 * d.longitudeError;
    const steps: readonly [number, number][] = [
      [1, 0],
      [1, 1],
      [0, 1],
      [-1, 1],
      [-1, 0],
      [-1, -1],
      [0, -1],
      [1, -1],
    ];
    return steps.map(([sLat, sLon]) => this.encode(d.latitude + sLat * dLat, wrapLongitude(d.longitude + sLon * dLon), hash.length));
  }

  static kmDistance(a: Coordinates, b: Coordinates): number {
    return MathUtils.kmCalcDistance(a.latitude, a.longitude, b.latitude, b.longitude);
  }

  /** Haversine distance in kilometres, rounded to 3 decimals. */
  static kmCalcDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const s1 = Math.sin(((lat1 - lat2) * DEG_TO_RAD) / 2);
    const s2 = Math.sin(((lon1 - lon2) * DEG_TO_RAD) / 2);
    const a = s1 * s1 + Math.cos(lat1 * DEG_TO_RAD) * Math.cos(lat2 * DEG_TO_RAD) * s2 * s2;
    const km = (EARTH_DIAMETER_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))) / 1000;
    return Number(km.toFixed(3));
  }
}

/** Brings a longitude back into [-180, 180]. */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  const w = (((longitude + 180) % 360) + 360) % 360;
  return w - 180;
}

// ---- The cover of a circle --------------------------------------------------------

/** An inclusive range of stored hashes: startAt(start), endAt(end). */
export interface HashRange {
  readonly start: string;
  readonly end: string;
}

export interface CircleCover {
  /** Geohash bits that fix one cell (0: the whole world). */
  readonly bits: number;
  readonly ranges: HashRange[];
}

/** Filter factor of the radius query: documents up to radius × 1.02 are kept. */
export const RADIUS_FACTOR = 1.02;

/** Room for rounding: the distance is rounded to the metre, degrees carry float error. */
const KM_SLACK = 0.001;
const DEG_SLACK = 1e-9;

function cellWidth(bits: number): number {
  return 360 / 2 ** Math.ceil(bits / 2);
}

function cellHeight(bits: number): number {
  return 180 / 2 ** Math.floor(bits / 2);
}

/**
 * The extent of a circle of `radiusKm` (already including the filter factor)
 * around a centre, in degrees: half its height, and half its width at its
 * widest (a circle that reaches a pole spans every longitude: 180).
 */
export function circleExtent(latitude: number, radiusKm: number): { dLat: number; dLon: number } {
  const delta = (radiusKm + KM_SLACK) / EARTH_RADIUS_KM;
  const dLat = delta / DEG_TO_RAD + DEG_SLACK;
  if (Math.abs(latitude) + dLat >= 90 || delta >= Math.PI / 2) return { dLat, dLon: 180 };
  const s = Math.sin(delta) / Math.cos(latitude * DEG_TO_RAD);
  const dLon = s >= 1 ? 180 : Math.asin(s) / DEG_TO_RAD + DEG_SLACK;
  return { dLat, dLon };
}

/**
 * The number of geohash bits of the query cells: the finest whose cell, at this
 * latitude, is at least as high and as wide as the circle's half extent, so the
 * centre cell and its neighbours hold the whole circle.
 */
export function coverBits(latitude: number, radiusKm: number): number {
  const { dLat, dLon } = circleExtent(latitude, radiusKm);
  if (dLon >= 180) return 0;
  for (let bits = MAX_BITS; bits > 0; bits--) {
    if (cellWidth(bits) >= dLon && cellHeight(bits) >= dLat) return bits;
  }
  return 0;
}

/** The index of the cell (of `count` cells over [min, max]) that encode puts a value in. */
function cellIndex(value: number, min: number, size: number): number {
  return Math.max(0, Math.ceil((value - min) / size) - 1);
}

/** The hash prefix of a cell value with `bits` bits; `last` picks the partial character's highest value. */
function bitsToHash(value: number, bits: number, last: boolean): string {
  let hash = '';
  const full = Math.floor(bits / 5);
  const rest = bits - full * 5;
  for (let i = 0; i < full; i++) {
    const shift = bits - 5 * (i + 1);
    hash += BASE32[Math.floor(value / 2 ** shift) % 32];
  }
  if (rest > 0) {
    const partial = value % 2 ** rest;
    const low = partial * 2 ** (5 - rest);
    hash += BASE32[last ? low + 2 ** (5 - rest) - 1 : low];
  }
  return hash;
}

/** Interleaves column (longitude) and row (latitude) bits, longitude first. */
function interleave(col: number, row: number, bits: number): number {
  const lonBits = Math.ceil(bits / 2);
  const latBits = Math.floor(bits / 2);
  let value = 0;
  let li = lonBits - 1;
  let ai = latBits - 1;
  for (let i = 0; i < bits; i++) {
    let b: number;
    if (i % 2 === 0) b = Math.floor(col / 2 ** li--) % 2;
    else b = Math.floor(row / 2 ** ai--) % 2;
    value = value * 2 + b;
  }
  return value;
}

/**
 * The most range queries one radius query runs. They are read together (one request to the local cloud,
 * side by side on Firestore), so finer cells cost little: with 24 ranges a radius query reads about 1.2
 * documents for each it returns, against 1.6 with nine.
 */
export const MAX_RANGES = 24;

/** How much finer than the starting level the cells may get. */
const MAX_REFINE_BITS = 12;

/** Haversine distance in kilometres, not rounded. */
function rawKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const s1 = Math.sin(((lat1 - lat2) * DEG_TO_RAD) / 2);
  const s2 = Math.sin(((lon1 - lon2) * DEG_TO_RAD) / 2);
  const a = s1 * s1 + Math.cos(lat1 * DEG_TO_RAD) * Math.cos(lat2 * DEG_TO_RAD) * s2 * s2;
  return (EARTH_DIAMETER_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))) / 1000;
}

/**
 * The shortest distance in kilometres from a point to a cell (latitudes
 * [la1, la2], longitudes [lo1, lo2] on the same unwrapped scale as `lon`), or 0
 * when it cannot be told cheaply (the cell is a quarter of the globe away).
 */
function kmToCell(lat: number, lon: number, la1: number, lo1: number, la2: number, lo2: number): number {
  if (lon >= lo1 && lon <= lo2) return Math.abs(lat - Math.min(Math.max(lat, la1), la2)) * DEG_TO_RAD * EARTH_RADIUS_KM;
  const edge = lon < lo1 ? lo1 : lo2;
  const dLon = Math.abs(lon - edge);
  if (dLon >= 90) return 0;
  // The point of the edge's meridian nearest to the centre, kept within the edge.
  const foot = Math.atan(Math.tan(lat * DEG_TO_RAD) / Math.cos(dLon * DEG_TO_RAD)) / DEG_TO_RAD;
  return rawKm(lat, lon, Math.min(Math.max(foot, la1), la2), edge);
}

/** The cells of one level that meet the circle, as sorted interleaved values. */
function cellsMeeting(latitude: number, longitude: number, reach: number, bits: number): number[] {
  const { dLat, dLon } = circleExtent(latitude, reach);
  const w = cellWidth(bits);
  const h = cellHeight(bits);
  const cols = 2 ** Math.ceil(bits / 2);
  const rows = 2 ** Math.floor(bits / 2);
  const rLo = cellIndex(Math.max(-90, latitude - dLat), -90, h);
  const rHi = Math.min(rows - 1, cellIndex(Math.min(90, latitude + dLat), -90, h));
  // Unwrapped column indices; a box past the 180th meridian continues on the other side.
  const cLo = Math.ceil((longitude - dLon + 180) / w) - 1;
  const cHi = Math.max(cLo, Math.ceil((longitude + dLon + 180) / w) - 1);
  const values = new Set<number>();
  for (let r = rLo; r <= rHi; r++) {
    const la1 = -90 + r * h;
    for (let c = cLo; c <= cHi && c - cLo < cols; c++) {
      const lo1 = -180 + c * w;
      if (kmToCell(latitude, longitude, la1, lo1, la1 + h, lo1 + w) > reach + KM_SLACK) continue;
      values.add(interleave(((c % cols) + cols) % cols, r, bits));
    }
  }
  return [...values].sort((a, b) => a - b);
}

/** Joins consecutive cell values into ranges of stored hashes. */
function rangesOf(sorted: readonly number[], bits: number): HashRange[] {
  const ranges: HashRange[] = [];
  let i = 0;
  while (i < sorted.length) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    ranges.push({ start: bitsToHash(sorted[i], bits, false), end: `${bitsToHash(sorted[j], bits, true)}~` });
    i = j + 1;
  }
  return ranges;
}

/**
 * The ranges of stored hashes that hold every point within `radiusKm` × 1.02 of
 * the centre. It starts from the cells at least as high and as wide as the
 * circle: the centre cell and those of its neighbours (longitude wrapped,
 * latitude clamped at the poles) that meet the circle. While the result stays
 * within `maxRanges` ranges it goes on to finer cells, which read fewer
 * documents outside the circle. Each cell is named once; adjacent cells are joined.
 */
export function coverCircle(latitude: number, longitude: number, radiusKm: number, maxRanges = MAX_RANGES): CircleCover {
  const reach = radiusKm * RADIUS_FACTOR;
  const start = coverBits(latitude, reach);
  if (start === 0) return { bits: 0, ranges: [{ start: '', end: '~' }] };
  let bits = start;
  let ranges = rangesOf(cellsMeeting(latitude, longitude, reach, start), start);
  for (let finer = start + 1; finer <= Math.min(MAX_BITS, start + MAX_REFINE_BITS); finer++) {
    const next = rangesOf(cellsMeeting(latitude, longitude, reach, finer), finer);
    if (next.length > maxRanges) break;
    bits = finer;
    ranges = next;
  }
  return { bits, ranges };
}

/** Whether a stored hash lies in one of the ranges. */
export function inRanges(hash: string, ranges: readonly HashRange[]): boolean {
  return ranges.some((r) => hash >= r.start && hash <= r.end);
}
