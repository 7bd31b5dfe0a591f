/*
 * Renders the discover tab inside the app shell over a test database and checks both what is on
 * screen and what gets stored. A test first seeds the signed-in member and the candidates, which
 * also fills the shared user model, then shows the tab and waits for the expected top card. From
 * there it swipes by drag or button and reads back the collections, the debug log or the
 * navigator. The database is replaced before each test, while the two models are singletons that
 * are refilled. Tests that need to act during a card's movement pass in a hand-driven clock and
 * must call its finish() before the next card can come up.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Db, type DocumentData, Double, Timestamp } from '../../common/db';
import { memberDoc } from '../../common/testing/member_fixture';
import { DislikesApi } from '../api/dislikes_api';
import { LikesApi } from '../api/likes_api';
import { MatchesApi } from '../api/matches_api';
import { HEAD_SIZE, UsersApi } from '../api/users_api';
import { VisitsApi } from '../api/visits_api';
import { clearLog, logLines } from '../helpers/debug_log';
import { AppModel } from '../models/app_model';
import { UserModel } from '../models/user_model';
import { GeoFireFactory } from '../plugins/geo_query/geo_fire_factory';
import type { FrameClock } from '../plugins/swipe_stack/swipe_stack';
import { createTestPlatform } from '../test/platform';
import { installTranslations } from '../test/translations';
import { AppShell } from '../widgets/app_shell';
import { navigatorKey, type StackNavigator } from '../widgets/navigator_stack';
import { startHomeDiscovery } from './discover_load';
import { type DiscoverServices, DiscoverTab } from './discover_tab';

/**
 * The drags are fractions of this width, and the tab's swipe threshold is 30 %: of 390 that is 117
 * px, so 0.35 * W = 136.5 swipes and 0.2 * W = 78 does not.
 */
const W = 390;
const H = 640;
const HOME = { lat: 13.0827, lng: 80.2707 };
const DAY = 86_400_000;
/**
 * Date.UTC counts months from 0, so 11 is December. A fixed day keeps the login order the same on
 * every run.
 */
const MONDAY = Date.UTC(2026, 11, 14);
const geo = new GeoFireFactory();

/** A member at `kmNorth` kilometres north of the signed-in member. */
function womanDoc(id: string, name: string, kmNorth: number, lastLogin: number, extra: DocumentData = {}): DocumentData {
  // Only the latitude moves, at about 111.2 km per degree: 160 km becomes roughly 1.44 degrees.
  // `extra` is spread last, so it can replace any field set here.
  return memberDoc(id, {
    user_fullname: name,
    user_gender: 'Female',
    user_birth_year: 1998,
    user_geo_point: geo.point(HOME.lat + kmNorth / 111.2, HOME.lng).data,
    user_last_login: Timestamp.fromMillis(lastLogin),
    ...extra,
  });
}

/**
 * Assigned anew in beforeEach, so the helpers below must read it when called and not keep a copy.
 */
let db: Db;
const model = UserModel.instance();
const appModel = AppModel.instance();

/**
 * Stores each member under its own user_id, then puts the own record into the model. It has to
 * finish before show(), because the tab starts its load with that model.
 */
async function seed(own: DocumentData, others: DocumentData[]) {
  await db.collection('Users').doc('me').set(own);
  for (const d of others) await db.collection('Users').doc(String(d.user_id)).set(d);
  model.updateUserObject(own);
}

/**
 * The distance of 100 equals the free account limit set in beforeEach, so these settings need no
 * lowering. The merge is shallow: an `extra` with user_settings replaces the whole object and must
 * repeat all four settings.
 */
function ownDoc(extra: DocumentData = {}): DocumentData {
  return memberDoc('me', {
    user_fullname: 'Arun Kumar',
    user_gender: 'Male',
    user_geo_point: geo.point(HOME.lat, HOME.lng).data,
    user_settings: { user_min_age: 18, user_max_age: 39, user_show_me: 'women', user_max_distance: new Double(100) },
    ...extra,
  });
}

/**
 * The props are spread after clampWaitMs, so a test can still override the short wait. Passing
 * `services` also keeps the tab from taking over a load that home started.
 */
function show(props: Parameters<typeof DiscoverTab>[0] = {}): StackNavigator {
  render(<AppShell home={<DiscoverTab clampWaitMs={10} {...props} />} userModel={model} appModel={appModel} />);
  const nav = navigatorKey.current;
  if (!nav) throw new Error('no navigator');
  return nav;
}

async function docsOf(collection: string): Promise<DocumentData[]> {
  return (await db.collection(collection).get()).docs.map((d) => d.data());
}

/** A finger drag of the top card by dx, from its upper-left quarter. */
function drag(dx: number) {
  // The element is looked up once, so all four events reach the card that was on top at the start,
  // even if the stack changes meanwhile. The same pointerId ties them into one gesture.
  const el = screen.getByTestId('swipe-top');
  fireEvent.pointerDown(el, { pointerId: 7, clientX: 60, clientY: 80, pointerType: 'touch' });
  fireEvent.pointerMove(el, { pointerId: 7, clientX: 60 + dx / 2, clientY: 82, pointerType: 'touch' });
  fireEvent.pointerMove(el, { pointerId: 7, clientX: 60 + dx, clientY: 84, pointerType: 'touch' });
  fireEvent.pointerUp(el, { pointerId: 7, clientX: 60 + dx, clientY: 84, pointerType: 'touch' });
}

/** waitFor with room for the real database and the 200 ms card animations on a busy machine. */
const settle = (check: () => unknown) => waitFor(check, { timeout: 5000 });

/** Animation frames the test hands out itself, so that "while a card is still moving" is certain. */
function manualClock(): FrameClock & { finish(): void } {
  // Time stands still until finish() is called, so a card that has begun to move stays in motion
  // for as long as the test wants.
  let t = 0;
  let queue: Array<() => void> = [];
  return {
    now: () => t,
    request(cb) {
      queue.push(cb);
      return queue.length;
    },
    // Does nothing, so a callback once requested stays queued and runs at the next finish().
    cancel() {},
    finish() {
      // Twenty frames of 16 ms make 320 ms, enough for the 200 ms swipe, which needs 13. The bound
      // also ends the loop if callbacks keep asking for another frame.
      for (let i = 0; i < 20 && queue.length > 0; i++) {
        t += 16;
        // The queue is swapped before its callbacks run, so a frame they request lands in the new
        // queue and gets the next time step instead of running in this one.
        const due = queue;
        queue = [];
        act(() => {
          for (const cb of due) cb();
        });
      }
    },
  };
}

/**
 * Throws when no card is on top, which makes settle() try again. The title starts with the name
 * and a comma, hence the patterns such as /^Wani,/.
 */
const topName = () => screen.getByTestId('swipe-top').querySelector('[data-testid="card-title"]')?.textContent;

beforeEach(() => {
  db = createTestPlatform({}, { user: { uid: 'me', email: 'me@mail.test', displayName: 'Arun Kumar' } }).db;
  installTranslations();
  appModel.setAppInfo({ free_account_max_distance: 100 });
  // Several tests look for log lines or for their absence, so lines of an earlier test must not
  // remain.
  clearLog();
  // Gives every element the same known size, so that the share of the width a drag covers can be
  // computed.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: W, height: H }));
});
// Also removes spies a test leaves in place, such as the one on getUsers in the home load test.
afterEach(() => vi.restoreAllMocks());

describe('DiscoverTab', () => {
  it('asks for the faces of the cards’ font while the candidates load, so the first cards need no fallback font', async () => {
    const load = vi.fn(async (_font: string) => []);
    // `configurable` is what allows the property to be deleted again in the finally block;
    // restoreAllMocks does not undo a defineProperty.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    try {
      await seed(ownDoc(), [womanDoc('mon', 'Malar', 3, MONDAY)]);
      show();
      expect(screen.getByTestId('shimmer-progress')).toBeInTheDocument();
      // Checked without waiting: the fonts must have been requested by the time render returns,
      // while the placeholder is still showing.
      expect(load.mock.calls.map(([font]) => font)).toEqual([
        '400 16px "Reem Kufi", sans-serif',
        '600 16px "Reem Kufi", sans-serif',
        '700 16px "Reem Kufi", sans-serif',
      ]);
      await settle(() => expect(topName()).toMatch(/^Malar,/));
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });

  it('shows the most recent login on top, then the older ones; the passes and likes of before stay out', async () => {
    // Gita and Farah have the newest logins, so either would be on top if not left out: Gita is
    // passed already, and Farah is 160 km away with a limit of 100. That leaves three, the number
    // in the log line below.
    await seed(ownDoc(), [
      womanDoc('mon', 'Malar', 3, MONDAY),
      womanDoc('tue', 'Tara', 5, MONDAY + DAY),
      womanDoc('wed', 'Wani', 8, MONDAY + 2 * DAY),
      womanDoc('gone', 'Gita', 2, MONDAY + 3 * DAY),
      womanDoc('far', 'Farah', 160, MONDAY + 4 * DAY),
    ]);
    await db.collection('Dislikes').add({ disliked_user_id: 'gone', disliked_by_user_id: 'me', timestamp: Timestamp.now() });
    const clock = manualClock();
    show({ clock });
    expect(screen.getByTestId('shimmer-progress')).toBeInTheDocument();
    await settle(() => expect(topName()).toMatch(/^Wani,/));
    // The search's reads go out beside the passes', and its steps still come in their order.
    const steps = ["checkUserMaxDistance() -> it'is valid", 'removeBlockedUsers() -> success', 'getUsers() -> 3', 'getDislikedUsers() -> 1'];
    // indexOf gives -1 for a missing line, so the check below demands both that each line is there
    // and that it comes after the one before it.
    const at = steps.map((l) => logLines().indexOf(l));
    expect(at.every((i, k) => i >= 0 && (k === 0 || i > at[k - 1]))).toBe(true);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'like' }));
    });
    // Without these frames the liked card would stay in motion and Tara would not come up.
    clock.finish();
    await settle(() => expect(topName()).toMatch(/^Tara,/));
    await settle(async () => expect(await docsOf('Likes')).toEqual([expect.objectContaining({ liked_user_id: 'wed', liked_by_user_id: 'me' })]));
  });

  it('a drag past 30 % likes; when she had liked me, the match dialog with "Keep Passing" opens', async () => {
    await seed(ownDoc(), [womanDoc('kavya', 'Kavya', 4, MONDAY)]);
    // Her like has to be stored before the swipe, since the match check runs at the moment of the
    // swipe.
    await db.collection('Likes').add({ liked_user_id: 'me', liked_by_user_id: 'kavya', timestamp: Timestamp.now() });
    show();
    await settle(() => expect(topName()).toMatch(/^Kavya,/));
    drag(0.35 * W);
    expect(await screen.findByTestId('its-match-dialog', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Keep Passing' })).toBeInTheDocument();
    await settle(async () => expect((await db.collection('Connections').doc('kavya').collection('Matches').doc('me').get()).exists).toBe(true));
    // Her own like is in the same collection, so the count is limited to likes given by the
    // signed-in member.
    await settle(async () => expect((await docsOf('Likes')).filter((l) => l.liked_by_user_id === 'me')).toHaveLength(1));
    // Kavya was the single card and the list was complete, so running out of cards is logged as
    // the end.
    expect(logLines()).toContain('onEnd');
  });

  it('a drag released below 30 % springs back and stores nothing', async () => {
    await seed(ownDoc(), [womanDoc('kavya', 'Kavya', 4, MONDAY)]);
    show();
    await settle(() => expect(topName()).toMatch(/^Kavya,/));
    drag(0.2 * W);
    // Waiting for the exact resting transform makes sure the spring has ended before the
    // collections are read as empty.
    await settle(() => expect(screen.getByTestId('swipe-top').style.transform).toBe('translate3d(0px, 0px, 0px) rotate(0rad)'));
    expect(topName()).toMatch(/^Kavya,/);
    expect(await docsOf('Likes')).toEqual([]);
    expect(await docsOf('Dislikes')).toEqual([]);
  });

  it('the pass button passes the top member and records a visit; a drag to the left passes without one', async () => {
    await seed(ownDoc(), [womanDoc('a', 'Anu', 2, MONDAY), womanDoc('b', 'Bala', 3, MONDAY + DAY)]);
    const clock = manualClock();
    show({ clock });
    await settle(() => expect(topName()).toMatch(/^Bala,/));
    // Goes 195 px to the left, beyond the 117 px threshold, and the clock is not advanced yet, so
    // Bala is still leaving when the button is tapped.
    drag(-0.5 * W);
    // A tap while the dragged card is still leaving neither passes nor visits anyone.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'pass' }));
    });
    clock.finish();
    await settle(() => expect(topName()).toMatch(/^Anu,/));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'pass' }));
    });
    clock.finish();
    // Sorted because the two writes are not awaited by the tab and may be stored in either order.
    await settle(async () => expect((await docsOf('Dislikes')).map((d) => d.disliked_user_id).sort()).toEqual(['a', 'b']));
    // Only Anu was passed by a button that took effect. A visit for Bala would come from the drag,
    // and a second one for Anu from the tap that had to be ignored.
    await settle(async () => expect((await docsOf('Visits')).map((d) => d.visited_user_id)).toEqual(['a']));
    await settle(() => expect(screen.queryByTestId('swipe-top')).toBeNull());
    // With no card left, the like and profile buttons do nothing; the passes list still opens.
    fireEvent.click(screen.getByRole('button', { name: 'profile' }));
    // One route means the home alone: the button found no top candidate and pushed nothing.
    expect(navigatorKey.current?.stack).toHaveLength(1);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'passes' }));
    });
    expect(navigatorKey.current?.top?.name).toBe('passes');
  });

  it('the first search after the distance clamp already uses the lowered distance', async () => {
    // Farah at 200 km lies within the stored 300 but beyond the free limit of 100, so she would
    // appear on top if the search still used the old value.
    await seed(ownDoc({ user_settings: { user_min_age: 18, user_max_age: 39, user_show_me: 'women', user_max_distance: new Double(300) } }), [
      womanDoc('near', 'Nila', 20, MONDAY),
      womanDoc('far', 'Farah', 200, MONDAY + DAY),
    ]);
    show();
    await settle(() => expect(topName()).toMatch(/^Nila,/));
    expect(screen.getAllByTestId('profile-card')).toHaveLength(1);
    expect((await db.collection('Users').doc('me').get()).get('user_settings.user_max_distance')).toEqual(new Double(100));
  });

  it('a failed discovery shows an error with a retry instead of the placeholder', async () => {
    await seed(ownDoc(), [womanDoc('kavya', 'Kavya', 4, MONDAY)]);
    let failures = 1;
    class FlakyDislikes extends DislikesApi {
      override async getDislikedUsers(withLimit: boolean) {
        // Fails once: the first call sees 1 and throws, the retry sees 0 and goes on to the real
        // method.
        if (failures-- > 0) throw new Error('offline');
        return super.getDislikedUsers(withLimit);
      }
    }
    const services: DiscoverServices = {
      likes: new LikesApi(),
      dislikes: new FlakyDislikes(),
      matches: new MatchesApi(),
      visits: new VisitsApi(),
      users: new UsersApi(),
    };
    show({ services });
    expect(await screen.findByTestId('discover-error')).toHaveTextContent('An error has occurred');
    fireEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    await settle(() => expect(topName()).toMatch(/^Kavya,/));
  });

  it('a pass that cannot be stored says so in a red message bar', async () => {
    await seed(ownDoc(), [womanDoc('kavya', 'Kavya', 4, MONDAY)]);
    class RefusingDislikes extends DislikesApi {
      override dislikeUser(_id: string, _onResult: (isNew: boolean) => void, onError?: (e: unknown) => void): Promise<void> {
        // Reports the refusal through the callback and still resolves, so the message has to come
        // from onError and not from a rejected promise.
        onError?.(new Error('permission-denied'));
        return Promise.resolve();
      }
    }
    const clock = manualClock();
    show({
      clock,
      services: { likes: new LikesApi(), dislikes: new RefusingDislikes(), matches: new MatchesApi(), visits: new VisitsApi(), users: new UsersApi() },
    });
    await settle(() => expect(topName()).toMatch(/^Kavya,/));
    drag(-0.5 * W);
    clock.finish();
    expect(await screen.findByTestId('message-bar', {}, { timeout: 5000 })).toHaveTextContent('An error has occurred');
  });

  it('shows the top of the list while the rest is checked, and the whole list then goes on below it', async () => {
    // One more woman than the top holds, the most recent login last.
    const names = Array.from({ length: HEAD_SIZE + 1 }, (_, i) => `W${String(i).padStart(2, '0')}`);
    // The login rises with the index, so W20 is on top and W00 is last. The two-digit names keep
    // alphabetical and numerical order the same, which the sorted comparison at the end relies on.
    await seed(
      ownDoc(),
      names.map((n, i) => womanDoc(n.toLowerCase(), n, 1 + i, MONDAY + i * DAY)),
    );
    let release = () => {};
    // The Promise constructor runs its function at once, so `release` is already the real resolver
    // when the test calls it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    /** The discovery query, its whole list held back until the test lets it go. */
    class HeldUsers extends UsersApi {
      override async getUsers(...args: Parameters<UsersApi['getUsers']>) {
        const list = await super.getUsers(...args);
        await held;
        return list;
      }
    }
    const clock = manualClock();
    show({
      clock,
      services: { likes: new LikesApi(), dislikes: new DislikesApi(), matches: new MatchesApi(), visits: new VisitsApi(), users: new HeldUsers() },
    });
    await settle(() => expect(topName()).toMatch(/^W20,/));
    // The tab logs this line only after the whole result is in, so its absence proves the cards
    // shown are the early top.
    expect(logLines().some((l) => l.startsWith('getUsers() -> '))).toBe(false);
    // Every card of the top is swiped before the rest has come: the first is liked, the others passed.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'like' }));
    });
    clock.finish();
    // W20 is liked already, and this passes W19 down to W01: 1 + 19 swipes use up the 20 cards of
    // the top and leave W00 for later.
    for (let i = HEAD_SIZE - 1; i >= 1; i--) {
      await settle(() => expect(topName()).toMatch(new RegExp(`^${names[i]},`)));
      drag(-0.5 * W);
      clock.finish();
    }
    await settle(() => expect(screen.queryByTestId('swipe-top')).toBeNull());
    // The stack is empty but the list is not complete, so the tab only remembers that it ran out.
    expect(logLines()).not.toContain('onEnd');
    act(() => release());
    // The rest comes in below: the oldest login, and only then the end.
    await settle(() => expect(topName()).toMatch(/^W00,/));
    expect(logLines()).toContain(`getUsers() -> ${HEAD_SIZE + 1}`);
    // The whole list has 21 candidates against 20 in the top, so there is still a card to swipe
    // and the end must not be logged yet.
    expect(logLines()).not.toContain('onEnd');
    drag(-0.5 * W);
    clock.finish();
    await settle(() => expect(logLines()).toContain('onEnd'));
    await settle(async () => expect((await docsOf('Likes')).map((d) => d.liked_user_id)).toEqual(['w20']));
    await settle(async () =>
      expect((await docsOf('Dislikes')).map((d) => d.disliked_user_id).sort()).toEqual(names.slice(0, HEAD_SIZE).map((n) => n.toLowerCase())),
    );
  });

  // The numbers are how many loads fail at first and how many searches are expected in total. The
  // search starts even in the load whose passes fail, so a fresh load makes it two.
  it.each([
    ['takes over the load home started, without asking again', 0, 1],
    ['loads afresh when the load home started failed before the tab showed', 1, 2],
  ])('%s', async (_name, failures, searches) => {
    await seed(ownDoc(), [womanDoc('kavya', 'Kavya', 4, MONDAY)]);
    let failing = failures;
    const passes = vi.spyOn(DislikesApi.prototype, 'getDislikedUsers');
    // A plain function, because `this` must be the API instance: once no failure is left, the spy
    // is removed and the same call is repeated on the real method.
    passes.mockImplementation(async function (this: DislikesApi, withLimit: boolean) {
      if (failing-- > 0) throw new Error('offline');
      passes.mockRestore();
      return this.getDislikedUsers(withLimit);
    });
    const search = vi.spyOn(UsersApi.prototype, 'getUsers');
    startHomeDiscovery(model, appModel);
    // The failure (if any) is in before the tab shows.
    await new Promise((resolve) => setTimeout(resolve, 0));
    show();
    await settle(() => expect(topName()).toMatch(/^Kavya,/));
    // The spy lets calls through and counts those of home and of the tab together.
    expect(search).toHaveBeenCalledTimes(searches);
    expect(screen.queryByTestId('discover-error')).toBeNull();
  });

  it('with no one around shows the empty state', async () => {
    // The signed-in member is the only one stored, so this also shows that the search does not
    // return the member's own record.
    await seed(ownDoc(), []);
    show();
    expect(await screen.findByTestId('no-data')).toHaveTextContent('No one found around you. Please try again later.');
  });
});
