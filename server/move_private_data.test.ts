import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DocumentData, GeoPoint, Timestamp } from '../common/db';
import { commitClock, prepareWrite } from '../common/engine';
import { GeoFirePoint } from '../common/geo_query/models/point';
import { privateRecordPath } from '../common/private_record';
import { memberDoc } from '../common/testing/member_fixture';
import { SqliteStore } from './db/sqlite_store';
import { MOVED_MARK, movePrivateData } from './move_private_data';
import { startTestCloud } from './testing/cloud';

const now = commitClock();
const CHENNAI = new GeoFirePoint(13.0827, 80.2707);

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tovel-move-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** A data folder whose store holds member documents as an older version wrote them. */
function olderStore(docs: Record<string, DocumentData>): void {
  const store = new SqliteStore(join(dataDir, 'tovel.db'));
  for (const [path, data] of Object.entries(docs)) store.commit(prepareWrite('set', path, data), Timestamp.now());
  store.close();
}

describe('moving member documents of the older layout at start', () => {
  it('leaves other members a profile without contact data, token or exact position, and gives the owner the private record', async () => {
    olderStore({
      'Users/a': memberDoc('a', { user_email: 'a@mail.test', user_phone_number: '+91 98400 00000', user_device_token: 'dt-a', user_geo_point: CHENNAI.data }),
      'Users/b': memberDoc('b'),
    });
    const cloud = await startTestCloud({ dataDir });
    try {
      const a = cloud.ctx.store.get('Users/a')?.data ?? {};
      for (const key of ['user_email', 'user_phone_number', 'user_device_token']) expect(a).not.toHaveProperty(key);
      expect(a.user_geo_point).toEqual(CHENNAI.snapped.data);
      expect(a).toMatchObject({ user_fullname: 'Priya Raman', user_bio: 'Coffee first.', user_settings: { user_max_distance: 100 } });
      expect(cloud.ctx.store.get(privateRecordPath('a'))?.data).toEqual({
        user_email: 'a@mail.test',
        user_phone_number: '+91 98400 00000',
        user_device_token: 'dt-a',
        user_geo_point: { geopoint: new GeoPoint(13.0827, 80.2707), geohash: CHENNAI.hash },
      });
      expect(cloud.ctx.store.get(privateRecordPath('b'))?.data.user_device_token).toBe('token-b');
      expect(existsSync(join(dataDir, MOVED_MARK))).toBe(true);
    } finally {
      await cloud.dispose();
    }
  });

  it('moves nothing twice, and keeps what the owner wrote to the private record since', () => {
    olderStore({ 'Users/a': memberDoc('a'), 'Users/b': memberDoc('b') });
    const store = new SqliteStore(join(dataDir, 'tovel.db'));
    try {
      expect(movePrivateData(store, now)).toBe(2);
      const first = store.get('Users/a');
      store.commit(prepareWrite('set', privateRecordPath('a'), { user_device_token: 'newer' }, true), now());
      expect(movePrivateData(store, now)).toBe(0);
      expect(store.get('Users/a')?.version).toBe(first?.version);
      expect(store.get(privateRecordPath('a'))?.data).toMatchObject({ user_email: 'a@mail.test', user_device_token: 'newer' });
    } finally {
      store.close();
    }
  });

  it('runs once: a later start does not look at the members again', async () => {
    olderStore({ 'Users/a': memberDoc('a') });
    await (await startTestCloud({ dataDir })).dispose();
    // Written behind the cloud's back after the move (no app writes this any more: the rules refuse it).
    olderStore({ 'Users/c': memberDoc('c') });
    const cloud = await startTestCloud({ dataDir });
    try {
      expect(cloud.ctx.store.get('Users/c')?.data.user_device_token).toBe('token-c');
      expect(cloud.ctx.store.get(privateRecordPath('c'))).toBeNull();
    } finally {
      await cloud.dispose();
    }
  });
});
