/**
 * A database that fails one-shot document reads while `failures.reads` is above zero (each failure counts
 * it down), for tests of the paths that must survive an unreachable database.
 */
import type { Db, DocumentReference } from '../../common/db';
import { PlatformError } from '../platform/errors';

function bound<T extends object>(target: T, prop: string | symbol): unknown {
  const v: unknown = Reflect.get(target, prop, target);
  return typeof v === 'function' ? v.bind(target) : v;
}

export function flakyDb(inner: Db, failures: { reads: number }): Db {
  const wrapDoc = (ref: DocumentReference): DocumentReference =>
    new Proxy(ref, {
      get(target, prop) {
        if (prop === 'get' && failures.reads > 0) {
          return () => {
            failures.reads--;
            return Promise.reject(new PlatformError('unavailable', 'The database could not be reached'));
          };
        }
        return bound(target, prop);
      },
    });
  return {
    collection: (path) =>
      new Proxy(inner.collection(path), {
        get(target, prop) {
          if (prop === 'doc') return (id?: string) => wrapDoc(target.doc(id));
          return bound(target, prop);
        },
      }),
    doc: (path) => wrapDoc(inner.doc(path)),
    batch: () => inner.batch(),
  };
}
