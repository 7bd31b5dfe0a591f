/**
 * Device tokens, topic subscriptions and the messages not yet acknowledged by
 * their device, in a small SQLite file of the data folder. Every message is kept
 * under an id of its own from the moment the relay takes it until the device
 * acknowledges that id: a socket that drops before then loses nothing, the
 * message goes out again on the next one. A token belongs for good to the member
 * whose session registered it: presenting it in another member's session never
 * moves it, that session gets a token of its own.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { DeliveredMessage } from '../../common/push/validate';

/** How many unacknowledged messages a device keeps, and for how long. */
export const MAX_PENDING_PER_DEVICE = 50;
export const PENDING_TTL_MS = 7 * 24 * 3600 * 1000;
/** How many installations a member keeps; a new one beyond that drops the one registered longest ago. */
export const MAX_DEVICES_PER_MEMBER = 20;

interface PendingRow {
  push_id: string;
  message: string;
}

/** A message kept for a device under its id (what the device acknowledges). */
export interface PendingPush {
  readonly id: string;
  readonly message: DeliveredMessage;
}

/** The form of a push id: what a device may acknowledge. */
export function isValidPushId(id: unknown): id is string {
  return typeof id === 'string' && /^p_[A-Za-z0-9_-]{16,40}$/.test(id);
}

function newPushId(): string {
  return `p_${randomBytes(16).toString('base64url')}`;
}

export class PushRegistry {
  private readonly db: Database.Database;

  constructor(
    dataDir: string,
    private readonly now: () => number = () => Date.now(),
  ) {
    mkdirSync(join(dataDir, 'push'), { recursive: true, mode: 0o700 });
    this.db = new Database(join(dataDir, 'push', 'push.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS devices (token TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS topics (token TEXT NOT NULL, topic TEXT NOT NULL, PRIMARY KEY (token, topic));
      CREATE TABLE IF NOT EXISTS pending (id INTEGER PRIMARY KEY AUTOINCREMENT, token TEXT NOT NULL, message TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS pending_token ON pending (token, id);
    `);
    // Messages kept by an earlier version have no id yet: each is given one.
    const columns = this.db.prepare<[], { name: string }>('PRAGMA table_info(pending)').all();
    if (!columns.some((c) => c.name === 'push_id')) {
      this.db.transaction(() => {
        this.db.exec('ALTER TABLE pending ADD COLUMN push_id TEXT');
        const rows = this.db.prepare<[], { id: number }>('SELECT id FROM pending').all();
        const give = this.db.prepare('UPDATE pending SET push_id = ? WHERE id = ?');
        for (const r of rows) give.run(newPushId(), r.id);
      })();
    }
    this.db.exec('CREATE UNIQUE INDEX IF NOT EXISTS pending_push_id ON pending (token, push_id)');
  }

  /**
   * The installation's token: the one it already has when it is the member's own, else a new one (an
   * unknown token, or another member's, which stays theirs with its topics and waiting messages).
   */
  register(uid: string, existing: string | null): string {
    if (existing && this.ownerOf(existing) === uid) return existing;
    const token = `dt_${randomBytes(32).toString('base64url')}`;
    const tx = this.db.transaction(() => {
      this.db.prepare('INSERT INTO devices (token, uid, created_at) VALUES (?, ?, ?)').run(token, uid, this.now());
      const dropped = this.db
        .prepare<[string, number], { token: string }>('SELECT token FROM devices WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?')
        .all(uid, MAX_DEVICES_PER_MEMBER);
      for (const d of dropped) this.forget(d.token);
    });
    tx();
    return token;
  }

  private forget(token: string): void {
    this.db.prepare('DELETE FROM devices WHERE token = ?').run(token);
    this.db.prepare('DELETE FROM topics WHERE token = ?').run(token);
    this.db.prepare('DELETE FROM pending WHERE token = ?').run(token);
  }

  ownerOf(token: string): string | null {
    const row = this.db.prepare<[string], { uid: string }>('SELECT uid FROM devices WHERE token = ?').get(token);
    return row?.uid ?? null;
  }

  subscribe(token: string, topic: string): void {
    this.db.prepare('INSERT OR IGNORE INTO topics (token, topic) VALUES (?, ?)').run(token, topic);
  }

  topicsOf(token: string): string[] {
    return this.db
      .prepare<[string], { topic: string }>('SELECT topic FROM topics WHERE token = ? ORDER BY topic')
      .all(token)
      .map((r) => r.topic);
  }

  /** Keeps a message for a device until it acknowledges it (the oldest go first when too many wait); gives its id. */
  enqueue(token: string, message: DeliveredMessage): string {
    const id = newPushId();
    const tx = this.db.transaction(() => {
      this.db.prepare('INSERT INTO pending (token, message, created_at, push_id) VALUES (?, ?, ?, ?)').run(token, JSON.stringify(message), this.now(), id);
      this.db
        .prepare('DELETE FROM pending WHERE token = ? AND id NOT IN (SELECT id FROM pending WHERE token = ? ORDER BY id DESC LIMIT ?)')
        .run(token, token, MAX_PENDING_PER_DEVICE);
    });
    tx();
    return id;
  }

  /** The messages a device has not acknowledged, oldest first; those kept too long are dropped. */
  pending(token: string): PendingPush[] {
    this.db.prepare('DELETE FROM pending WHERE token = ? AND created_at < ?').run(token, this.now() - PENDING_TTL_MS);
    return this.db
      .prepare<[string], PendingRow>('SELECT push_id, message FROM pending WHERE token = ? ORDER BY id')
      .all(token)
      .map((r) => ({ id: r.push_id, message: JSON.parse(r.message) }));
  }

  /** Forgets a message its device acknowledged; false when the device has no such message (acknowledged before). */
  acknowledge(token: string, id: string): boolean {
    return this.db.prepare('DELETE FROM pending WHERE token = ? AND push_id = ?').run(token, id).changes > 0;
  }

  close(): void {
    this.db.close();
  }
}
