import type { Query } from '../../../common/db';
import { GeoFireCollectionRef } from './collection/default';
import { GeoFirePoint } from './models/point';

/** Makes points and radius queries. */
export class GeoFireFactory {
  point(latitude: number, longitude: number): GeoFirePoint {
    return new GeoFirePoint(latitude, longitude);
  }

  collection(query: Query): GeoFireCollectionRef {
    return new GeoFireCollectionRef(query);
  }
}
