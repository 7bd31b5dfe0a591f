/*
 * Checks the geohash and distance arithmetic first against fixed values, then the cover of a
 * circle against its promises. The cover tests build on the earlier ones: a point placed at a
 * known distance and bearing is encoded to a stored hash, and that hash must lie in a range
 * coverCircle returned. Random inputs come from generators with fixed seeds, so a failing case
 * comes back on the next run.
 */
import { describe, expect, it } from 'vitest';
import { destination, rng } from '../../testing/geo_sampling';
import { BASE32, circleExtent, coverBits, coverCircle, inRanges, MAX_RANGES, MathUtils } from './math';

const m = MathUtils.instance;

describe('encode and decode', () => {
  it.each([
    [0, 0, 9, '7zzzzzzzz'],
    [90, 180, 9, 'zzzzzzzzz'],
    [-90, -180, 9, '000000000'],
    [57.64911, 10.40744, 11, 'u4pruydqqvj'],
    [12.833, 77.52, 5, 'tdr1h'],
    [95, 200, 3, 'zzz'],
  ])('encode(%d, %d, %d) is %s', (lat, lon, n, hash) => {
    // A value on a midpoint goes to the lower half, since encode tests v > mid. For 0, 0 the first
    // five bits are 0, 0, 1, 1, 1, which is "7", and each later bit is 1, which gives "z". Values
    // past the range, such as 95 and 200, end in the top cell.
    expect(m.encode(lat, lon, n)).toBe(hash);
  });

  it('decodes a hash to its cell: bounds, centre and half sizes', () => {
    expect(m.decodeBbox('7')).toEqual([-45, -45, 0, 0]);
    expect(m.decode('s')).toEqual({ latitude: 22.5, longitude: 22.5, latitudeError: 22.5, longitudeError: 22.5 });
    const d = m.decode('u4pruydqqvj');
    // Eleven characters are 55 bits, so the centre is within about 0.0000007° of the encoded
    // point, well inside the 0.000005° allowed here.
    expect(d.latitude).toBeCloseTo(57.64911, 5);
    expect(d.longitude).toBeCloseTo(10.40744, 5);
    expect(m.decode('U4PRUYD')).toEqual(m.decode('u4pruyd'));
  });

  it.each(['a', 'u4i', 'tdr-', 'l'])('rejects a hash with a character outside the alphabet: %s', (hash) => {
    expect(() => m.decodeBbox(hash)).toThrow(/Invalid geohash character/);
  });

  it('holds each alphabet character at its position', () => {
    // A Map lists its entries in insertion order, so this checks the order of the table as well as
    // its values.
    expect([...m.decodeTable.entries()]).toEqual([...BASE32].map((c, i) => [c, i]));
  });
});

describe('neighbours', () => {
  it.each([
    ['u4pruyd', ['u4pruyf', 'u4pruyg', 'u4pruye', 'u4pruy7', 'u4pruy6', 'u4pruy3', 'u4pruy9', 'u4pruyc']],
    // North of the top row stays in it; east of the 180th meridian continues at -180.
    ['zzzzzzzzz', ['zzzzzzzzz', 'bpbpbpbpb', 'bpbpbpbpb', 'bpbpbpbp8', 'zzzzzzzzx', 'zzzzzzzzw', 'zzzzzzzzy', 'zzzzzzzzy']],
    ['000000000', ['000000002', '000000003', '000000001', '000000001', '000000000', 'pbpbpbpbp', 'pbpbpbpbp', 'pbpbpbpbr']],
    ['9', ['c', 'f', 'd', '6', '3', '2', '8', 'b']],
  ])('of %s, N to NW', (hash, expected) => {
    // The order of the steps counts, and so do repeats: at the south pole E and SE are the same
    // cell, because a latitude below -90 is encoded into the bottom row.
    expect(m.neighbors(hash)).toEqual(expected);
  });
});

describe('distance', () => {
  it.each([
    [0, 0, 0, 1, 111.142],
    [0, 0, 0, 0, 0],
    [12.833, 77.52, 12.833, 77.52, 0],
    [0, 179.5, 0, -179.5, 111.142],
    [0, 0, 0, 180, 20005.645],
    [90, 0, -90, 0, 20005.645],
  ])('from (%d, %d) to (%d, %d) is %d km', (a, b, c, d, km) => {
    // Exact equality works because the result is rounded to three decimals. From 179.5 to -179.5
    // the difference is 359°, whose half has the same squared sine as half a degree, so no
    // wrapping is needed.
    expect(MathUtils.kmCalcDistance(a, b, c, d)).toBe(km);
  });

  it('is symmetric and rounded to the metre', () => {
    const r = rng(7);
    for (let i = 0; i < 50; i++) {
      const p = [r() * 180 - 90, r() * 360 - 180, r() * 180 - 90, r() * 360 - 180];
      const km = MathUtils.kmCalcDistance(p[0], p[1], p[2], p[3]);
      expect(MathUtils.kmCalcDistance(p[2], p[3], p[0], p[1])).toBe(km);
      expect(Number(km.toFixed(3))).toBe(km);
    }
    expect(MathUtils.kmDistance({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })).toBe(111.142);
  });
});

describe('cell size of the radius query', () => {
  // Longitude takes the first bit and so the extra one of an odd count: 5 bits give 3 for
  // longitude and 2 for latitude, a cell of 45° by 45°.
  const width = (bits: number) => 360 / 2 ** Math.ceil(bits / 2);
  const height = (bits: number) => 180 / 2 ** Math.floor(bits / 2);

  it.each([
    [0, 0.15],
    [0, 5],
    [12.833, 30],
    [13, 100],
    [60, 5],
    [60, 30],
    [60, 100],
    [-75, 30],
    [0, 1250],
  ])('at latitude %d for %d km: the finest cell at least as high and wide as the circle', (lat, km) => {
    // coverBits and circleExtent expect a radius that already includes the filter factor;
    // coverCircle applies it itself.
    const reach = km * 1.02;
    const bits = coverBits(lat, reach);
    const { dLat, dLon } = circleExtent(lat, reach);
    expect(bits).toBeGreaterThan(0);
    expect(width(bits)).toBeGreaterThanOrEqual(dLon);
    expect(height(bits)).toBeGreaterThanOrEqual(dLat);
    // One more bit halves only one side, so it is enough that either side becomes too small. At
    // the equator 5 km needs about 0.0459°: 23 bits give 0.0879° both ways, and the 24th cuts the
    // height to 0.0439°.
    expect(width(bits + 1) < dLon || height(bits + 1) < dLat).toBe(true);
  });

  it('uses narrower cells in degrees of longitude at high latitude', () => {
    // The cosine of 60° is one half, so the same 30 km spans twice the degrees of longitude and
    // needs a cell with fewer bits.
    expect(coverBits(60, 30)).toBeLessThan(coverBits(0, 30));
    expect(circleExtent(60, 30).dLon).toBeCloseTo(2 * circleExtent(0, 30).dLon, 2);
  });

  it('reads the whole collection for a circle that holds a pole or half the world', () => {
    expect(coverCircle(89.99, 0, 5).ranges).toEqual([{ start: '', end: '~' }]);
    expect(coverCircle(-89.5, 120, 100).ranges).toEqual([{ start: '', end: '~' }]);
    expect(coverCircle(0, 0, 12000).ranges).toEqual([{ start: '', end: '~' }]);
  });
});

describe('cover of a circle', () => {
  it('holds a member 25 km south of a centre at 12.833, 77.520 for 30 km', () => {
    const [lat, lon] = destination(12.833, 77.52, 25, 180);
    expect(MathUtils.kmCalcDistance(12.833, 77.52, lat, lon)).toBe(25);
    expect(inRanges(m.encode(lat, lon), coverCircle(12.833, 77.52, 30).ranges)).toBe(true);
  });

  it.each([
    ['the equator', 0, 0],
    ['Bangalore', 12.833, 77.52],
    ['a Nordic city', 60.17, 24.94],
    ['the 180th meridian, east side', -17.7, 179.98],
    ['the 180th meridian, west side', 51.9, -179.95],
    ['the far north', 78.2, 15.6],
    ['the far south', -77.8, 166.7],
  ])('holds every point within radius × 1.02 near %s', (_name, lat, lon) => {
    // The seed depends on the place, so each place gets its own repeatable points.
    const r = rng(Math.round(lat * 1000 + lon));
    // At the equator 0.003 km already starts at 45 bits, the full stored length, so nothing finer
    // is tried there.
    for (const km of [0.003, 0.15, 1, 5, 30, 39.2, 100, 157, 600]) {
      const { ranges } = coverCircle(lat, lon, km);
      for (let i = 0; i < 300; i++) {
        // Mostly on the rim, where a cover fails first.
        const dist = km * 1.02 * (i % 3 === 0 ? r() : 1 - r() * 1e-4);
        const [plat, plon] = destination(lat, lon, dist, r() * 360);
        // The cover promises nothing about a point whose measured distance is past the limit.
        if (MathUtils.kmCalcDistance(lat, lon, plat, plon) > km * 1.02) continue;
        expect(inRanges(m.encode(plat, plon), ranges), `${km} km, point ${plat}, ${plon}`).toBe(true);
      }
    }
  });

  it('names each cell once, in at most MAX_RANGES disjoint ranges', () => {
    const r = rng(11);
    for (let i = 0; i < 400; i++) {
      const lat = r() * 170 - 85;
      const lon = r() * 360 - 180;
      // Radii run from 0.1 to 100 km, evenly over the powers of ten. With latitudes within 85° no
      // circle reaches a pole, so the whole-world range does not come up.
      const { ranges } = coverCircle(lat, lon, 10 ** (r() * 3 - 1));
      expect(ranges.length).toBeLessThanOrEqual(MAX_RANGES);
      // A strict comparison of neighbours shows order, disjointness and the absence of repeats at
      // once.
      for (let j = 1; j < ranges.length; j++) expect(ranges[j - 1].end < ranges[j].start).toBe(true);
    }
  });

  it('starts from cells at least the size of the circle and goes finer while MAX_RANGES ranges suffice', () => {
    for (const [lat, km] of [
      [12.833, 30],
      [60.17, 5],
      [0, 100],
    ]) {
      const { bits, ranges } = coverCircle(lat, 24.9, km);
      // Strictly more bits means that at least one finer level was accepted.
      expect(bits).toBeGreaterThan(coverBits(lat, km * 1.02));
      expect(ranges.length).toBeLessThanOrEqual(MAX_RANGES);
      // Fewer ranges allowed, coarser cells.
      const nine = coverCircle(lat, 24.9, km, 9);
      expect(nine.ranges.length).toBeLessThanOrEqual(9);
      expect(nine.bits).toBeLessThan(bits);
    }
    // A range of whole characters is the plain prefix form: prefix to prefix + "~".
    const r = rng(3);
    let plain = 0;
    for (let i = 0; i < 50; i++) {
      const { bits, ranges } = coverCircle(r() * 120 - 60, r() * 360 - 180, 10 ** (r() * 2));
      // Only a single cell with a bit count divisible by 5 gives this form; joined cells differ in
      // their prefixes. With 22 bits the fifth character is partial and spans eight values, such
      // as "8" to "g".
      if (bits % 5 === 0) plain += ranges.filter((x) => x.end === `${x.start}~`).length;
      expect(ranges.every((x) => x.end.endsWith('~') && x.start.length === Math.ceil(bits / 5))).toBe(true);
    }
    // Without a plain range among the samples the count would prove nothing.
    expect(plain).toBeGreaterThan(0);
  });
});
