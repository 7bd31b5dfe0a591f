import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type DocumentData, Double, type QueryDocumentSnapshot } from '../../common/db';
import { memberDoc } from '../../common/testing/member_fixture';
import { User } from '../datas/user';
import { AppModel } from '../models/app_model';
import { UserModel } from '../models/user_model';
import { GeoFireFactory } from '../plugins/geo_query/geo_fire_factory';
import { createTestPlatform } from '../test/platform';
import { type CandidatesLoad, type DiscoveryReads, EARLY_LOAD_FRESH_MS, EarlyDiscovery, searchKey, startCandidatesLoad } from './discover_load';

const geo = new GeoFireFactory();
const SETTINGS = { user_min_age: 18, user_max_age: 39, user_show_me: 'women', user_max_distance: new Double(30) };

function ownDoc(settings: DocumentData = {}, extra: DocumentData = {}): DocumentData {
  return memberDoc('me', {
    user_gender: 'Male',
    user_geo_point: geo.point(13.08, 80.27).data,
    user_settings: { ...SETTINGS, ...settings },
    ...extra,
  });
}

/** A load that ends when the test says so. */
function heldLoad(): CandidatesLoad & { fail(): Promise<void> } {
  let reject: (e: Error) => void = () => {};
  const result = new Promise<never>((_, no) => {
    reject = no;
  });
  return {
    onHead() {},
    result,
    async fail() {
      reject(new Error('offline'));
      await result.catch(() => {});
    },
  };
}

describe('searchKey', () => {
  const limit = 100;
  const key = (settings: DocumentData = {}, extra: DocumentData = {}) => searchKey(User.fromDocument(ownDoc(settings, extra)), limit);
  it.each([
    ['a lower distance', { user_max_distance: new Double(20) }, {}],
    ['another age range', { user_min_age: 21 }, {}],
    ['another upper age', { user_max_age: 30 }, {}],
    ['another wanted gender', { user_show_me: 'men' }, {}],
    ['another place', {}, { user_geo_point: geo.point(13.2, 80.27).data }],
    ['another member', {}, { user_id: 'other' }],
  ])('changes with %s', (_name, settings, extra) => {
    expect(key(settings, extra)).not.toBe(key());
  });
  it('holds a distance above the limit as the limit, which the clamp lowers it to', () => {
    expect(key({ user_max_distance: new Double(300) })).toBe(key({ user_max_distance: new Double(limit) }));
  });
  it('is null without a record or settings', () => {
    expect(searchKey(null, limit)).toBeNull();
    expect(searchKey(User.fromDocument(ownDoc()), null)).toBeNull();
  });
});

describe('EarlyDiscovery', () => {
  let now = 0;
  let model: UserModel;
  let appModel: AppModel;
  let slot: EarlyDiscovery;

  beforeEach(() => {
    const { db } = createTestPlatform();
    appModel = new AppModel();
    appModel.setAppInfo({ free_account_max_distance: 100 });
    model = new UserModel({ db, appModel });
    model.updateUserObject(ownDoc());
    slot = new EarlyDiscovery(() => now);
    now = 1000;
  });

  it('hands the load over once, to the first show of the same search', () => {
    const load = heldLoad();
    slot.start(model, appModel, () => load);
    expect(slot.take(model, appModel)).toBe(load);
    // A second show loads afresh.
    expect(slot.take(model, appModel)).toBeNull();
  });

  it('starts one load for one search, and a new one for another', () => {
    const start = vi.fn(heldLoad);
    slot.start(model, appModel, start);
    slot.start(model, appModel, start);
    expect(start).toHaveBeenCalledTimes(1);
    model.updateUserObject(ownDoc({ user_max_age: 30 }));
    slot.start(model, appModel, start);
    expect(start).toHaveBeenCalledTimes(2);
    expect(slot.take(model, appModel)).toBe(start.mock.results[1].value);
  });

  it.each<[string, () => UserModel]>([
    [
      'the search changed meanwhile',
      () => {
        model.updateUserObject(ownDoc({ user_show_me: 'men' }));
        return model;
      },
    ],
    [
      'another member signed in',
      () => {
        model.updateUserObject(ownDoc({}, { user_id: 'other' }));
        return model;
      },
    ],
    [
      'the load is too old',
      () => {
        now += EARLY_LOAD_FRESH_MS;
        return model;
      },
    ],
    ['another model asks', () => new UserModel({ db: createTestPlatform().db, appModel })],
  ])('is not handed over when %s', (_name, asking) => {
    slot.start(model, appModel, heldLoad);
    expect(slot.take(asking(), appModel)).toBeNull();
  });

  it('keeps a load the clamp itself answers: a distance above the limit, lowered meanwhile', () => {
    model.updateUserObject(ownDoc({ user_max_distance: new Double(300) }));
    const load = heldLoad();
    slot.start(model, appModel, () => load);
    model.updateUserObject(ownDoc({ user_max_distance: new Double(100) }));
    expect(slot.take(model, appModel)).toBe(load);
  });

  it('drops a load that failed before the tab showed, and starts again for the same search', async () => {
    const failing = heldLoad();
    slot.start(model, appModel, () => failing);
    await failing.fail();
    const next = heldLoad();
    slot.start(model, appModel, () => next);
    expect(slot.take(model, appModel)).toBe(next);
    slot.start(model, appModel, () => failing);
    await failing.fail();
    expect(slot.take(model, appModel)).toBeNull();
  });

  it('starts nothing before the record is loaded', () => {
    const bare = new UserModel({ db: createTestPlatform().db, appModel });
    const start = vi.fn(heldLoad);
    slot.start(bare, appModel, start);
    expect(start).not.toHaveBeenCalled();
  });
});

describe('startCandidatesLoad', () => {
  it('tells a listener that comes after the early top of the list that top at once', async () => {
    const { db } = createTestPlatform();
    const appModel = new AppModel();
    appModel.setAppInfo({ free_account_max_distance: 100 });
    const model = new UserModel({ db, appModel });
    model.updateUserObject(ownDoc());
    const top = [{ id: 'a' }, { id: 'b' }] as unknown as QueryDocumentSnapshot[]; // only passed along
    const reads: DiscoveryReads = {
      dislikes: { getDislikedUsers: async () => [] },
      users: {
        getUsers: async (_passes, options) => {
          options?.onHead?.(top);
          return top;
        },
      },
    };
    const load = startCandidatesLoad(reads, model, appModel, 10);
    const { docs } = await load.result;
    const heard: unknown[] = [];
    load.onHead((t) => heard.push(t));
    expect(heard).toEqual([top]);
    expect(docs).toBe(top);
  });

  it('fails its result when a read cannot even start', async () => {
    const appModel = new AppModel();
    appModel.setAppInfo({ free_account_max_distance: 100 });
    const model = new UserModel({ db: createTestPlatform().db, appModel });
    model.updateUserObject(ownDoc());
    const reads: DiscoveryReads = {
      dislikes: {
        getDislikedUsers: () => {
          throw new Error('no database');
        },
      },
      users: { getUsers: async () => [] },
    };
    await expect(startCandidatesLoad(reads, model, appModel, 10).result).rejects.toThrow('no database');
  });
});
