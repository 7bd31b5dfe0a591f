import { combineLatest, map, type Observable, share } from 'rxjs';
import type { GeoPoint, Query, QueryDocumentSnapshot, QuerySnapshot } from '../../../../common/db';
import type { GeoFirePoint } from '../../../../common/geo_query/models/point';
import { coverCircle, type HashRange, RADIUS_FACTOR } from '../../../../common/geo_query/utils/math';
import { DistanceDocSnapshot } from '../models/distance_doc_snapshot';
import { whereNotNull } from '../utils/arrays';

/** Reads a document's position; none when it has no usable one. */
export type GeopointReader = (doc: QueryDocumentSnapshot) => GeoPoint | null;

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
    return combineLatest(streams).pipe(
      map((snapshots) => {
        // Every cell queries the same collection, so a document id names one document.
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
      }),
    );
  }

  protected protectedWithinWithDistance(center: GeoFirePoint, geopointFromMap: GeopointReader, radius: number): Observable<DistanceDocSnapshot[]> {
    const limit = radius * RADIUS_FACTOR;
    return this.mergeObservable(this.cover(center, radius).map((r) => this._queryPoint(r).snapshots())).pipe(
      map((docs) => {
        const withDistance = whereNotNull(
          docs.map((doc) => {
            const p = geopointFromMap(doc);
            return p ? new DistanceDocSnapshot(doc, center.kmDistance(p.latitude, p.longitude)) : null;
          }),
        );
        return withDistance.filter((d) => d.kmDistance <= limit).sort((a, b) => Math.trunc(a.kmDistance * 1000) - Math.trunc(b.kmDistance * 1000));
      }),
    );
  }

  protected protectedWithin(center: GeoFirePoint, geopointFromMap: GeopointReader, radius: number): Observable<QueryDocumentSnapshot[]> {
    return this.protectedWithinWithDistance(center, geopointFromMap, radius).pipe(
      map((list) => list.map((d) => d.documentSnapshot)),
      share(),
    );
  }
}
