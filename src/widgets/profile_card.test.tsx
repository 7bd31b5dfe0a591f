import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../common/db';
import { memberDoc } from '../../common/testing/member_fixture';
import { UserModel } from '../models/user_model';
import { UserModelProvider } from '../models/user_model_hooks';
import { SwiperPosition } from '../plugins/swipe_stack/swipe_geometry';
import { member } from '../test/member_fixture';
import { createTestPlatform } from '../test/platform';
import { AppNavigator } from './navigator';
import { StackNavigator } from './navigator_stack';
import { MISSING_PHOTO_ASSET } from './photo_fallback';
import { BLOCKED_PICTURE, CardFontsAhead, ProfileCard } from './profile_card';

// About 12 km north of the signed-in member's position in the fixture.
const NEAR = { user_geo_point: { geopoint: new GeoPoint(13.1906, 80.2707), geohash: 'tf3z' } };

let model: UserModel;
let nav: StackNavigator;
beforeEach(() => {
  createTestPlatform({}, { user: { uid: 'me', email: 'me@mail.test', displayName: 'Meena Kumar' } });
  model = new UserModel();
  model.updateUserObject(memberDoc('me', { user_fullname: 'Meena Kumar' }));
  nav = new StackNavigator(<div />);
});
afterEach(() => vi.restoreAllMocks());

function show(card: React.ReactNode) {
  return render(
    <UserModelProvider model={model}>
      <AppNavigator home={null} navigator={nav} connectHistory={false} />
      {card}
    </UserModelProvider>,
  );
}

describe('ProfileCard', () => {
  it.each([
    // On the discover page the texts keep clear of the stack's round buttons floating over the card's bottom.
    { page: 'discover', distance: '12   km  away', photos: true, stamp: true, message: false, textsBottom: '72px' },
    { page: 'matches', distance: '12 km', photos: false, stamp: false, message: true, textsBottom: '8px' },
    { page: undefined, distance: '12 km', photos: false, stamp: false, message: false, textsBottom: '8px' },
  ])('page $page: distance "$distance", its own badges, texts $textsBottom above the bottom', ({ page, distance, photos, stamp, message, textsBottom }) => {
    show(<ProfileCard user={member('kavya', { ...NEAR, user_gallery: { image_1: 'x' } })} page={page} position={SwiperPosition.Right} />);
    expect(screen.getByTestId('card-distance').textContent).toBe(distance);
    expect(screen.queryByTestId('card-photos')?.textContent ?? null).toBe(photos ? '2' : null);
    expect(screen.queryByTestId('stamp-like') !== null).toBe(stamp);
    expect(screen.queryByTestId('card-message') !== null).toBe(message);
    expect(screen.queryByTestId('card-info') !== null).toBe(page === 'discover');
    expect(screen.getByTestId('card-texts').style.bottom).toBe(textsBottom);
  });

  it('lays out ahead every font a discover card sets for its texts (the stamp, seen only in a drag, aside)', async () => {
    /** The fonts given to texts under `root`: each text's nearest family, weight and size set on an element. */
    const fontsOf = (root: HTMLElement) => {
      const seen = new Set<string>();
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim()) continue;
        const set = (prop: 'fontFamily' | 'fontWeight' | 'fontSize') => {
          for (let el = n.parentElement; el && el !== root.parentElement; el = el.parentElement) if (el.style[prop]) return el.style[prop];
          return 'inherited';
        };
        seen.add(`${set('fontFamily')} | ${set('fontWeight')} | ${set('fontSize')}`);
      }
      return seen;
    };
    show(
      <>
        <ProfileCard user={member('kavya', { ...NEAR, user_is_verified: true, user_gallery: { image_1: 'x' } })} page="discover" />
        <CardFontsAhead />
      </>,
    );
    const card = fontsOf(screen.getByTestId('profile-card'));
    expect(card.size).toBeGreaterThanOrEqual(6);
    // One more font each frame.
    await waitFor(() => expect([...card].filter((f) => !fontsOf(screen.getByTestId('card-fonts-ahead')).has(f))).toEqual([]));
  });

  it.each(['discover', 'matches'])('page %s: a photo that fails to load gives way to the person picture', (page) => {
    show(<ProfileCard user={member('kavya', { user_photo_link: 'https://photos.invalid/gone.jpg' })} page={page} />);
    const photo = screen.getByTestId<HTMLImageElement>('card-photo');
    fireEvent.error(photo);
    expect(photo.src.endsWith(MISSING_PHOTO_ASSET)).toBe(true);
  });

  it.each([
    ['loaded', (photo: HTMLElement) => fireEvent.load(photo)],
    ['failed', (photo: HTMLElement) => fireEvent.error(photo)],
  ])('the glow is fetched once the photo has %s, not beside it', (_label, settle) => {
    show(<ProfileCard user={member('kavya')} page="discover" />);
    expect(screen.queryByTestId('card-glow')).toBeNull();
    settle(screen.getByTestId('card-photo'));
    expect(screen.getByTestId('card-glow')).toBeInTheDocument();
  });

  it('only the top card of the stack glows: the card under it shows its glow when it comes up', () => {
    show(
      <>
        <div data-testid="swipe-lower">
          <ProfileCard user={member('lower')} page="discover" />
        </div>
        <div data-testid="swipe-top">
          <ProfileCard user={member('top')} page="discover" />
        </div>
      </>,
    );
    for (const photo of screen.getAllByTestId('card-photo')) fireEvent.load(photo);
    const glow = (stackSlot: string) => within(screen.getByTestId(stackSlot)).getByTestId<HTMLImageElement>('card-glow');
    // The pulse is the animated image drawn by scripts/draw_card_glow.ts, behind the info button's icon.
    expect(glow('swipe-top').src).toMatch(/card_glow[^/]*\.png$/);
    expect(glow('swipe-top').parentElement).toBe(within(screen.getByTestId('swipe-top')).getByTestId('card-info'));
    expect(getComputedStyle(glow('swipe-top')).visibility).toBe('visible');
    expect(getComputedStyle(glow('swipe-lower')).visibility).toBe('hidden');
  });

  it('a blocked member shows the placeholder picture and no texts, yet the badges and the stamp', () => {
    show(<ProfileCard user={member('b', { user_status: 'blocked' })} page="discover" position={SwiperPosition.Left} />);
    expect(screen.getByTestId('card-photo')).toHaveAttribute('src', BLOCKED_PICTURE);
    expect(screen.queryByTestId('card-title')).toBeNull();
    expect(screen.getByTestId('stamp-nop')).toHaveTextContent('Nop');
    expect(screen.getByTestId('card-photos')).toHaveTextContent('1');
    expect(screen.getByTestId('card-distance')).toBeInTheDocument();
  });

  it('applies the visibility choices to the title and the place', () => {
    show(
      <ProfileCard
        user={member('k', {
          user_fullname: 'kavya devi',
          user_name_status: 'noshow',
          user_age_status: 'noshow',
          user_location_status: 'noshow',
          user_is_verified: true,
        })}
        page="discover"
      />,
    );
    const title = screen.getByTestId('card-title');
    expect(title.textContent).toBe(' K');
    expect(within(title).getByTestId('verified-badge')).toBeInTheDocument();
    expect(screen.getByTestId('card-subtitle').textContent).toBe('Tamil Nadu\n  Software engineer\n  Hindu');
  });

  it('the info button opens the profile page and records a visit with the own first name', () => {
    const visits = { visitUserProfile: vi.fn(() => Promise.resolve()) };
    show(<ProfileCard user={member('kavya')} page="discover" visitsApi={visits} />);
    act(() => {
      fireEvent.click(screen.getByTestId('card-info'));
    });
    expect(nav.top?.name).toBe('profile');
    expect(visits.visitUserProfile).toHaveBeenCalledExactlyOnceWith('Meena, ', 'kavya');
  });
});
