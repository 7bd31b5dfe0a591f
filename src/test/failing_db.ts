/**
 * A database whose writes fail where a test says so, with the error every database backend rejects with: every document write (set, update, delete, add),
 * also through references taken from query results and live snapshots and in batches, asks `failures` first. A rule matches an operation
 * and a path pattern ("*" stands for one segment) and fails `times` writes (every one when absent).
 */
import { isObservable, map } from 'rxjs';
import type { Db } from '../../common/db';
import { DbError, type DbErrorCode } from '../../common/engine/errors';
import { PlatformError } from '../platform/errors';
import { guardedBatch } from './guarded_batch';

export type WriteKind = 'set' | 'update' | 'delete' | 'add';

export interface FailureRule {
  readonly op?: WriteKind;
  /** A document path pattern, e.g. "Messages/peer/me/*"; for `add`, the collection path. */
  readonly path: string;
  readonly code?: DbErrorCode;
  times?: number;
}

function matches(pattern: string, path: string): boolean {
  const p = pattern.split('/');
  const s = path.split('/');
  return p.length === s.length && p.every((seg, i) => seg === '*' || seg === s[i]);
}

const isObject = (v: unknown): v is object => typeof v === 'object' && v !== null;
const hasFn = (v: object, name: string) => typeof Reflect.get(v, name) === 'function';

export function failingDb(inner: Db, failures: FailureRule[]): Db {
  const check = (op: WriteKind, path: string): void => {
    const rule = failures.find((r) => (r.op === undefined || r.op === op) && matches(r.path, path) && (r.times === undefined || r.times > 0));
    if (!rule) return;
    if (rule.times !== undefined) rule.times--;
    throw new DbError(rule.code ?? 'unavailable', `The database could not be reached (${op} ${path})`);
  };

  const wrap = (value: unknown): unknown => {
    if (value instanceof Promise) return value.then(wrap);
    if (!isObject(value) || Array.isArray(value)) return value;
    // Query snapshots: wrap each document snapshot.
    if ('docs' in value && Array.isArray(Reflect.get(value, 'docs'))) {
      return new Proxy(value, {
        get(target, prop) {
          const v: unknown = Reflect.get(target, prop, target);
          if (prop === 'docs' && Array.isArray(v)) return v.map(wrap);
          return typeof v === 'function' ? v.bind(target) : v;
        },
      });
    }
    // Document snapshots: wrap their reference.
    if ('ref' in value && 'exists' in value) {
      return new Proxy(value, {
        get(target, prop) {
          const v: unknown = Reflect.get(target, prop, target);
          if (prop === 'ref') return wrap(v);
          return typeof v === 'function' ? v.bind(target) : v;
        },
      });
    }
    const isRef = hasFn(value, 'set') && hasFn(value, 'update');
    const isCollection = hasFn(value, 'where') || hasFn(value, 'doc');
    if (!isRef && !isCollection) return value;
    return new Proxy(value, {
      get(target, prop) {
        const v: unknown = Reflect.get(target, prop, target);
        if (typeof v !== 'function') return v;
        const path = String(Reflect.get(target, 'path'));
        return (...args: unknown[]) => {
          if (isRef && (prop === 'set' || prop === 'update' || prop === 'delete')) {
            try {
              check(prop, path);
            } catch (e) {
              return Promise.reject(e);
            }
          }
          if (!isRef && prop === 'add') {
            try {
              check('add', path);
            } catch (e) {
              return Promise.reject(e);
            }
          }
          const result: unknown = Reflect.apply(v, target, args);
          if (prop === 'snapshots' && isObservable(result)) return result.pipe(map(wrap));
          return wrap(result);
        };
      },
    });
  };

  return {
    collection: (path) => wrap(inner.collection(path)) as ReturnType<Db['collection']>, // the proxy keeps the collection's shape
    doc: (path) => wrap(inner.doc(path)) as ReturnType<Db['doc']>, // the proxy keeps the reference's shape
    batch: () => guardedBatch(inner.batch(), check),
  };
}

/** A database that cannot be reached: every call throws the network error the platform gives offline. */
export function offlineDb(): Db {
  const offline = (): never => {
    throw new PlatformError('network', 'offline');
  };
  return { collection: offline, doc: offline, batch: offline };
}
