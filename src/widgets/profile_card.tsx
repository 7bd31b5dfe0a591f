/**
 * `ProfileCard`: the photo card of one member, as the large card of the discover stack (page "discover"),
 * a cell of the matches grids ("matches") or a plain grid cell (any other page). It applies the member's
 * visibility choices and the placeholder picture of blocked members.
 *
 * The card is memoised: inside the swipe stack it renders again only when the stamp's direction changes.
 */

import { type CSSProperties, memo, useEffect, useState } from 'react';
import { VisitsApi } from '../api/visits_api';
import type { User } from '../datas/user';
import { AppHelper } from '../helpers/app_helper';
import { useTranslate } from '../helpers/app_localizations';
import { useUserModel } from '../models/user_model_hooks';
import { SwiperPosition } from '../plugins/swipe_stack/swipe_geometry';
import { ProfileScreen } from '../screens/profile_screen';
import { BadgeDis } from './badge_dis';
import CARD_GLOW from './card_glow.png';
import { Glyph } from './card_glyph';
import { FitWidth } from './fit_width';
import { appNavigator } from './navigator_stack';
import { showPhotoFallback } from './photo_fallback';
import { cardAge, cardJob, cardName, cardPageOf, cardPlace, cardReligion, distanceText, firstName, photoCount } from './profile_card_texts';
import { ShowLikeOrDislike } from './show_like_or_dislike';

export const BLOCKED_PICTURE = 'assets/images/person_icon.jpg';
const VERIFIED_BADGE = 'assets/images/verified_badge.png';
const MESSAGE_ICON = 'assets/icons/message_icon.svg';
const FONT = '"Reem Kufi", sans-serif';
const BADGE_BG = 'rgba(0, 0, 0, 0.45)';
const LIGHT_GREY = '#e0e0e0';
const GREEN_ACCENT = '#69f0ae';

/** What the card needs to record a visit; the card makes its own `VisitsApi` unless one is given. */
export interface VisitRecorder {
  visitUserProfile(nMessage: string, visitedUserId: string): Promise<void>;
}

export interface ProfileCardProps {
  user: User;
  page?: string;
  position?: SwiperPosition;
  visitsApi?: VisitRecorder;
}

const GLOW = 'tovel-card-glow';
/**
 * On the discover page the stack's round buttons float over the bottom of the card: the texts sit above
 * them (the buttons rise about 60 above the card's bottom edge).
 */
const DISCOVER_TEXT_BOTTOM = 72;

/**
 * Starts loading the faces of the card's font that the page has not used yet (the texts' weights), so that
 * the first cards are laid out in them at once: not in a fallback font first, whose lookup makes that layout
 * longer and which changes to the card's font, laying the texts out again, when the face comes.
 */
export function preloadCardFonts(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const weight of CARD_FONT_WEIGHTS) void document.fonts.load(`${weight} 16px ${FONT}`).catch(() => {});
}

/**
 * The fonts of the discover card's texts (family, weight and size, as the card sets them), each laid out by
 * `CardFontsAhead`.
 */
const DISCOVER_FONTS: readonly CSSProperties[] = [
  { fontFamily: FONT, fontWeight: 700, fontSize: 24 },
  { fontFamily: FONT, fontWeight: 600, fontSize: 17.5 },
  { fontFamily: FONT, fontWeight: 600, fontSize: 15.5 },
  { fontFamily: FONT, fontSize: 18 },
  { fontFamily: FONT, fontWeight: 700, fontSize: 16 },
  // The photo count, in the page's font.
  { fontWeight: 700, fontSize: 19 },
];

/** The weights of the card's own font among them, lightest first (a text that sets none is in the regular 400). */
const CARD_FONT_WEIGHTS = [...new Set(DISCOVER_FONTS.filter((f) => f.fontFamily === FONT).map((f) => Number(f.fontWeight ?? 400)))].sort((a, b) => a - b);

/**
 * A line in each font of the discover card, laid out out of sight while the candidates load, one more font
 * in each frame. The browser sets a font up at each size and weight the first time it lays a text out in it
 * (on some systems by asking another process each time), which made the first card's layout one long task;
 * the cards then find their fonts ready.
 */
export function CardFontsAhead() {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (count >= DISCOVER_FONTS.length) return;
    const frame = requestAnimationFrame(() => setCount(count + 1));
    return () => cancelAnimationFrame(frame);
  }, [count]);
  return (
    <div aria-hidden data-testid="card-fonts-ahead" style={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden', visibility: 'hidden' }}>
      {DISCOVER_FONTS.slice(0, count).map((font) => (
        <span key={`${font.fontFamily ?? ''} ${font.fontWeight ?? ''} ${font.fontSize}`} style={{ ...font, whiteSpace: 'pre' }}>
          Aa 0
        </span>
      ))}
    </div>
  );
}

/** The rule that keeps the glow to the top card of the stack, put into the page once. */
function ensureCardStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(GLOW)) return;
  const style = document.createElement('style');
  style.id = GLOW;
  // Only the top card glows: the card under it (the stack marks it "swipe-lower"), which shows while the top
  // card is dragged away, shows its glow when it comes up.
  style.textContent = `[data-testid="swipe-lower"] .${GLOW} { visibility: hidden; }`;
  document.head.append(style);
}

/** Everything of the card but the stamp and the photo count, which change or sit above it. */
const CardFace = memo(function CardFace({ user, page, visitsApi }: Omit<ProfileCardProps, 'position'>) {
  const t = useTranslate();
  const model = useUserModel();
  const [services] = useState(() => ({
    visits: visitsApi ?? new VisitsApi(),
    helper: new AppHelper(undefined, { currentUser: () => model.user }),
  }));
  const kind = cardPageOf(page);
  const discover = kind === 'discover';
  // The info button's glow (an animated image of its own) is fetched once the card's photo has come, so that on
  // a phone's slow link it does not share the link with the first card's photo.
  const [photoSettled, setPhotoSettled] = useState(false);
  const settlePhoto = () => setPhotoSettled(true);
  const blocked = user.userStatus === 'blocked';
  const own = model.userOrNull;
  const km = own ? services.helper.getDistanceBetweenUsers(user.userGeoPoint.latitude, user.userGeoPoint.longitude) : null;
  const age = model.calculateUserAge(new Date(user.userBirthYear, user.userBirthMonth - 1, user.userBirthDay));
  const name = cardName(user);

  const openProfile = () => {
    void appNavigator().push(
      <ProfileScreen user={user} showActionBar={false} showReportActions showMessageButton hideDislikeButton={false} openedFromPasses={false} />,
      { transition: 'standard', name: 'profile' },
    );
    const me = model.userOrNull;
    if (me) {
      void services.visits.visitUserProfile(`${firstName(me.userFullname)}, ${t('visited_your_profile_click_and_see')}`, user.userId);
    }
  };

  const size = (d: number, other: number) => (discover ? d : other);
  const textBase: CSSProperties = { fontFamily: FONT, color: 'white' };

  return (
    <div style={{ position: 'absolute', inset: 0, padding: 6, boxSizing: 'border-box' }}>
      <div
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          borderRadius: 10,
          overflow: 'hidden',
          background: '#eeeeee',
          boxShadow: '0 6px 10px rgba(0,0,0,0.14), 0 1px 18px rgba(0,0,0,0.12), 0 3px 5px rgba(0,0,0,0.2)',
        }}
      >
        {blocked ? (
          <img data-testid="card-photo" src={BLOCKED_PICTURE} alt="" draggable={false} onLoad={settlePhoto} onError={settlePhoto} style={photoStyle} />
        ) : (
          <>
            {/* A new link gets a fresh image, never the fallback state of the last one. */}
            <img
              key={user.userPhotoLink}
              data-testid="card-photo"
              src={user.userPhotoLink}
              alt=""
              draggable={false}
              decoding="async"
              onLoad={settlePhoto}
              onError={(e) => {
                showPhotoFallback(e);
                settlePhoto();
              }}
              style={photoStyle}
            />
            <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(180deg, rgba(0,0,0,0.12) 50%, rgba(0,0,0,0.87) 110%)' }} />
            <div
              data-testid="card-texts"
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: discover ? DISCOVER_TEXT_BOTTOM : 8,
                display: 'flex',
                alignItems: 'center',
                padding: '0 16px',
                gap: 8,
              }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <div data-testid="card-title" style={{ display: 'flex', alignItems: 'flex-start', minWidth: 0 }}>
                  {name.initialOnly ? (
                    <span style={{ ...textBase, fontWeight: 700, fontSize: size(24, 15), lineHeight: 1.4, whiteSpace: 'pre' }}>
                      {name.text}
                      {cardAge(user, age)}
                    </span>
                  ) : (
                    <FitWidth align="start" style={{ ...textBase, fontWeight: 700, fontSize: size(24, 15), lineHeight: 1.4 }}>
                      {name.text}
                      {cardAge(user, age)}
                    </FitWidth>
                  )}
                  {user.userIsVerified && (
                    <img
                      data-testid="verified-badge"
                      src={VERIFIED_BADGE}
                      alt=""
                      style={{ width: size(23.5, 15), height: size(23.5, 15), marginTop: 5, marginLeft: 1.5, flex: 'none' }}
                    />
                  )}
                </div>
                <p data-testid="card-subtitle" style={{ margin: 0, whiteSpace: 'pre-wrap' }}>
                  <span style={{ ...textBase, fontWeight: 600, fontSize: size(17.5, 11.2), lineHeight: 1.1 }}>
                    <Glyph name="locationOn" color={LIGHT_GREY} size={size(18, 11)} />
                    {`${cardPlace(user)}\n`}
                  </span>
                  <span style={{ ...textBase, fontWeight: 600, fontSize: size(15.5, 11), lineHeight: 1.2 }}>
                    <Glyph name="work" color={LIGHT_GREY} size={size(14, 9)} />
                    {`${cardJob(user, kind)}\n`}
                  </span>
                  {discover && <span style={{ ...textBase, fontSize: 18, lineHeight: 1.0 }}>{cardReligion(user)}</span>}
                </p>
              </div>
              {discover && (
                <button
                  type="button"
                  data-testid="card-info"
                  aria-label="profile"
                  onClick={openProfile}
                  style={{ position: 'relative', width: 76, height: 76, flex: 'none', border: 0, padding: 0, background: 'transparent', cursor: 'pointer' }}
                >
                  {/*
                   * The pulse is an animated image (a white disc growing from 0.45 to the whole 76 and fading
                   * from 0.75 to nothing, easing out, once a second): the browser plays it by itself, where an
                   * animation in CSS would have the page work on every frame drawn while it runs.
                   */}
                  {photoSettled && (
                    <img
                      className={GLOW}
                      data-testid="card-glow"
                      src={CARD_GLOW}
                      alt=""
                      draggable={false}
                      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
                    />
                  )}
                  <Glyph name="info" color="white" size={28} style={{ position: 'relative' }} />
                </button>
              )}
            </div>
          </>
        )}
      </div>
      {km !== null && (
        <BadgeDis
          testId="card-distance"
          icon={<Glyph name="nearMe" color={GREEN_ACCENT} size={size(14, 11)} />}
          text={distanceText(km, kind)}
          textStyle={{ ...textBase, fontWeight: 700, fontSize: size(16, 11), lineHeight: 0.9 }}
          bgColor={BADGE_BG}
          style={{ position: 'absolute', top: size(8, 5) + 6, right: size(10, 5) + 6 }}
        />
      )}
      {kind === 'matches' && (
        <div
          data-testid="card-message"
          style={{ position: 'absolute', right: 5 + 6, bottom: 5 + 6, padding: 7, borderRadius: '50%', background: 'white', display: 'flex' }}
        >
          <span
            role="img"
            style={{
              width: 27,
              height: 27,
              background: 'black',
              mask: `url("${MESSAGE_ICON}") center / contain no-repeat`,
              WebkitMask: `url("${MESSAGE_ICON}") center / contain no-repeat`,
            }}
          />
        </div>
      )}
    </div>
  );
});

/**
 * The card: its face (rendered again only when the member or the page changes), then the stamp of the drag
 * direction and the photo count over it. Inside the swipe stack only the stamp follows the drag.
 */
function ProfileCardView({ user, page, position = SwiperPosition.None, visitsApi }: ProfileCardProps) {
  ensureCardStyles();
  const discover = cardPageOf(page) === 'discover';
  return (
    <div data-testid="profile-card" data-page={cardPageOf(page)} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <CardFace user={user} page={page} visitsApi={visitsApi} />
      {discover && <ShowLikeOrDislike position={position} />}
      {discover && (
        <BadgeDis
          testId="card-photos"
          icon={<Glyph name="photoLibrary" color="white" size={17} />}
          text={String(photoCount(user))}
          textStyle={{ color: 'white', fontWeight: 700, fontSize: 19 }}
          bgColor={BADGE_BG}
          style={{ position: 'absolute', top: 40 + 6, right: 11 + 6 }}
        />
      )}
    </div>
  );
}

const photoStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  userSelect: 'none',
  pointerEvents: 'none',
};

export const ProfileCard = memo(ProfileCardView);
