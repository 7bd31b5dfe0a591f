import type { Observable } from 'rxjs';
import { GeoPoint, type Query, type QueryDocumentSnapshot } from '../../../../common/db';
import type { GeoFirePoint } from '../../../../common/geo_query/models/point';
import { TimeSlices } from '../../../platform/time_slices';
import { BaseGeoFireCollectionRef } from './base';

/** The position of a `Users` document's map: `user_geo_point`.`geopoint`, or none. */
export function geopointFromMap(data: Record<string, unknown>): GeoPoint | null {
  const field = data.user_geo_point;
  if (typeof field !== 'object' || field === null) return null;
  const p: unknown = Reflect.get(field, 'geopoint');
  return p instanceof GeoPoint ? p : null;
}

/** The same read on a query document, without copying the whole document. */
function geopointOf(doc: QueryDocumentSnapshot): GeoPoint | null {
  const p = doc.get('user_geo_point.geopoint');
  return p instanceof GeoPoint ? p : null;
}

/** The radius query over `Users` documents. */
export class GeoFireCollectionRef extends BaseGeoFireCollectionRef {
  constructor(query: Query) {
    super(query, 'user_geo_point.geohash');
  }

  /** Live lists of the documents within radius × 1.02 km of the centre, nearest first; listeners share one set of cell queries. */
  within(center: GeoFirePoint, radius: number): Observable<QueryDocumentSnapshot[]> {
    return this.protectedWithin(center, geopointOf, radius);
  }

  /** The list `within` delivers first, read once without following it (no listener stays behind). */
  getWithin(center: GeoFirePoint, radius: number, slices: TimeSlices = new TimeSlices()): Promise<QueryDocumentSnapshot[]> {
    return this.protectedGetWithin(center, geopointOf, radius, slices);
  }
}
