import type { QueryDocumentSnapshot } from '../../../../common/db';

/** A query document with its distance from the query centre, in kilometres. */
export class DistanceDocSnapshot {
  constructor(
    readonly documentSnapshot: QueryDocumentSnapshot,
    readonly kmDistance: number,
  ) {}
}
