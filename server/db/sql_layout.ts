/**
 * The SQL layout of the document store: one table of documents keyed by path, and the partial expression
 * indexes that serve the app's hot queries, with the SQL helpers the store's queries are written with.
 */
import type Database from 'better-sqlite3';

/** Fields whose values SQL can compare as stored (plain names only). */
export const SIMPLE_FIELD = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/;

/** The SQL expression of a field; indexes are declared with exactly this text. */
export function fieldSql(field: string): string {
  return `json_extract(data, '$.${field}')`;
}

/**
 * Indexes for the app's hot queries: the discovery geohash ranges and the per-member lists. Each holds
 * the documents of its own collection only (a partial index), so a write keeps up to date only the
 * indexes of its collection, not an entry in every index of the table.
 */
const INDEXES: readonly { readonly collection: string; readonly fields: readonly string[] }[] = [
  { collection: 'Users', fields: ['user_status', 'user_level', 'user_gender', 'user_geo_point.geohash'] },
  { collection: 'Users', fields: ['user_status', 'user_level', 'user_geo_point.geohash'] },
  { collection: 'Likes', fields: ['liked_user_id', 'liked_by_user_id'] },
  { collection: 'Likes', fields: ['liked_by_user_id'] },
  { collection: 'Dislikes', fields: ['disliked_by_user_id', 'disliked_user_id'] },
  { collection: 'Visits', fields: ['visited_user_id', 'visited_by_user_id'] },
  { collection: 'Visits', fields: ['visited_by_user_id'] },
  { collection: 'BlockedUsers', fields: ['blocked_by_user_id', 'blocked_user_id'] },
];

/**
 * Per-member lists read newest first in pages: an equality filter, then time stamp order. Such an index
 * serves the equality filter alone as well (the notifications have no other index for it).
 */
const ORDERED_INDEXES: readonly { readonly collection: string; readonly equals: readonly string[]; readonly order: string }[] = [
  { collection: 'Likes', equals: ['liked_user_id'], order: 'timestamp' },
  { collection: 'Dislikes', equals: ['disliked_by_user_id'], order: 'timestamp' },
  { collection: 'Visits', equals: ['visited_user_id'], order: 'timestamp' },
  { collection: 'Notifications', equals: ['n_receiver_id'], order: 'timestamp' },
];

/**
 * The collections with indexes of their own. Their queries name the collection in the SQL text, not as a
 * parameter: SQLite uses a partial index only where it can see that the query's rows are the index's.
 */
export const INDEXED_COLLECTIONS: ReadonlySet<string> = new Set([...INDEXES, ...ORDERED_INDEXES].map((i) => i.collection));

/** The SQL condition that a row is of an indexed collection (the names are this file's own, of plain letters). */
export const inCollection = (collection: string) => `collection = '${collection}'`;

/** SQL of a time stamp field: whether it holds one, and its seconds and nanoseconds. */
export function timestampSql(field: string): { kind: string; seconds: string; nanos: string } {
  return {
    kind: `json_type(data, '$.${field}."$ts"')`,
    seconds: `json_extract(data, '$.${field}."$ts"[0]')`,
    nanos: `json_extract(data, '$.${field}."$ts"[1]')`,
  };
}

/** Creates the table and its indexes; indexes of an earlier layout are dropped and these built in their place. */
export function createLayout(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, id);
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    INSERT OR IGNORE INTO meta (key, value) VALUES ('version', 0);
  `);
  const indexes = new Map<string, string>([['documents_by_collection', '']]);
  for (const { collection, fields } of INDEXES) {
    const name = `${collection.toLowerCase()}_by_${fields.join('_').replaceAll('.', '_')}`;
    indexes.set(name, `CREATE INDEX IF NOT EXISTS ${name} ON documents (${fields.map(fieldSql).join(', ')}) WHERE ${inCollection(collection)}`);
  }
  for (const { collection, equals, order } of ORDERED_INDEXES) {
    const t = timestampSql(order);
    const name = `${collection.toLowerCase()}_by_${equals.join('_')}_${order}`;
    indexes.set(
      name,
      `CREATE INDEX IF NOT EXISTS ${name} ON documents (${equals.map(fieldSql).join(', ')}, ${t.kind}, ${t.seconds}, ${t.nanos}, id) WHERE ${inCollection(collection)}`,
    );
  }
  // Indexes of an earlier layout (over every collection's documents) are dropped; these are built in their place.
  const existing = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND sql IS NOT NULL").all();
  for (const { name } of existing) if (!indexes.has(name)) db.exec(`DROP INDEX "${name.replaceAll('"', '""')}"`);
  for (const sql of indexes.values()) if (sql) db.exec(sql);
}
