import type { Query } from '../../../common/db';
import { GeoFirePoint } from '../../../common/geo_query/models/point';
import { GeoFireCollectionRef } from './collection/default';

/** Makes points and radius queries. */
export class GeoFireFactory {
  point(latitude: number, longitude: number): GeoFirePoint {
    return new GeoFirePoint(latitude, longitude);
  }

  collection(query: Query): GeoFireCollectionRef {
    return new GeoFireCollectionRef(query);
  }
}
