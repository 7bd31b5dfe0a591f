/** The access tables of the settings document and of the members' own documents. */
import { Double, GeoPoint } from '../../../../common/db';
import { profileDoc } from '../../../../common/testing/member_fixture';
import {
  bornYearsAgo,
  change,
  type Doc,
  get,
  inBatchWith,
  like,
  list,
  me,
  meActive,
  meBlocked,
  newMember,
  other,
  patched,
  type QueryShape,
  type Row,
  type Stored,
  T,
  thisYear,
  type Verdict,
  visit,
  without,
  withStored,
  write,
} from './access_rows';

// ---- the tables ----------------------------------------------------------------------

export const A = '/AppInfo/{doc}';
/**
 * In each row the verdict is followed by who asks: null is a visitor, 'me' a signed-in member.
 * Only the exact id `settings` is open to a visitor; the row with `Settings` differs by a capital
 * letter alone, so a match that ignored case would fail there. The visitor's query is refused
 * although one document is open to them, because a query over the whole collection could also
 * return others, such as `secrets`. The write row goes from null to a document, so it tries a
 * creation, and with a signed-in member: being signed in is not enough to write here.
 */
export const APP_INFO: Row[] = [
  get(`${A} get`, 'a visitor without sign-in reads the settings', 'allowed', null, 'AppInfo/settings', { android_app_current_version: 1 }),
  get(`${A} get`, 'a visitor without sign-in reads another document', 'refused', null, 'AppInfo/secrets', { x: 1 }),
  get(`${A} get`, 'a visitor without sign-in reads a look-alike of the settings', 'refused', null, 'AppInfo/Settings', { x: 1 }),
  get(`${A} get`, 'a member reads another document', 'allowed', 'me', 'AppInfo/secrets', { x: 1 }),
  list(`${A} list`, 'a visitor without sign-in queries the collection', 'refused', null, { collection: 'AppInfo' }),
  list(`${A} list`, 'a member queries the collection', 'allowed', 'me', { collection: 'AppInfo' }),
  write(`${A} write`, 'the settings are written only by the server itself', 'refused', 'me', 'AppInfo/settings', null, { x: 1 }),
];

/**
 * Start of the first argument of every Users row; the operation is appended to it. Updates are
 * split in two: `update#1` marks a member's write of their own document (`own`), `update#2` a
 * write of u2's document by someone else (`others`). The two kinds follow different rules: a bio
 * may be changed in one's own document, while in another's the allowed rows are single steps of a
 * counter, so a new update row belongs under the number that matches whose document it writes.
 */
export const U = '/Users/{uid}';
/**
 * The range picks geohashes by prefix: `~` sorts after the digits and lower-case letters a geohash
 * consists of, so 'tdr1' to 'tdr1~' takes in 'tdr1v9' but not 'tdr2', which already sorts higher
 * at its fourth character. The range applies to the field named in `orderBy`, so the two must be
 * changed together. The patch is spread over the top level only: a `where` in it replaces the
 * whole list instead of adding to it, which is why the row for every gender repeats the status and
 * level filters and leaves out just the gender.
 */
export const discovery = (patch: Partial<QueryShape> = {}): QueryShape => ({
  collection: 'Users',
  where: [
    ['user_status', 'active'],
    ['user_level', 'user'],
    ['user_gender', 'Female'],
  ],
  orderBy: ['user_geo_point.geohash', 'asc'],
  range: ['tdr1', 'tdr1~'],
  ...patch,
});
/** The like (or visit) of u2 by "me" that a counter raise is committed with. */
export const myLike: Stored = { 'Likes/me_u2': like('me', 'u2') };
/**
 * The key is the document path, with the id built as visitor, underscore, visited member. How such
 * a document is attached to a row decides the verdict: under `inBatchWith` it belongs to the same
 * commit as the counter raise and can justify it, while under `withStored` it was there before, so
 * a like that is already stored does not justify another raise. The kind must fit the counter too:
 * this visit carries `user_total_visits` from absent to 1, but a raise of `user_total_likes` from
 * 4 to 5 beside it is refused.
 */
export const myVisit: Stored = { 'Visits/me_u2': visit('me', 'u2') };
/** A member's write of their own document. */
const own = (label: string, verdict: Verdict, before: Doc, after: Doc) => write(`${U} update#1`, label, verdict, 'me', 'Users/me', before, after);
/** A write of u2's document (as it is stored) by "me", or by `uid`. */
const others = (label: string, verdict: Verdict, after: Doc, uid: string | null = 'me') =>
  write(`${U} update#2`, label, verdict, uid, 'Users/u2', other, after);
/** A member's creation of their own document. */
const created = (label: string, verdict: Verdict, data: Doc) => write(`${U} create`, label, verdict, 'me', 'Users/me', null, data);
/**
 * Counter rows depend on the stored number: u2 holds 4 likes, so 5 is one step up, 6 is two and 3
 * is a lowering; another number in the fixture would turn them into different cases. The refused
 * birthday lies two days ahead, not one, because `ageAt` takes the calendar date 14 hours ahead of
 * UTC, where tomorrow may have begun. Several limits are tried one step outside: 20,041 km against
 * 20,040, eleven interests against ten, 1919 against 1920. The inline arrays need `as const`, or
 * their verdicts would widen to string and no longer fit `Verdict`.
 */
export const USERS: Row[] = [
  // What another member reads is the public profile: no contact data, no token, the snapped position (the
  // private record beside it holds those; see PRIVATE_RECORDS).
  get(`${U} read`, "a member reads another's public profile", 'allowed', 'me', 'Users/u2', other),
  get(`${U} read`, 'a member reads a missing document', 'allowed', 'me', 'Users/nobody', null),
  get(`${U} read`, 'a visitor without sign-in reads a document', 'refused', null, 'Users/u2', other),
  get(`${U} read`, 'attack, the unauthenticated id walk: a visitor reads a missing one', 'refused', null, 'Users/nobody', null),
  list(`${U} read`, 'discovery: the public profiles of one gender in a geohash range of their snapped positions', 'allowed', 'me', discovery()),
  list(
    `${U} read`,
    'discovery: the members of every gender in a geohash range',
    'allowed',
    'me',
    discovery({
      where: [
        ['user_status', 'active'],
        ['user_level', 'user'],
      ],
    }),
  ),
  list(`${U} read`, 'attack, the unauthenticated id walk: a visitor lists ids in a range', 'refused', null, {
    collection: 'Users',
    orderBy: ['user_id', 'asc'],
    range: ['a', 'a~'],
  }),
  list(`${U} read`, 'attack, the unauthenticated walk: a visitor asks for an e-mail address', 'refused', null, {
    collection: 'Users',
    where: [['user_email', 'u2@mail.test']],
  }),
  list(`${U} read`, 'a visitor without sign-in runs discovery', 'refused', null, discovery()),

  created('a member creates their own document', 'allowed', newMember()),
  created('an adult born on 29 February of a leap year', 'allowed', newMember({ user_birth_day: 29, user_birth_month: 2, user_birth_year: 2004 })),
  ...(
    [
      [29, 2, 2005, 'refused'],
      [31, 4, 2000, 'refused'],
      [30, 4, 2000, 'allowed'],
      [31, 12, 1997, 'allowed'],
      [0, 1, 2000, 'refused'],
      [1, 13, 2000, 'refused'],
      [1, 1, 1919, 'refused'],
    ] as const
  ).map(([d, m, y, v]) => created(`born ${d}/${m}/${y}: a real date of birth`, v, newMember({ user_birth_day: d, user_birth_month: m, user_birth_year: y }))),
  created('a member who turns 18 today', 'allowed', newMember(bornYearsAgo(18, 0))),
  created('a member who turns 18 in two days', 'refused', newMember(bornYearsAgo(18, 2))),
  write(`${U} create`, 'a visitor without sign-in creates one', 'refused', null, 'Users/me', null, newMember()),
  write(`${U} create`, "a member creates another member's document", 'refused', 'me', 'Users/u2', null, profileDoc('u2')),
  created('a member creates their own with another user_id', 'refused', newMember({ user_id: 'u2' })),
  created('a member creates their own as an admin', 'refused', newMember({ user_level: 'admin' })),
  created('a member creates their own without a level', 'refused', without(newMember(), 'user_level')),
  created('a member creates their own as verified', 'refused', newMember({ user_is_verified: true })),
  created('a member creates their own already blocked', 'refused', newMember({ user_status: 'blocked' })),
  created('a member creates their own with likes', 'refused', newMember({ user_total_likes: 50 })),
  created('a member under 18', 'refused', newMember({ user_birth_year: thisYear - 17 })),
  created('a date that does not exist', 'refused', newMember({ user_birth_day: 31, user_birth_month: 2 })),
  created('a year as a text', 'refused', newMember({ user_birth_year: '1997' })),
  created('a name of 13 letters', 'refused', newMember({ user_fullname: 'Abcdefghijklm' })),
  created('a name with markup', 'refused', newMember({ user_fullname: '<img>' })),

  withStored(own('a member changes their bio', 'allowed', me, change(me, { user_bio: 'new' })), meActive),
  withStored(
    own('attack, the blocked writer: a blocked member changes their bio', 'refused', meBlocked['Users/me'], {
      ...meBlocked['Users/me'],
      user_bio: 'new',
    }),
    meBlocked,
  ),
  own('a member changes their settings and location', 'allowed', me, change(me, { user_settings: { user_max_age: 45 } })),
  own('a member writes their login time', 'allowed', me, change(me, { user_last_login: T })),
  created('a member creates their own with their e-mail address', 'refused', newMember({ user_email: 'me@mail.test' })),
  created('a member creates their own with a push token', 'refused', newMember({ user_device_token: 't' })),
  own('attack, the token put back: a member writes a push token into their profile', 'refused', me, change(me, { user_device_token: 't', user_last_login: T })),
  own('a member writes a phone number into their profile', 'refused', me, change(me, { user_phone_number: '+91 1' })),
  own('a member changes an e-mail address stored in the profile before', 'refused', change(me, { user_email: 'a@x' }), change(me, { user_email: 'b@x' })),
  own('a member takes an e-mail address stored before out', 'allowed', change(me, { user_email: 'a@x' }), me),
  own(
    'a member changes their bio beside a token stored before',
    'allowed',
    change(me, { user_device_token: 't' }),
    change(me, { user_device_token: 't', user_bio: 'new' }),
  ),
  own('a member hides their profile', 'allowed', me, change(me, { user_status: 'hidden' })),
  own('a hidden member shows it again', 'allowed', change(me, { user_status: 'hidden' }), me),
  own('a member blocks themselves', 'refused', me, change(me, { user_status: 'blocked' })),
  own('a blocked member unblocks themselves', 'refused', change(me, { user_status: 'blocked' }), me),
  own('a member sets an unknown status', 'refused', me, change(me, { user_status: 'admin' })),
  own('a member raises their level', 'refused', me, change(me, { user_level: 'admin' })),
  own('a member removes their level', 'refused', me, without(me, 'user_level')),
  own('a member verifies themselves', 'refused', me, change(me, { user_is_verified: true })),
  own('a verified member drops the flag', 'refused', change(me, { user_is_verified: true }), me),
  own('a member changes their user_id', 'refused', me, change(me, { user_id: 'u9' })),
  own('a member raises their own pass counter by 1', 'allowed', me, change(me, { user_total_disliked: 1 })),
  own('a member removes two duplicate passes from their counter', 'allowed', change(me, { user_total_disliked: 3 }), change(me, { user_total_disliked: 1 })),
  own('a member raises their own pass counter by 2', 'refused', me, change(me, { user_total_disliked: 2 })),
  own('a member lowers their pass counter below 0', 'refused', me, change(me, { user_total_disliked: -1 })),
  own('a member raises their own like counter', 'refused', me, change(me, { user_total_likes: 1 })),
  inBatchWith(own('a member raises their own like counter with a like of another', 'refused', me, change(me, { user_total_likes: 1 })), myLike),
  own('a member raises their own visit counter', 'refused', me, change(me, { user_total_visits: 1 })),
  own('a later change that makes the member younger than 18', 'refused', me, change(me, { user_birth_year: thisYear - 10 })),

  // What the app reads back: a key a member sets holds the type the member record reads (and, for the search
  // settings, the range the app writes); each write the app makes is taken.
  ...(
    [
      ['the distance slider’s write', 'allowed', { 'user_settings.user_max_distance': new Double(37.5) }],
      ['the age slider’s write', 'allowed', { 'user_settings.user_min_age': 25, 'user_settings.user_max_age': 40 }],
      [
        'a slider’s write that fills the settings a record lacks',
        'allowed',
        { user_settings: { user_min_age: 18, user_max_age: 39, user_max_distance: new Double(100) } },
      ],
      ['a visibility switch', 'allowed', { user_name_status: 'noshow' }],
      ['an about-me answer', 'allowed', { user_height: "5'6" }],
      ['the profile texts', 'allowed', { user_caste: '', user_job_title: 'designer', user_bio: 'b'.repeat(200) }],
      ['a new gallery photo', 'allowed', { 'user_gallery.image_2': 'https://photos.test/g2.jpg' }],
      ['a new main photo', 'allowed', { user_photo_link: 'https://photos.test/new.jpg' }],
      [
        'a new position',
        'allowed',
        { user_geo_point: { geopoint: new GeoPoint(13.08, 80.27), geohash: 'tf346' }, user_country: 'India', user_locality: 'Chennai' },
      ],
      ['attack, the unreadable member: interests as a text', 'refused', { user_interest: 'x' }],
      ['attack, the unreadable member: a minimum age that is not a number', 'refused', { 'user_settings.user_min_age': Number.NaN }],
      ['attack, the unreadable member: a search distance far below zero', 'refused', { 'user_settings.user_max_distance': new Double(-1e308) }],
      ['an endless search distance', 'refused', { 'user_settings.user_max_distance': new Double(Number.POSITIVE_INFINITY) }],
      ['a search distance beyond any two places', 'refused', { 'user_settings.user_max_distance': 20_041 }],
      ['a minimum age below 18', 'refused', { 'user_settings.user_min_age': 5 }],
      ['a maximum age as a text', 'refused', { 'user_settings.user_max_age': '39' }],
      ['search settings that are not a map', 'refused', { user_settings: 'x' }],
      ['settings replaced by a map with an age that is null', 'refused', { user_settings: { user_min_age: null, user_max_age: 39 } }],
      ['eleven interests', 'refused', { user_interest: Array.from({ length: 11 }, (_, i) => `i${i}`) }],
      ['an interest that is a number', 'refused', { user_interest: ['music', 7] }],
      ['a photo link that is a number', 'refused', { user_photo_link: 5 }],
      ['the photo link taken out', 'refused', { user_photo_link: null }],
      ['a bio that is a map', 'refused', { user_bio: { text: 'x' } }],
      ['a bio longer than any the app writes', 'refused', { user_bio: 'b'.repeat(1001) }],
      ['a position without its point', 'refused', { user_geo_point: { geohash: 'tf346' } }],
      ['a login time as a text', 'refused', { user_last_login: 'yesterday' }],
      ['a gallery that is a list', 'refused', { user_gallery: ['https://photos.test/g.jpg'] }],
      ['a gallery photo that is a number', 'refused', { 'user_gallery.image_0': 5 }],
      ['a gender that is a number', 'refused', { user_gender: 1 }],
    ] as const
  ).map(([label, verdict, patch]) => own(`a member writes ${label}`, verdict, me, patched(me, patch))),
  own(
    'a member changes their bio beside a search distance stored out of range before',
    'allowed',
    patched(me, { 'user_settings.user_max_distance': -5 }),
    patched(me, { 'user_settings.user_max_distance': -5, user_bio: 'new' }),
  ),
  created(
    'a new member whose search distance is a text',
    'refused',
    newMember({ user_settings: { user_min_age: 18, user_max_age: 39, user_show_me: 'men', user_max_distance: '100' } }),
  ),
  created('a new member without interests', 'refused', without(newMember(), 'user_interest')),
  created('a new member without a registration time', 'refused', without(newMember(), 'user_reg_date')),

  inBatchWith(others("a member raises another's like counter by 1 with their new like", 'allowed', change(other, { user_total_likes: 5 })), myLike),
  inBatchWith(
    others("a member raises another's absent visit counter to 1 with their first visit", 'allowed', {
      ...other,
      user_total_visits: 1,
    }),
    myVisit,
  ),
  others("attack, the counter without a like: a member raises another's like counter by 1 alone", 'refused', change(other, { user_total_likes: 5 })),
  withStored(
    others('attack, the counter without a like: a member counts their like stored earlier once more', 'refused', change(other, { user_total_likes: 5 })),
    myLike,
  ),
  inBatchWith(others("a member raises another's like counter with a visit", 'refused', change(other, { user_total_likes: 5 })), myVisit),
  inBatchWith(others("a member raises another's visit counter without a visit", 'refused', change(other, { user_total_visits: 1 })), myLike),
  inBatchWith(others("a member raises another's like counter with the like of a third member", 'refused', change(other, { user_total_likes: 5 })), {
    'Likes/me_u3': like('me', 'u3'),
  }),
  inBatchWith(others("a member raises another's like counter by 2", 'refused', change(other, { user_total_likes: 6 })), myLike),
  inBatchWith(others("a member lowers another's like counter", 'refused', change(other, { user_total_likes: 3 })), myLike),
  others("a member raises another's pass counter", 'refused', change(other, { user_total_disliked: 1 })),
  inBatchWith(others("a member raises another's counter and changes the bio", 'refused', change(other, { user_total_likes: 5, user_bio: 'x' })), myLike),
  others("a member changes another's status", 'refused', change(other, { user_status: 'blocked' })),
  others("a member rewrites another's document unchanged", 'refused', other),
  others('a visitor raises a like counter', 'refused', change(other, { user_total_likes: 5 }), null),
  write(`${U} delete`, 'a member deletes their own document', 'refused', 'me', 'Users/me', me, null),
  write(`${U} delete`, "a member deletes another's document", 'refused', 'me', 'Users/u2', other, null),
];
