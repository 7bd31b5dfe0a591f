/**
 * The local cloud's document store: one SQLite table of documents keyed by
 * path, in WAL mode. Queries are narrowed in SQL through expression indexes
 * and finished by the shared engine.
 *
 * Requests' writes go through `commitSoon`: the writes that arrive in one turn
 * of the event loop are committed together in the next, one transaction for all
 * of them, each in a savepoint of its own, so each is still decided and stored
 * (or refused) alone, in the order they came.
 *
 * Durability: a write is acknowledged (its promise resolves, its listeners are
 * told) only once the log holding it is synced to disk, so it survives a kill -9
 * and a power cut. SQLite itself does not sync the log at each commit
 * (synchronous = NORMAL); the store does, with `fdatasync` of the log file on
 * libuv's thread pool, so the event loop serves other requests meanwhile, and
 * one sync covers every group committed before it began. The synchronous
 * `commit`, `commitBatch` and `bulk` sync the log before they return. SQLite
 * still syncs the log before each checkpoint and the database after it. A read
 * may see a committed write in the moment before its sync ends; a power cut in
 * that moment loses the write, which was then never acknowledged.
 *
 * Checkpoints (copying the log into the database) run on a thread of their own
 * (checkpointer.ts), the commits on the event loop only finishing one now and
 * then.
 */
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Timestamp } from '../../common/db';
import {
  applyWrite,
  checkBatch,
  checkDocSize,
  DbError,
  decodeData,
  encodeData,
  evaluate,
  getPath,
  isMap,
  lastSegment,
  parentPath,
  type QuerySpec,
  type StoredDoc,
  type Value,
  type ValueMap,
  type Write,
} from '../../common/engine';
import { errorText } from '../../common/error_text';
import { Checkpointer, WRITER_CHECKPOINT_PAGES } from './checkpointer';
import { LogSync } from './log_sync';
import { createLayout, fieldSql, INDEXED_COLLECTIONS, inCollection, SIMPLE_FIELD, timestampSql } from './sql_layout';

interface Plan {
  readonly sql: string;
  readonly params: unknown[];
  /**
   * Set when every filter is a string equality done in SQL: the rows also hold the
   * values of these order fields (columns k0, k1, ...), so the engine can order and
   * bound them without decoding the documents.
   */
  readonly keys?: readonly string[];
}

/** A stored document with its data as stored: the JSON text of its encoded form (`encodeData`). */
export interface StoredRow extends StoredDoc {
  readonly json: string;
}

/** The wire form of a stored document (`encodeDoc`'s JSON), built from its stored text without encoding it again. */
export function docJson(d: Pick<StoredRow, 'id' | 'version' | 'json'>): string {
  return `{"id":${JSON.stringify(d.id)},"version":${d.version},"data":${d.json}}`;
}

export interface CommitResult {
  readonly before: StoredRow | null;
  readonly after: StoredRow | null;
}

/**
 * Decides a write inside its transaction: gets the stored document and the
 * document after the write; throws to refuse it.
 */
export type WriteGuard = (write: Write, before: ValueMap | null, after: ValueMap | null) => void;

/** One write of a batch: the stored document before the batch and the document it leaves. */
export interface BatchEntry {
  readonly write: Write;
  readonly before: ValueMap | null;
  readonly after: ValueMap | null;
}

/** Decides a batch inside its transaction, on every write at once; throws to refuse it whole. */
export type BatchGuard = (entries: readonly BatchEntry[]) => void;

/** A batch waiting for the next group commit. */
interface Waiting {
  readonly writes: readonly Write[];
  readonly now: Timestamp;
  readonly guard: BatchGuard | undefined;
  readonly resolve: (results: CommitResult[]) => void;
  readonly reject: (e: DbError) => void;
}

type Outcome = { readonly stored: CommitResult[] } | { readonly refused: unknown };

/** A refusal as it was, any other failure of a commit as an internal error naming its documents. */
function commitError(e: unknown, writes: readonly Write[]): DbError {
  if (e instanceof DbError) return e;
  const paths = writes.map((w) => w.path).join(', ');
  return new DbError('internal', `The write of ${paths} failed: ${errorText(e)}`);
}

/** The failure of a commit whose writes are stored but whose log could not be synced: they may not survive a power cut. */
function notDurable(e: unknown, writes: readonly Write[]): DbError {
  const paths = writes.map((w) => w.path).join(', ');
  return new DbError('internal', `The write of ${paths} is stored, but the disk did not confirm it: ${errorText(e)}`);
}

interface Row {
  id: string;
  data: string;
  version: number;
  /** The order field columns of a plan with keys. */
  [column: string]: unknown;
}

/** A document read from the store, decoded when its data is first asked for. */
class StoredJsonRow implements StoredRow {
  private decoded: ValueMap | undefined;
  constructor(
    readonly id: string,
    readonly version: number,
    readonly json: string,
  ) {}
  get data(): ValueMap {
    if (this.decoded === undefined) this.decoded = decodeData(JSON.parse(this.json));
    return this.decoded;
  }
}

/** A text that SQLite's json_extract gives for a JSON string only (objects and arrays come out as JSON text). */
function plainText(v: unknown): v is string {
  return typeof v === 'string' && !v.startsWith('{') && !v.startsWith('[');
}

/** Sets a dotted field in a map of plain maps; false when a part of the way holds another value. */
function setField(target: ValueMap, field: string, value: Value): boolean {
  const parts = field.split('.');
  let cur = target;
  for (let i = 0; i < parts.length - 1; i++) {
    const next = cur[parts[i]];
    if (next === undefined) {
      const created: ValueMap = {};
      cur[parts[i]] = created;
      cur = created;
    } else if (isMap(next)) cur = next;
    else return false;
  }
  const last = parts[parts.length - 1];
  if (cur[last] !== undefined && cur[last] !== value) return false;
  cur[last] = value;
  return true;
}

export class SqliteStore {
  private readonly db: Database.Database;
  private readonly stmt: {
    get: Database.Statement<[string], Row>;
    put: Database.Statement<[string, string, string, string, number]>;
    del: Database.Statement<[string]>;
    seq: Database.Statement<[], { value: number }>;
    bump: Database.Statement<[number]>;
  };
  private readonly listeners = new Set<(collection: string, r: CommitResult) => void>();
  private readonly commitTx: (writes: readonly Write[], now: Timestamp, guard: BatchGuard | undefined) => CommitResult[];
  private readonly groupTx: (group: readonly Waiting[]) => Outcome[];
  /** Writes waiting for the next group commit. */
  private waiting: Waiting[] = [];
  /** The log, synced by the store itself (see the top of this file). */
  private readonly log: LogSync;
  private readonly checkpointer: Checkpointer;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // The store syncs the log itself before a write is acknowledged (see the top of this file).
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    // Sorts and temporary tables stay in memory: nothing is written outside the data folder.
    this.db.pragma('temp_store = MEMORY');
    // Reads come straight from the mapped file and a larger page cache instead of a read call per
    // page: a range query touches rows scattered over the table. Writes still go through the journal.
    this.db.pragma('mmap_size = 1073741824');
    this.db.pragma('cache_size = -65536');
    createLayout(this.db);
    this.stmt = {
      get: this.db.prepare('SELECT id, data, version FROM documents WHERE path = ?'),
      put: this.db.prepare(
        'INSERT INTO documents (path, collection, id, data, version) VALUES (?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
      ),
      del: this.db.prepare('DELETE FROM documents WHERE path = ?'),
      seq: this.db.prepare("SELECT value FROM meta WHERE key = 'version'"),
      bump: this.db.prepare("UPDATE meta SET value = ? WHERE key = 'version'"),
    };
    // The statements above made the log (SQLite makes it at the first access in WAL mode).
    try {
      this.log = new LogSync(`${file}-wal`, dirname(file));
    } catch (e) {
      this.db.close();
      throw e;
    }
    this.db.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
    this.checkpointer = new Checkpointer(file, (e) => {
      if (!this.db.open) return;
      // Without the thread, the commits checkpoint again, as SQLite does by default.
      this.db.pragma('wal_autocheckpoint = 1000');
      console.error(`The checkpoints of ${file} are made in its commits from now on: their thread stopped (${errorText(e)})`);
    });
    this.commitTx = this.db.transaction((writes: readonly Write[], now: Timestamp, guard: BatchGuard | undefined): CommitResult[] => {
      const stored = writes.map((w) => this.get(w.path));
      const entries = writes.map((write, i): BatchEntry => {
        const before = stored[i]?.data ?? null;
        const after = applyWrite(before, write, now);
        if (after) checkDocSize(write.path, after);
        return { write, before, after };
      });
      guard?.(entries);
      return entries.map(({ write, after }, i): CommitResult => {
        const before = stored[i];
        if (!after) {
          if (before) this.stmt.del.run(write.path);
          return { before, after: null };
        }
        const version = this.stmt.seq.get()!.value + 1;
        this.stmt.bump.run(version);
        const json = JSON.stringify(encodeData(after));
        this.stmt.put.run(write.path, parentPath(write.path), lastSegment(write.path), json, version);
        return { before, after: { id: lastSegment(write.path), data: after, version, json } };
      });
    });
    // Each batch of a group in a savepoint of its own (a nested transaction): a refused one is undone alone.
    this.groupTx = this.db.transaction((group: readonly Waiting[]) =>
      group.map((w): Outcome => {
        try {
          return { stored: this.commitTx(w.writes, w.now, w.guard) };
        } catch (e) {
          return { refused: e };
        }
      }),
    );
  }

  private readonly statements = new Map<string, Database.Statement<unknown[], Row>>();
  private prepared(sql: string): Database.Statement<unknown[], Row> {
    let st = this.statements.get(sql);
    if (!st) {
      if (this.statements.size > 500) this.statements.clear();
      st = this.db.prepare<unknown[], Row>(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  private static toDoc(r: Row): StoredRow {
    return { id: r.id, version: r.version, data: decodeData(JSON.parse(r.data)), json: r.data };
  }

  /**
   * What the engine evaluates a candidate row on: for a plan with keys, only the
   * filter and order fields (which are all it looks at), taken from SQL; otherwise
   * the decoded document. A row whose fields SQL cannot give exactly is decoded.
   */
  private static candidate(q: QuerySpec, plan: Plan, r: Row): { id: string; data: ValueMap; row: StoredRow } {
    const row = new StoredJsonRow(r.id, r.version, r.data);
    const keys = plan.keys;
    if (!keys) return { id: r.id, data: row.data, row };
    const fields: ValueMap = {};
    let exact = true;
    // SQL compared these filters' fields to their (plain text) values.
    for (const f of q.filters) exact &&= setField(fields, f.field, f.value);
    for (let i = 0; i < keys.length && exact; i++) {
      const v = r[`k${i}`];
      exact = plainText(v) && setField(fields, keys[i], v);
    }
    return { id: r.id, data: exact ? fields : row.data, row };
  }

  get(path: string): StoredRow | null {
    const r = this.stmt.get.get(path);
    return r ? SqliteStore.toDoc(r) : null;
  }

  /**
   * The SQL that reads a query's candidate rows: always a superset of its result.
   * String equality filters and a string range on the first order field go to SQL
   * (and its indexes); the engine then applies the exact semantics.
   */
  private candidateSql(q: QuerySpec, scan: boolean): Plan[] {
    const indexed = INDEXED_COLLECTIONS.has(q.collection);
    const where = [indexed ? inCollection(q.collection) : 'collection = ?'];
    const params: unknown[] = indexed ? [] : [q.collection];
    let allFiltersInSql = true;
    for (const f of q.filters) {
      if (typeof f.value === 'string' && SIMPLE_FIELD.test(f.field)) {
        where.push(`${fieldSql(f.field)} = ?`);
        params.push(f.value);
      } else allFiltersInSql = false;
    }
    const first = q.orderBy[0];
    if (first && SIMPLE_FIELD.test(first.field)) {
      const lo = first.direction === 'asc' ? q.start : q.end;
      const hi = first.direction === 'asc' ? q.end : q.start;
      const loV = lo?.kind === 'values' ? lo.values[0] : undefined;
      const hiV = hi?.kind === 'values' ? hi.values[0] : undefined;
      // Between two strings only strings lie, and SQLite compares text in the engine's order.
      if (typeof loV === 'string' && typeof hiV === 'string') {
        where.push(`${fieldSql(first.field)} >= ?`, `${fieldSql(first.field)} <= ?`);
        params.push(loV, hiV);
      }
    }
    const select = `SELECT id, data, version FROM documents${scan ? ' NOT INDEXED' : ''} WHERE`;
    if (!scan && allFiltersInSql) {
      const ordered = this.timestampPages(q, select, where, params);
      if (ordered) return ordered;
    }
    // NOT INDEXED makes SQLite test the same conditions on every row (the baseline of measurements).
    const keyed = allFiltersInSql && q.filters.every((f) => plainText(f.value)) && q.orderBy.every((o) => SIMPLE_FIELD.test(o.field));
    if (!keyed) return [{ sql: `${select} ${where.join(' AND ')}`, params }];
    const keys = q.orderBy.map((o) => o.field);
    const columns = keys.map((k, i) => `, ${fieldSql(k)} AS k${i}`).join('');
    return [{ sql: `${select.replace('SELECT id, data, version', `SELECT id, data, version${columns}`)} ${where.join(' AND ')}`, params, keys }];
  }

  /**
   * A page of a list in time stamp order (order by one time stamp field, a limit,
   * perhaps after a cursor) is read in order from an index, only as far as the
   * limit: the documents whose field holds a time stamp, in SQL order, plus every
   * document whose field holds another kind of value (normally none), which the
   * engine places among them.
   */
  private timestampPages(q: QuerySpec, select: string, where: string[], params: unknown[]): Plan[] | null {
    if (q.orderBy.length !== 1 || q.limit === undefined || q.end) return null;
    const { field, direction } = q.orderBy[0];
    if (!SIMPLE_FIELD.test(field)) return null;
    const t = timestampSql(field);
    const dir = direction === 'desc' ? 'DESC' : 'ASC';
    const after = direction === 'desc' ? '<' : '>';
    const cond = [...where, `${t.kind} = 'array'`];
    const p = [...params];
    const c = q.start;
    if (c) {
      const v = c.kind === 'doc' ? getPath(c.data, field.split('.')) : c.values[0];
      if (!(v instanceof Timestamp)) return null;
      if (c.kind === 'doc') {
        cond.push(`(${t.seconds}, ${t.nanos}, id) ${after} (?, ?, ?)`);
        p.push(v.seconds, v.nanoseconds, c.id);
      } else {
        cond.push(`(${t.seconds}, ${t.nanos}) ${after}${c.inclusive ? '=' : ''} (?, ?)`);
        p.push(v.seconds, v.nanoseconds);
      }
    }
    return [
      { sql: `${select} ${cond.join(' AND ')} ORDER BY ${t.seconds} ${dir}, ${t.nanos} ${dir}, id ${dir} LIMIT ?`, params: [...p, q.limit] },
      { sql: `${select} ${where.join(' AND ')} AND ${t.kind} IS NULL AND json_type(data, '$.${field}') IS NOT NULL`, params },
    ];
  }

  /** The result of a query; `scan` tests every row of the table instead of using an index (for measurements). */
  query(q: QuerySpec, options: { scan?: boolean } = {}): StoredRow[] {
    const candidates: { id: string; data: ValueMap; row: StoredRow }[] = [];
    for (const plan of this.candidateSql(q, options.scan === true)) {
      for (const r of this.prepared(plan.sql).all(...plan.params)) candidates.push(SqliteStore.candidate(q, plan, r));
    }
    return evaluate(q, candidates).map((c) => c.row);
  }

  /** The plans SQLite picks for a query's candidate rows (for tests and measurements). */
  explain(q: QuerySpec): string {
    return this.candidateSql(q, false)
      .map(({ sql, params }) =>
        this.db
          .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...params)
          .map((r) => r.detail)
          .join('; '),
      )
      .join(' | ');
  }

  /** Commits one write in a transaction; `guard` may refuse it. Resolves transforms with `now`. */
  commit(w: Write, now: Timestamp, guard?: WriteGuard): CommitResult {
    return this.commitBatch([w], now, guard && ((entries) => guard(w, entries[0].before, entries[0].after)))[0];
  }

  /**
   * Commits writes of distinct documents in one transaction: all or none. `guard` sees every
   * write with the stored document before the batch and the document after it, and may refuse
   * the batch. Every write gets the same commit time `now`.
   */
  commitBatch(writes: readonly Write[], now: Timestamp, guard?: BatchGuard): CommitResult[] {
    checkBatch(writes);
    let results: CommitResult[];
    try {
      results = this.commitTx(writes, now, guard);
    } catch (e) {
      throw commitError(e, writes);
    }
    let unsynced: unknown = null;
    try {
      this.log.syncNow();
    } catch (e) {
      unsynced = e;
    }
    this.checkpointer.committed();
    // Announced either way: listeners hold what reads give.
    this.announce(writes, results);
    if (unsynced) throw notDurable(unsynced, writes);
    return results;
  }

  /**
   * Commits writes of distinct documents together with the other writes that arrive in this turn of the
   * event loop (see the top of this file): all of this batch or none, decided by `guard` on the state the
   * writes before it left. Resolves, and announces the writes, once the log holding them is synced.
   */
  commitSoon(writes: readonly Write[], now: Timestamp, guard?: BatchGuard): Promise<CommitResult[]> {
    checkBatch(writes);
    return new Promise((resolve, reject) => {
      this.waiting.push({ writes, now, guard, resolve, reject });
      if (this.waiting.length === 1) setImmediate(() => this.commitWaiting());
    });
  }

  private commitWaiting(): void {
    const group = this.waiting;
    this.waiting = [];
    let outcomes: Outcome[];
    try {
      outcomes = this.groupTx(group);
    } catch (e) {
      // The group's transaction did not commit: none of its writes is stored.
      for (const w of group) w.reject(commitError(e, w.writes));
      return;
    }
    const stored: { w: Waiting; results: CommitResult[] }[] = [];
    group.forEach((w, i) => {
      const o = outcomes[i];
      if ('refused' in o) w.reject(commitError(o.refused, w.writes));
      else stored.push({ w, results: o.stored });
    });
    if (stored.length === 0) return;
    this.checkpointer.committed();
    this.log.afterSync((unsynced) => {
      for (const { w, results } of stored) {
        // Announced either way: listeners hold what reads give.
        this.announce(w.writes, results);
        if (unsynced) w.reject(notDurable(unsynced, w.writes));
        else w.resolve(results);
      }
    });
  }

  private announce(writes: readonly Write[], results: readonly CommitResult[]): void {
    results.forEach((r, i) => {
      if (r.before || r.after) for (const l of this.listeners) l(parentPath(writes[i].path), r);
    });
  }

  /** Called after every committed write with the written document's collection. */
  onCommit(listener: (collection: string, r: CommitResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Many writes in one transaction (seeding, benchmarks), synced before it returns. */
  bulk(fn: () => void): void {
    this.db.transaction(fn)();
    this.log.syncNow();
    this.checkpointer.committed();
  }

  /** Closes the database; writes committed before still resolve once their sync ends. */
  close(): void {
    this.checkpointer.stop();
    this.db.close();
    this.log.close();
  }
}
