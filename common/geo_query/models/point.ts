import { GeoPoint } from '../../db';
import { snapToGrid } from '../utils/grid';
import { type Coordinates, HASH_LENGTH, MathUtils } from '../utils/math';

/** A position with its 9-character geohash and the stored form of `user_geo_point`. */
export class GeoFirePoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  get hash(): string {
    return MathUtils.instance.encode(this.latitude, this.longitude, HASH_LENGTH);
  }

  get geoPoint(): GeoPoint {
    return new GeoPoint(this.latitude, this.longitude);
  }

  get coords(): Coordinates {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  /** The value stored under `user_geo_point`: geopoint first, then geohash. */
  get data(): { geopoint: GeoPoint; geohash: string } {
    return { geopoint: this.geoPoint, geohash: this.hash };
  }

  /** The point that other members see: this one snapped to the centre of its cell of the 1 km grid. */
  get snapped(): GeoFirePoint {
    const s = snapToGrid(this.latitude, this.longitude);
    return new GeoFirePoint(s.latitude, s.longitude);
  }

  /** Kilometres from the given position to this point. */
  kmDistance(latitude: number, longitude: number): number {
    return MathUtils.kmCalcDistance(latitude, longitude, this.latitude, this.longitude);
  }

  static neighborsOf(hash: string): string[] {
    return MathUtils.instance.neighbors(hash);
  }

  static distanceBetween(from: Coordinates, to: Coordinates): number {
    return MathUtils.kmDistance(from, to);
  }
}
