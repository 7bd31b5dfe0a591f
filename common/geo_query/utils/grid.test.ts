import { describe, expect, it } from 'vitest';
import { destination, rng } from '../../testing/geo_sampling';
import { GRID_CELL_KM, GRID_ROW_DEGREES, gridCell, KM_PER_DEGREE, MAX_SNAP_KM, snapToGrid } from './grid';
import { coverCircle, DEG_TO_RAD, inRanges, MathUtils } from './math';

const km = MathUtils.kmCalcDistance;

describe('snapping a position to the grid', () => {
  it.each([
    // name, position, snapped position
    ['the equator and prime meridian: an edge, so the cell to the north-east', 0, 0, 0.0045, 0.0044987],
    ['just south-west of them', -1e-9, -1e-9, -0.0045, -0.0044987],
    ['Chennai', 13.0827, 80.2707, 13.0815, 80.2735157],
    ['Sydney', -33.8688, 151.2093, -33.8715, 151.2145201],
    ['on the row edge at 45°N: the row above', 45, 10, 45.0045, 10.0010603],
    ['just below that edge: the row below, whose columns differ', 44.99999999, 10, 44.9955, 9.9996466],
    ['the 180th meridian', 10, 180, 10.0035, -179.9954319],
    ['-180, the same meridian: the same cell', 10, -180, 10.0035, -179.9954319],
    ['just west of the 180th meridian: the last column', 10, 179.99999, 10.0035, 179.9954319],
    ['just east of it in the south: the first column', -10, -179.99999, -10.0035, -179.9954319],
    ['Reykjavik (64°N)', 64.1466, -21.9426, 64.1475, -21.9404011],
    ['Svalbard (78°N)', 78.2232, 15.6267, 78.2235, 15.620563],
    ['beside the north pole: one of the top row’s 7 cells', 89.9999, 45, 89.9955, 51.4285714],
    ['the north pole', 90, 0, 89.9955, 0],
    ['the south pole', -90, 0, -89.9955, 0],
  ])('%s: (%d, %d) → (%d, %d)', (_name, lat, lon, sLat, sLon) => {
    const s = snapToGrid(lat, lon);
    expect(s.latitude).toBeCloseTo(sLat, 6);
    expect(s.longitude).toBeCloseTo(sLon, 6);
    expect(km(lat, lon, s.latitude, s.longitude)).toBeLessThanOrEqual(MAX_SNAP_KM);
    // Snapping the snapped point keeps it: a member who writes it again does not move.
    expect(snapToGrid(s.latitude, s.longitude)).toEqual(s);
  });

  it('keeps cells about 1 km square at every latitude, with the position inside its cell and at most half a diagonal from the snapped point', () => {
    const r = rng(15);
    let farthest = 0;
    for (let i = 0; i < 20_000; i++) {
      // A quarter of the positions in the last degree before a pole, where the rows have few columns.
      const lat = i % 4 === 0 ? (r() < 0.5 ? -1 : 1) * (89 + r()) : r() * 180 - 90;
      const lon = r() * 360 - 180;
      const cell = gridCell(lat, lon);
      const [south, west, north, east] = cell.bounds;
      expect(lat >= south && (lat < north || lat === 90)).toBe(true);
      expect(lon >= west && lon < east).toBe(true);
      expect((north - south) * KM_PER_DEGREE).toBeCloseTo(GRID_ROW_DEGREES * KM_PER_DEGREE, 9);
      // The widest line of a cell is its edge nearer the equator.
      const widest = Math.min(Math.abs(south), Math.abs(north));
      const widthKm = (east - west) * KM_PER_DEGREE * Math.cos(widest * DEG_TO_RAD);
      expect(widthKm).toBeLessThanOrEqual(GRID_CELL_KM);
      if (Math.abs(lat) < 89.9) expect(widthKm).toBeGreaterThan(0.98);
      farthest = Math.max(farthest, km(lat, lon, cell.latitude, cell.longitude));
    }
    expect(farthest).toBeLessThanOrEqual(MAX_SNAP_KM);
    expect(farthest).toBeGreaterThan(0.69);
  });
});

describe('what distances tell of a snapped position', () => {
  it('gives the same three readings from three places for every position of the member’s cell, and others outside it', () => {
    const member = { lat: 13.0827, lon: 80.2707 };
    const places = [destination(member.lat, member.lon, 3, 0), destination(member.lat, member.lon, 4, 90), destination(member.lat, member.lon, 5, 225)];
    const readings = (lat: number, lon: number) => {
      const s = snapToGrid(lat, lon);
      // The most a reader gets: the distance to the stored point, to the metre (cards round it further).
      return places.map(([pLat, pLon]) => km(pLat, pLon, s.latitude, s.longitude));
    };
    const seen = readings(member.lat, member.lon);
    const [south, west, north, east] = gridCell(member.lat, member.lon).bounds;
    // Every position of the cell, corners included, is as consistent with the readings as the member's own.
    const consistent: [number, number][] = [];
    for (let i = 0; i <= 20; i++) {
      for (let j = 0; j <= 20; j++) {
        const lat = south + ((north - south) * Math.min(i, 19.999)) / 20;
        const lon = west + ((east - west) * Math.min(j, 19.999)) / 20;
        expect(readings(lat, lon)).toEqual(seen);
        consistent.push([lat, lon]);
      }
    }
    const spanNorthSouth = km(south, member.lon, consistent.at(-1)?.[0] ?? south, member.lon);
    const spanEastWest = km(member.lat, west, member.lat, consistent.at(-1)?.[1] ?? west);
    expect(spanNorthSouth).toBeGreaterThan(0.99);
    expect(spanEastWest).toBeGreaterThan(0.99);
    // Just across each edge the readings change: they tell the cell, and nothing finer.
    for (const [lat, lon] of [
      [north + 1e-7, member.lon],
      [south - 1e-7, member.lon],
      [member.lat, east + 1e-7],
      [member.lat, west - 1e-7],
    ]) {
      expect(readings(lat, lon)).not.toEqual(seen);
    }
  });
});

describe('the radius query over snapped positions', () => {
  it.each([
    ['Bangalore', 12.97, 77.59],
    ['Helsinki', 60.17, 24.94],
    ['the 180th meridian', -17.7, 179.98],
    ['the far north', 78.2, 15.6],
  ])('reads every member near %s whose snapped point lies within radius × 1.02 of the searcher’s exact position', (_name, lat, lon) => {
    const r = rng(Math.round(lat * 100 + lon));
    for (const radius of [5, 30, 100]) {
      const { ranges } = coverCircle(lat, lon, radius);
      let inside = 0;
      for (let i = 0; i < 400; i++) {
        // Members near the rim, where snapping moves some in and some out.
        const [mLat, mLon] = destination(lat, lon, radius * 1.02 + (r() - 0.5) * 2 * MAX_SNAP_KM, r() * 360);
        const s = snapToGrid(mLat, mLon);
        if (km(lat, lon, s.latitude, s.longitude) > radius * 1.02) continue;
        inside++;
        expect(inRanges(MathUtils.instance.encode(s.latitude, s.longitude), ranges), `${radius} km, member ${mLat}, ${mLon}`).toBe(true);
      }
      expect(inside).toBeGreaterThan(100);
    }
  });
});
