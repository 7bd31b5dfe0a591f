/**
 * Accounts of the local cloud's sign-in and their sessions, in a small SQLite
 * file of the data folder.
 *
 * A sign-in starts a session with a refresh token. Each refresh hands out the
 * session's next refresh token (derived from the one presented with the
 * session's own secret, so only hashes of tokens are ever stored) and retires
 * the one presented. A retired token presented again ends the session: every
 * refresh token of it is forgotten and its ID tokens are refused from then on,
 * since one of the two presenters is not the member. The one exception keeps
 * honest apps signed in: the token retired last, presented again within
 * `REFRESH_REUSE_GRACE_MS` while its successor has not been used yet, is
 * answered with that same successor (two tabs of one app that refreshed at the
 * same moment, or an answer lost on the way). A session not refreshed for
 * `SESSION_IDLE_LIMIT_MS` has expired.
 */
import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** How long after its replacement the last retired refresh token is still answered (with the same replacement). */
export const REFRESH_REUSE_GRACE_MS = 60_000;
/** A session that has not been refreshed for this long has expired: the member signs in again. */
export const SESSION_IDLE_LIMIT_MS = 90 * 24 * 3600 * 1000;
/** How long an ended session is remembered, so that ID tokens issued for it are refused until they have expired. */
const ENDED_SESSION_MEMORY_MS = 7 * 24 * 3600 * 1000;
/** How many retired refresh tokens of a session are remembered to tell a reuse. */
const RETIRED_TOKENS_KEPT = 100;

export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
}

interface AccountRow {
  uid: string;
  email: string;
  display_name: string;
}

interface TokenRow {
  token_hash: string;
  sid: string;
  generation: number;
  rotated_at: number | null;
}

interface SessionRow {
  sid: string;
  uid: string;
  secret: Buffer;
  used_at: number;
  ended_at: number | null;
}

/** A session as a refresh leaves it: its member and the refresh token to use next. */
export interface Refreshed {
  readonly account: Account;
  readonly sid: string;
  readonly refreshToken: string;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;

function newUid(): string {
  let s = '';
  for (let i = 0; i < UID_LENGTH; i++) s += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return s;
}

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class AccountStore {
  private readonly db: Database.Database;
  /** Statements of every request's sign-in check, prepared once. */
  private readonly accountByUid: Database.Statement<[string], AccountRow>;
  private readonly sessionEnd: Database.Statement<[string], { ended_at: number | null }>;

  constructor(
    dataDir: string,
    private readonly now: () => number = () => Date.now(),
  ) {
    mkdirSync(join(dataDir, 'auth'), { recursive: true, mode: 0o700 });
    this.db = new Database(join(dataDir, 'auth', 'accounts.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        display_name TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        sid TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid),
        secret BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        used_at INTEGER NOT NULL,
        ended_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS session_tokens (
        token_hash TEXT PRIMARY KEY,
        sid TEXT NOT NULL REFERENCES sessions(sid),
        generation INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        rotated_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS session_tokens_by_session ON session_tokens (sid, generation);
    `);
    // refresh_tokens holds the tokens of sign-ins made before sessions rotated them; each becomes a session when used.
    this.accountByUid = this.db.prepare('SELECT uid, email, display_name FROM accounts WHERE uid = ?');
    this.sessionEnd = this.db.prepare('SELECT ended_at FROM sessions WHERE sid = ?');
  }

  private static toAccount(row: AccountRow): Account {
    return { uid: row.uid, email: row.email, displayName: row.display_name };
  }

  byUid(uid: string): Account | null {
    const row = this.accountByUid.get(uid);
    return row ? AccountStore.toAccount(row) : null;
  }

  /** The account of a Google address, made on its first sign-in; the display name is kept up to date. */
  upsertByEmail(email: string, displayName: string): Account {
    const tx = this.db.transaction((): Account => {
      const row = this.db.prepare<[string], AccountRow>('SELECT uid, email, display_name FROM accounts WHERE email = ?').get(email);
      if (row) {
        if (row.display_name !== displayName) this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(displayName, row.uid);
        return { uid: row.uid, email, displayName };
      }
      const uid = newUid();
      this.db.prepare('INSERT INTO accounts (uid, email, display_name, created_at) VALUES (?, ?, ?, ?)').run(uid, email, displayName, this.now());
      return { uid, email, displayName };
    });
    return tx();
  }

  /** Starts a session for the account: its id and first refresh token (the token itself is not stored). */
  startSession(uid: string): { sid: string; refreshToken: string } {
    const token = randomBytes(32).toString('base64url');
    const tx = this.db.transaction(() => {
      this.forgetOldSessions();
      const sid = this.insertSession(uid);
      this.insertToken(token, sid, 0);
      return sid;
    });
    return { sid: tx(), refreshToken: token };
  }

  /**
   * Uses a refresh token: the session's member and its next refresh token, or null when the token is not
   * one of a live session. A retired token (beyond the grace of the last one) ends its session.
   */
  refresh(token: string): Refreshed | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const tx = this.db.transaction((): Refreshed | null => {
      const now = this.now();
      const row = this.tokenRow(token) ?? this.adoptLegacyToken(token);
      if (!row) return null;
      const session = this.db.prepare<[string], SessionRow>('SELECT sid, uid, secret, used_at, ended_at FROM sessions WHERE sid = ?').get(row.sid);
      if (!session || session.ended_at !== null) return null;
      const account = this.byUid(session.uid);
      if (!account || now - session.used_at > SESSION_IDLE_LIMIT_MS) {
        this.endSession(session.sid);
        return null;
      }
      const next = createHmac('sha256', session.secret).update(token).digest('base64url');
      if (row.rotated_at === null) {
        this.insertToken(next, session.sid, row.generation + 1);
        this.db.prepare('UPDATE session_tokens SET rotated_at = ? WHERE token_hash = ?').run(now, row.token_hash);
        this.db.prepare('DELETE FROM session_tokens WHERE sid = ? AND generation < ?').run(session.sid, row.generation + 1 - RETIRED_TOKENS_KEPT);
      } else {
        const successor = this.tokenRow(next);
        const withinGrace = successor?.rotated_at === null && now - row.rotated_at <= REFRESH_REUSE_GRACE_MS;
        if (!withinGrace) {
          this.endSession(session.sid);
          return null;
        }
      }
      this.db.prepare('UPDATE sessions SET used_at = ? WHERE sid = ?').run(now, session.sid);
      return { account, sid: session.sid, refreshToken: next };
    });
    return tx();
  }

  /** Whether ID tokens of a session are still good: it exists and has not ended. */
  isSessionLive(sid: string): boolean {
    const row = this.sessionEnd.get(sid);
    return row !== undefined && row.ended_at === null;
  }

  private tokenRow(token: string): TokenRow | undefined {
    return this.db.prepare<[string], TokenRow>('SELECT token_hash, sid, generation, rotated_at FROM session_tokens WHERE token_hash = ?').get(hash(token));
  }

  /** A refresh token of a sign-in made before sessions: it becomes the first token of a session of its own. */
  private adoptLegacyToken(token: string): TokenRow | undefined {
    const legacy = this.db.prepare<[string], { uid: string }>('SELECT uid FROM refresh_tokens WHERE token_hash = ?').get(hash(token));
    if (!legacy) return undefined;
    this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(hash(token));
    this.insertToken(token, this.insertSession(legacy.uid), 0);
    return this.tokenRow(token);
  }

  private insertSession(uid: string): string {
    const sid = randomBytes(16).toString('base64url');
    const now = this.now();
    this.db.prepare('INSERT INTO sessions (sid, uid, secret, created_at, used_at) VALUES (?, ?, ?, ?, ?)').run(sid, uid, randomBytes(32), now, now);
    return sid;
  }

  private insertToken(token: string, sid: string, generation: number): void {
    this.db.prepare('INSERT INTO session_tokens (token_hash, sid, generation, created_at) VALUES (?, ?, ?, ?)').run(hash(token), sid, generation, this.now());
  }

  private endSession(sid: string): void {
    this.db.prepare('UPDATE sessions SET ended_at = ? WHERE sid = ?').run(this.now(), sid);
    this.db.prepare('DELETE FROM session_tokens WHERE sid = ?').run(sid);
  }

  /** Drops sessions that ended long enough ago for their ID tokens to have expired, and expired idle ones. */
  private forgetOldSessions(): void {
    const now = this.now();
    const old = this.db
      .prepare<[number, number], { sid: string }>('SELECT sid FROM sessions WHERE ended_at < ? OR (ended_at IS NULL AND used_at < ?)')
      .all(now - ENDED_SESSION_MEMORY_MS, now - SESSION_IDLE_LIMIT_MS - ENDED_SESSION_MEMORY_MS);
    for (const { sid } of old) {
      this.db.prepare('DELETE FROM session_tokens WHERE sid = ?').run(sid);
      this.db.prepare('DELETE FROM sessions WHERE sid = ?').run(sid);
    }
  }

  close(): void {
    this.db.close();
  }
}
