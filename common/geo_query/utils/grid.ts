/**
 * The public position of a member: their position snapped to the centre of a
 * cell of a fixed grid of about 1 km. Other members read only the snapped
 * point, so a distance they compute is off by at most half a cell's diagonal,
 * and readings from any number of places cannot tell two positions of the same
 * cell apart.
 *
 * The grid: 20,000 rows of equal height (0.009°, 1.0003 km) from the south pole
 * up; each row is cut into the fewest columns of equal width (in degrees) that
 * keep a cell at most 1 km wide on the row's edge nearer the equator (its widest
 * line), so cells are about 1 km square everywhere and narrow towards the poles.
 * Rows and columns are half-open: a position on an edge belongs to the cell
 * north or east of it. Longitudes 180 and -180 are the same meridian and fall in
 * the first column; latitudes 90 and -90 fall in the top and bottom rows.
 *
 * The grid depends on nothing but the position, so every writer snaps a
 * position to the same point.
 */
import { DEG_TO_RAD, EARTH_RADIUS_KM } from './math';

/** Kilometres along a meridian per degree of latitude, on the distance's sphere. */
export const KM_PER_DEGREE = EARTH_RADIUS_KM * DEG_TO_RAD;

/** The number of rows from pole to pole. */
export const GRID_ROWS = 20_000;

/** The most a cell may be wide, in kilometres. */
export const GRID_CELL_KM = 1;

/** A cell's height in degrees of latitude. */
export const GRID_ROW_DEGREES = 180 / GRID_ROWS;

/** The farthest a position lies from its snapped point, in kilometres: half a cell's diagonal at its widest. */
export const MAX_SNAP_KM = 0.708;

/** The southern edge of a row (row `GRID_ROWS` is the north pole). */
function rowEdge(row: number): number {
  return -90 + (row * 180) / GRID_ROWS;
}

/** The western edge of a column of a row of `columns` columns. */
function columnEdge(column: number, columns: number): number {
  return -180 + (column * 360) / columns;
}

/**
 * The index of the cell of [edge(i), edge(i + 1)) that holds a value, from an estimate: the estimate is
 * moved by the edges themselves, so a value on an edge lies in the cell that edge opens.
 */
function settle(estimate: number, value: number, edge: (i: number) => number, last: number): number {
  let i = Math.min(last, Math.max(0, estimate));
  while (i > 0 && value < edge(i)) i--;
  while (i < last && value >= edge(i + 1)) i++;
  return i;
}

/** The row a latitude lies in (the poles lie in the top and bottom rows). */
export function gridRow(latitude: number): number {
  return settle(Math.floor(((latitude + 90) * GRID_ROWS) / 180), latitude, rowEdge, GRID_ROWS - 1);
}

/** The number of columns of a row: the fewest that keep its cells at most 1 km wide. */
export function gridColumns(row: number): number {
  // The row's edge nearer the equator: the lower edge in the northern half, the upper one in the southern.
  const edgeLatitude = row >= GRID_ROWS / 2 ? rowEdge(row) : rowEdge(row + 1);
  const circumferenceKm = 360 * KM_PER_DEGREE * Math.cos(edgeLatitude * DEG_TO_RAD);
  return Math.max(1, Math.ceil(circumferenceKm / GRID_CELL_KM));
}

/** The column of a longitude in a row of `columns` columns (180 is the same meridian as -180). */
export function gridColumn(longitude: number, columns: number): number {
  const lon = longitude >= 180 ? longitude - 360 : longitude;
  return settle(Math.floor(((lon + 180) * columns) / 360), lon, (c) => columnEdge(c, columns), columns - 1);
}

export interface GridCell {
  readonly row: number;
  readonly column: number;
  readonly columns: number;
  /** [minimum latitude, minimum longitude, maximum latitude, maximum longitude]. */
  readonly bounds: readonly [number, number, number, number];
  /** The cell's centre: the snapped position. */
  readonly latitude: number;
  readonly longitude: number;
}

/** The cell a position lies in. */
export function gridCell(latitude: number, longitude: number): GridCell {
  const row = gridRow(latitude);
  const columns = gridColumns(row);
  const column = gridColumn(longitude, columns);
  const [south, north] = [rowEdge(row), rowEdge(row + 1)];
  const [west, east] = [columnEdge(column, columns), columnEdge(column + 1, columns)];
  return {
    row,
    column,
    columns,
    bounds: [south, west, north, east],
    latitude: -90 + ((row + 0.5) * 180) / GRID_ROWS,
    longitude: -180 + ((column + 0.5) * 360) / columns,
  };
}

/** A position snapped to the centre of its grid cell. */
export function snapToGrid(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const cell = gridCell(latitude, longitude);
  return { latitude: cell.latitude, longitude: cell.longitude };
}
