import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { type CollectionReference, type Db, FieldValue } from '../../common/db';
import { memberDoc } from '../../common/testing/member_fixture';
import { DislikesApi } from '../api/dislikes_api';
import { LikesApi } from '../api/likes_api';
import { MatchesApi } from '../api/matches_api';
import { VisitsApi } from '../api/visits_api';
import type { User } from '../datas/user';
import { translate } from '../helpers/app_localizations';
import { UserModel } from '../models/user_model';
import { guardedBatch } from '../test/guarded_batch';
import { member } from '../test/member_fixture';
import type { TestPlatform } from '../test/platform';
import { ME, renderApp, routeNames, settle, signedIn, storeMembers } from '../test/view_harness';
import { type LikeOutcome, likeFeedback, type PassOutcome, passFeedback } from './profile_actions';
import { likeFromProfile, type ProfileApis, passFromProfile, visitProfile } from './profile_services';

/** The database, with adds (and batched writes) to `collection` refused. */
function refusingAdds(base: Db, collection: string): Db {
  const wrap = (ref: CollectionReference): CollectionReference =>
    new Proxy(ref, {
      get(target, prop, receiver) {
        if (prop === 'add') return () => Promise.reject(new Error('permission-denied'));
        return Reflect.get(target, prop, receiver);
      },
    });
  return {
    collection: (p) => (p === collection ? wrap(base.collection(p)) : base.collection(p)),
    doc: (p) => base.doc(p),
    batch: () =>
      guardedBatch(base.batch(), (_op, path) => {
        if (path.startsWith(`${collection}/`)) throw new Error('permission-denied');
      }),
  };
}

function apisOn(db: Db): ProfileApis {
  return { likes: new LikesApi({ db }), dislikes: new DislikesApi({ db }), matches: new MatchesApi({ db }), visits: new VisitsApi({ db }) };
}

let tp: TestPlatform;
let peer: User;
const matchShown: string[] = [];

beforeEach(async () => {
  tp = await signedIn({ user_total_disliked: 3 });
  await storeMembers(tp, memberDoc('p1', { user_fullname: 'Priya Raman' }));
  peer = member('p1', { user_fullname: 'Priya Raman' });
  matchShown.length = 0;
  renderApp(<div>home</div>);
});

const bar = () => screen.queryByTestId('message-bar')?.textContent ?? null;
const likesBy = async (by: string, of: string) =>
  (await tp.db.collection('Likes').where('liked_by_user_id', '==', by).where('liked_user_id', '==', of).get()).size;
const passesBy = async (by: string, of: string) =>
  (await tp.db.collection('Dislikes').where('disliked_by_user_id', '==', by).where('disliked_user_id', '==', of).get()).size;

describe('what the like and pass outcomes show', () => {
  it.each<[LikeOutcome, boolean, string | null, 'default' | 'error' | null, boolean]>([
    ['liked', false, 'like_sent_to', 'default', false],
    ['liked', true, 'like_sent_to', 'default', true],
    ['alreadyLiked', true, 'you_already_liked_this_profile', 'default', false],
    ['failed', true, 'an_error_has_occurred', 'error', false],
  ])('like %s (from passes: %s)', (like, fromPasses, key, tone, removePass) => {
    const f = likeFeedback(like, fromPasses, 'P');
    expect([f.bar?.key ?? null, f.bar?.tone ?? null, f.removePass]).toEqual([key, tone, removePass]);
  });
  it.each<[PassOutcome, string | null]>([
    ['passed', null],
    ['alreadyPassed', 'you_already_disliked_this_profile'],
    ['failed', 'an_error_has_occurred'],
  ])('pass %s', (pass, key) => {
    expect(passFeedback(pass).bar?.key ?? null).toBe(key);
  });
});

describe('like from the profile page', () => {
  const show = (u: User) => matchShown.push(u.userId);

  it('stores a new like and says so with the name, without a match', async () => {
    expect(await likeFromProfile(apisOn(tp.db), peer, false, show)).toBe('liked');
    await settle();
    expect(await likesBy(ME, 'p1')).toBe(1);
    expect(bar()).toBe(`${translate('like_sent_to')} Priya Raman`);
    expect(matchShown).toEqual([]);
  });

  it('shows the name as the page shows it when the member hides it', async () => {
    await likeFromProfile(apisOn(tp.db), member('p1', { user_name_status: 'noshow' }), false, show);
    await settle();
    expect(bar()).toBe(`${translate('like_sent_to')} P`);
  });

  it('announces the match when the member had liked me already, and the match documents are stored', async () => {
    await tp.db.collection('Likes').add({ liked_user_id: ME, liked_by_user_id: 'p1', timestamp: FieldValue.serverTimestamp() });
    await likeFromProfile(apisOn(tp.db), peer, false, show);
    await settle();
    expect(matchShown).toEqual(['p1']);
    expect((await tp.db.doc(`Connections/${ME}/Matches/p1`).get()).exists).toBe(true);
    expect((await tp.db.doc(`Connections/p1/Matches/${ME}`).get()).exists).toBe(true);
  });

  it('a second like only says it was liked already', async () => {
    const apis = apisOn(tp.db);
    await likeFromProfile(apis, peer, false, show);
    expect(await likeFromProfile(apis, peer, false, show)).toBe('alreadyLiked');
    expect(await likesBy(ME, 'p1')).toBe(1);
  });

  it('a refused like shows a red failure and no like-sent message, and announces no match', async () => {
    await tp.db.collection('Likes').add({ liked_user_id: ME, liked_by_user_id: 'p1', timestamp: FieldValue.serverTimestamp() });
    expect(await likeFromProfile(apisOn(refusingAdds(tp.db, 'Likes')), peer, false, show)).toBe('failed');
    await settle();
    expect(bar()).toBe(translate('an_error_has_occurred'));
    expect(matchShown).toEqual([]);
    expect((await tp.db.doc(`Connections/${ME}/Matches/p1`).get()).exists).toBe(false);
  });

  it('from the passes grid, a new like removes the pass and lowers the pass counter by one', async () => {
    await tp.db.collection('Dislikes').add({ disliked_user_id: 'p1', disliked_by_user_id: ME, timestamp: FieldValue.serverTimestamp() });
    await likeFromProfile(apisOn(tp.db), peer, true, show);
    await settle();
    expect(await passesBy(ME, 'p1')).toBe(0);
    expect((await tp.db.doc(`Users/${ME}`).get()).get('user_total_disliked')).toBe(2);
  });

  it('from the passes grid, a like that existed already deletes nothing', async () => {
    const apis = apisOn(tp.db);
    await likeFromProfile(apis, peer, false, show);
    await tp.db.collection('Dislikes').add({ disliked_user_id: 'p1', disliked_by_user_id: ME, timestamp: FieldValue.serverTimestamp() });
    await likeFromProfile(apis, peer, true, show);
    await settle();
    expect(await passesBy(ME, 'p1')).toBe(1);
  });
});

describe('pass and visit from the profile page', () => {
  it('a first pass shows nothing, a second says it was passed already', async () => {
    const apis = apisOn(tp.db);
    expect(await passFromProfile(apis, peer)).toBe('passed');
    await settle();
    expect(bar()).toBeNull();
    expect(await passFromProfile(apis, peer)).toBe('alreadyPassed');
    await settle();
    expect(bar()).toBe(translate('you_already_disliked_this_profile'));
    expect(await passesBy(ME, 'p1')).toBe(1);
  });

  it('a refused pass shows a red failure', async () => {
    expect(await passFromProfile(apisOn(refusingAdds(tp.db, 'Dislikes')), peer)).toBe('failed');
    await settle();
    expect(bar()).toBe(translate('an_error_has_occurred'));
  });

  it('a visit of another member is stored once; a visit of oneself stores nothing', async () => {
    const visits = new VisitsApi({ db: tp.db });
    visitProfile(visits, peer);
    await settle();
    visitProfile(visits, peer);
    visitProfile(visits, UserModel.instance().user);
    await settle();
    const all = await tp.db.collection('Visits').get();
    expect(all.docs.map((d) => [d.get('visited_by_user_id'), d.get('visited_user_id')])).toEqual([[ME, 'p1']]);
    expect(routeNames()).toEqual([undefined]);
  });
});
