/**
 * What the benchmarks' client workers share: database clients of the local cloud as phones hold them,
 * and the snapshot listener that tells a listener's first result from the updates after it.
 */
import { createLocalDb, type LocalDb } from '../src/platform/local/db_client';
import { nodeSocket } from '../src/platform/testing/node_socket';

/** Opens a database client of the cloud at `url` and keeps it in `clients`, to be closed when the worker stops. */
export function openClient(clients: LocalDb[], url: string, getToken: () => Promise<string | null>): LocalDb {
  const db = createLocalDb(url, getToken, { socket: nodeSocket });
  clients.push(db);
  return db;
}

/** A snapshot listener that calls `first` with a listener's first result and `update` with each one after it. */
export function firstThenUpdates<S>(first: (s: S) => void, update: (s: S) => void): (s: S) => void {
  let seen = false;
  return (s) => {
    if (seen) return update(s);
    seen = true;
    first(s);
  };
}
