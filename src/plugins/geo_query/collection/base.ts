import { combineLatest, map, type Observable, share } from 'rxjs';
import type { GeoPoint, Query, QueryDocumentSnapshot, QuerySnapshot } from '../../../../common/db';
import type { GeoFirePoint } from '../../../../common/geo_query/models/point';
import { coverCircle, type HashRange, RADIUS_FACTOR } from '../../../../common/geo_query/utils/math';
import type { TimeSlices } from '../../../platform/time_slices';
import { DistanceDocSnapshot } from '../models/distance_doc_snapshot';
import { whereNotNull } from '../utils/arrays';

/** Reads a document's position; none when it has no usable one. */
export type GeopointReader = (doc: QueryDocumentSnapshot) => GeoPoint | null;

/** The cells' lists joined in the order of the cells; every cell queries the same collection, so an id names one document. */
function joinCells(snapshots: readonly QuerySnapshot[]): QueryDocumentSnapshot[] {
  const seen = new Set<string>();
  const docs: QueryDocumentSnapshot[] = [];
  for (const s of snapshots) {
    for (const d of s.docs) {
      if (seen.has(d.id)) continue;
      seen.add(d.id);
      docs.push(d);
    }
  }
  return docs;
}

/** A document with its distance from the centre; none without a position. */
function withDistanceFrom(center: GeoFirePoint, geopointFromMap: GeopointReader, doc: QueryDocumentSnapshot): DistanceDocSnapshot | null {
  const p = geopointFromMap(doc);
  return p ? new DistanceDocSnapshot(doc, center.kmDistance(p.latitude, p.longitude)) : null;
}

/** Those within `limit` km, nearest first by whole metres. */
function nearestFirst(list: DistanceDocSnapshot[], limit: number): DistanceDocSnapshot[] {
  return list.filter((d) => d.kmDistance <= limit).sort((a, b) => Math.trunc(a.kmDistance * 1000) - Math.trunc(b.kmDistance * 1000));
}

/**
 * A radius query over a base query whose documents store a geohash at `hashField`:
 * a few geohash range queries followed live and merged into one list, nearest first.
 */
export class BaseGeoFireCollectionRef {
  constructor(
    protected readonly query: Query,
    protected readonly hashField: string,
  ) {}

  /** The hash ranges that hold every document within radius × 1.02 of the centre. */
  protected cover(center: GeoFirePoint, radius: number): HashRange[] {
    return coverCircle(center.latitude, center.longitude, radius).ranges;
  }

  /** One cell query: the base query ordered by the hash, from the range's start to its end. */
  protected _queryPoint(range: HashRange): Query {
    return this.query.orderBy(this.hashField).startAt(range.start).endAt(range.end);
  }

  /** Combines the cell streams: once each has delivered, and on every later delivery, their lists joined. */
  protected mergeObservable(streams: Observable<QuerySnapshot>[]): Observable<QueryDocumentSnapshot[]> {
    return combineLatest(streams).pipe(map(joinCells));
  }

  protected protectedWithinWithDistance(center: GeoFirePoint, geopointFromMap: GeopointReader, radius: number): Observable<DistanceDocSnapshot[]> {
    const limit = radius * RADIUS_FACTOR;
    return this.mergeObservable(this.cover(center, radius).map((r) => this._queryPoint(r).snapshots())).pipe(
      map((docs) => {
        const withDistance = whereNotNull(docs.map((doc) => withDistanceFrom(center, geopointFromMap, doc)));
        return nearestFirst(withDistance, limit);
      }),
    );
  }

  /**
   * The list `protectedWithinWithDistance` delivers first, read once: every cell read in one go, then the same
   * join, distance filter and order. The distances of a long list are worked out in slices that yield to
   * the page (`slices`).
   */
  protected async protectedGetWithinWithDistance(
    center: GeoFirePoint,
    geopointFromMap: GeopointReader,
    radius: number,
    slices: TimeSlices,
  ): Promise<DistanceDocSnapshot[]> {
    const limit = radius * RADIUS_FACTOR;
    const docs = joinCells(await Promise.all(this.cover(center, radius).map((r) => this._queryPoint(r).get())));
    const withDistance: DistanceDocSnapshot[] = [];
    for (const doc of docs) {
      const d = withDistanceFrom(center, geopointFromMap, doc);
      if (d) withDistance.push(d);
      if (slices.due) await slices.pause();
    }
    return nearestFirst(withDistance, limit);
  }

  protected async protectedGetWithin(
    center: GeoFirePoint,
    geopointFromMap: GeopointReader,
    radius: number,
    slices: TimeSlices,
  ): Promise<QueryDocumentSnapshot[]> {
    return (await this.protectedGetWithinWithDistance(center, geopointFromMap, radius, slices)).map((d) => d.documentSnapshot);
  }

  protected protectedWithin(center: GeoFirePoint, geopointFromMap: GeopointReader, radius: number): Observable<QueryDocumentSnapshot[]> {
    return this.protectedWithinWithDistance(center, geopointFromMap, radius).pipe(
      map((list) => list.map((d) => d.documentSnapshot)),
      share(),
    );
  }
}
