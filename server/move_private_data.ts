/**
 * The move of member documents written by an older version into the present
 * layout: contact data, the push token and the exact position go to the owner's
 * private record (`Users`/{id}/`Private`/`record`), and the document keeps the
 * position snapped to the 1 km grid. The local cloud runs it at start, before it
 * serves anyone; once it has gone through every member it leaves a mark in the
 * data folder and does not look again. Each member's two documents are written
 * in one commit, and a member already moved is left as is, so a move broken off
 * half-way is finished by the next start.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Timestamp } from '../common/db';
import type { ValueMap } from '../common/engine';
import { moveToPrivateRecord, privateRecordPath } from '../common/private_record';
import type { SqliteStore } from './db/sqlite_store';

/** The mark of a finished move, inside the data folder. */
export const MOVED_MARK = join('upgrades', 'private-records.done');

/** Moves every member document of the older layout; returns how many were moved. */
export function movePrivateData(store: SqliteStore, now: () => Timestamp): number {
  let moved = 0;
  for (const row of store.query({ collection: 'Users', filters: [], orderBy: [] })) {
    const ownerPath = privateRecordPath(row.id);
    const move = moveToPrivateRecord(row.data, store.get(ownerPath)?.data);
    if (!move) continue;
    // The values come from stored documents: they are stored values.
    const profile = move.profile as ValueMap;
    const owner = move.owner as ValueMap;
    store.commitBatch(
      [
        { kind: 'set', path: `Users/${row.id}`, data: profile, merge: false },
        { kind: 'set', path: ownerPath, data: owner, merge: false },
      ],
      now(),
    );
    moved++;
  }
  return moved;
}

/** Runs the move unless the data folder holds its mark; returns how many members were moved (null when it did not run). */
export function movePrivateDataOnce(store: SqliteStore, dataDir: string, now: () => Timestamp): number | null {
  const mark = join(dataDir, MOVED_MARK);
  if (existsSync(mark)) return null;
  const moved = movePrivateData(store, now);
  mkdirSync(join(dataDir, 'upgrades'), { recursive: true });
  writeFileSync(mark, `${JSON.stringify({ moved, at: new Date().toISOString() })}\n`);
  return moved;
}
