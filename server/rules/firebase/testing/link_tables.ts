/** The access tables of the private records, the reports, the links between members, their chats and notifications; and all the tables. */
import { type DocumentData, GeoPoint } from '../../../../common/db';
import { privateDoc } from '../../../../common/testing/member_fixture';
import {
  block,
  change,
  entry,
  get,
  inBatchWith,
  like,
  list,
  meActive,
  meBlocked,
  message,
  newMember,
  notice,
  other,
  type QueryShape,
  type Row,
  report,
  type Stored,
  T,
  type Verdict,
  withStored,
  write,
} from './access_rows';
import { APP_INFO, USERS } from './member_tables';

/**
 * The rule path as plain text; `{report}` is a wildcard in security-rules syntax, not an
 * interpolation. Each row appends the operations it tests, so '/FlaggedUsers/{report}
 * update,delete' names one rule that answers both changes and deletions, and the rows of one rule
 * must carry the same string.
 */
export const F = '/FlaggedUsers/{report}';
/**
 * Although `{doc}` matches any document id, the rows below allow writes under the id `record` and
 * refuse one under `notes`, so the collection holds a single document per member.
 */
export const P = '/Users/{uid}/Private/{doc}';
/**
 * Lays the patch over the fixture of member `me` in a fresh object. The merge is shallow: a
 * patched key replaces its whole value, so `user_geo_point: { geohash: 'tf2t' }` leaves no
 * `geopoint` beside it, which is what the malformed position row needs. A patch can add or replace
 * keys but not remove them, so the rows that store a token alone write out a literal.
 */
export const record = (patch: DocumentData = {}): DocumentData => ({ ...privateDoc('me'), ...patch });
/**
 * In a `write` row the last two arguments are the document before and after: null before means a
 * create, null after a delete. Reading one's own record is allowed even while it is missing, since
 * a new member has none yet; another's is refused whether it exists or not, so the answer does not
 * tell which. The blocked writer's row repeats the allowed token write with only the stored
 * account changed, which pins the refusal on the account's status. The sign-up row commits the
 * profile in the same batch, as none is stored beforehand.
 */
export const PRIVATE_RECORDS: Row[] = [
  get(`${P} read`, 'a member reads their own private record', 'allowed', 'me', 'Users/me/Private/record', record()),
  get(`${P} read`, 'a member reads their own private record before it is written', 'allowed', 'me', 'Users/me/Private/record', null),
  get(`${P} read`, "attack, the contact harvest: a member reads another's private record", 'refused', 'me', 'Users/u2/Private/record', privateDoc('u2')),
  get(`${P} read`, "a member reads another's missing private record", 'refused', 'me', 'Users/u2/Private/record', null),
  get(`${P} read`, 'a visitor without sign-in reads a private record', 'refused', null, 'Users/u2/Private/record', privateDoc('u2')),
  list(`${P} read`, 'a member queries their own private collection', 'allowed', 'me', { collection: 'Users/me/Private' }),
  list(`${P} read`, "attack, the token harvest: a member queries another's private collection", 'refused', 'me', { collection: 'Users/u2/Private' }),
  list(`${P} read`, "a member asks for another's token by value", 'refused', 'me', {
    collection: 'Users/u2/Private',
    where: [['user_device_token', 'token-u2']],
  }),

  inBatchWith(
    write(
      `${P} create,update`,
      'sign-up: a member creates their private record with their profile',
      'allowed',
      'me',
      'Users/me/Private/record',
      null,
      record(),
    ),
    {
      'Users/me': newMember(),
    },
  ),
  write(`${P} create,update`, 'a member stores their token before anything else', 'allowed', 'me', 'Users/me/Private/record', null, {
    user_device_token: 't',
  }),
  write(`${P} create,update`, 'a member writes a new token', 'allowed', 'me', 'Users/me/Private/record', record(), record({ user_device_token: 't2' })),
  write(
    `${P} create,update`,
    'a member writes their exact position',
    'allowed',
    'me',
    'Users/me/Private/record',
    record(),
    record({ user_geo_point: { geopoint: new GeoPoint(9.9252, 78.1198), geohash: 'tf2tmbk5d' } }),
  ),
  withStored(
    write(
      `${P} create,update`,
      'attack, the blocked writer: a blocked member writes their token',
      'refused',
      'me',
      'Users/me/Private/record',
      record(),
      record({ user_device_token: 't2' }),
    ),
    meBlocked,
  ),
  write(`${P} create,update`, "a member writes another's private record", 'refused', 'me', 'Users/u2/Private/record', privateDoc('u2'), {
    ...privateDoc('u2'),
    user_device_token: 't',
  }),
  write(`${P} create,update`, "a member creates another's private record", 'refused', 'me', 'Users/u2/Private/record', null, { user_device_token: 't' }),
  write(`${P} create,update`, 'a visitor without sign-in writes a private record', 'refused', null, 'Users/me/Private/record', null, {
    user_device_token: 't',
  }),
  write(`${P} create,update`, 'a member keeps another document there', 'refused', 'me', 'Users/me/Private/notes', null, { user_device_token: 't' }),
  write(`${P} create,update`, 'a member keeps a profile key there', 'refused', 'me', 'Users/me/Private/record', record(), record({ user_bio: 'x' })),
  write(`${P} create,update`, 'a token that is not a text', 'refused', 'me', 'Users/me/Private/record', record(), record({ user_device_token: 5 })),
  write(
    `${P} create,update`,
    'an e-mail address of 321 characters',
    'refused',
    'me',
    'Users/me/Private/record',
    record(),
    record({ user_email: 'a'.repeat(321) }),
  ),
  write(
    `${P} create,update`,
    'a position that is not in its stored form',
    'refused',
    'me',
    'Users/me/Private/record',
    record(),
    record({ user_geo_point: { geohash: 'tf2t' } }),
  ),
  write(`${P} delete`, 'a member deletes their private record', 'refused', 'me', 'Users/me/Private/record', record(), null),
];

/**
 * Reports can be added but not read, changed or deleted by clients, not even by the reporter: the
 * get and the query on their own `flagged_by_user_id` are both refused. The first four rows send
 * the same `report()` and vary only the caller or the caller's account, so the same document is
 * allowed from `me` and refused from `u3`, from a blocked `me` and without sign-in. The next three
 * keep the caller and alter one field each.
 */
export const FLAGGED_USERS: Row[] = [
  write(`${F} create`, 'the reporter adds a report', 'allowed', 'me', 'FlaggedUsers/f1', null, report()),
  withStored(write(`${F} create`, 'a blocked member adds a report', 'refused', 'me', 'FlaggedUsers/f1', null, report()), meBlocked),
  write(`${F} create`, 'a member adds a report in another name', 'refused', 'u3', 'FlaggedUsers/f1', null, report()),
  write(`${F} create`, 'a visitor without sign-in adds a report', 'refused', null, 'FlaggedUsers/f1', null, report()),
  write(`${F} create`, 'a report without a reported member', 'refused', 'me', 'FlaggedUsers/f1', null, report({ flagged_user_id: '' })),
  write(`${F} create`, 'a report whose reason is not a text', 'refused', 'me', 'FlaggedUsers/f1', null, report({ flag_reason: 3 })),
  write(`${F} create`, 'a report with extra keys', 'refused', 'me', 'FlaggedUsers/f1', null, report({ note: 'x' })),
  write(`${F} update,delete`, 'the reporter changes the report', 'refused', 'me', 'FlaggedUsers/f1', report(), report({ flag_reason: 'other' })),
  write(`${F} update,delete`, 'the reporter deletes the report', 'refused', 'me', 'FlaggedUsers/f1', report(), null),
  get(`${F} read`, 'the reporter cannot read a report', 'refused', 'me', 'FlaggedUsers/f1', report()),
  list(`${F} read`, 'the reporter cannot query their reports', 'refused', 'me', { collection: 'FlaggedUsers', where: [['flagged_by_user_id', 'me']] }),
];

/** The tables of the four link collections, built alike. */
export const LINKS = [
  { collection: 'Likes', by: 'liked_by_user_id', to: 'liked_user_id', deletable: true, byTarget: true, fixedId: true },
  { collection: 'Dislikes', by: 'disliked_by_user_id', to: 'disliked_user_id', deletable: true, byTarget: false, fixedId: false },
  { collection: 'Visits', by: 'visited_by_user_id', to: 'visited_user_id', deletable: false, byTarget: true, fixedId: true },
  { collection: 'BlockedUsers', by: 'blocked_by_user_id', to: 'blocked_user_id', deletable: true, byTarget: true, fixedId: true },
] as const;

/**
 * Builds the rows of one link collection from its flags. `fixedId` picks the document path and
 * adds nine rows about ids, `deletable` adds three about deletion and decides the verdict of the
 * maker's delete, and `byTarget` changes verdicts without changing the number of rows. On a base
 * of 26 this gives 38 rows for Likes and BlockedUsers, 35 for Visits and 29 for Dislikes. A flag
 * changed in `LINKS` therefore changes what the rules are expected to answer, so the two must move
 * together.
 */
export function linkTable(l: (typeof LINKS)[number]): Row[] {
  // Gives the rule's name, such as '/Likes/{link} create'. Without a `$`, the braces around `link`
  // stay in the text as the wildcard.
  const r = (what: string) => `/${l.collection}/{link} ${what}`;
  // The acting member comes first and the other member second, in the same order as in a fixed id.
  // For Likes, `link('me', 'u2')` gives `liked_by_user_id: 'me'`, `liked_user_id: 'u2'` and the
  // time `T`; swapping the arguments makes the reverse link. The patch is spread last, so it can
  // add a key, as the extra-key row does, or override one of the three.
  const link = (by: string, to: string, patch: DocumentData = {}) => ({ [l.to]: to, [l.by]: by, timestamp: T, ...patch });
  // Likes, visits and blocks are stored under '<acting member>_<other member>'; passes under generated ids.
  const path = l.fixedId ? `${l.collection}/me_u2` : `${l.collection}/x1`;
  // Where links cannot be deleted, one rule covers both operations, so the update row and the
  // delete row must share the name 'update,delete'. For Visits both rows carry '/Visits/{link}
  // update,delete'; for Likes they are split into 'update' and 'delete'.
  const updateRule = l.deletable ? r('update') : r('update,delete');
  // Fills in the collection, so a row states only its filters and, in `more`, its order, range or
  // limit. An empty `where` stands for a query with no equality filter, which the rows for every
  // link and for a range of members rely on.
  const q = (where: [string, unknown][], more: Partial<QueryShape> = {}): QueryShape => ({ collection: l.collection, where, ...more });
  // Settles the rows in which the other member of the link asks. Dislikes has `byTarget: false`,
  // so `byTarget('allowed')` becomes 'refused' and the disliked member cannot find out who passed
  // on them; for the other three collections the given verdict stands. It serves gets and lists
  // alike, so that neither way of reading opens what the other closes.
  const byTarget = (yes: Verdict): Verdict => (l.byTarget ? yes : 'refused');
  // A stored link is judged by its fields, so older links under generated ids such as `x2` stay
  // readable and deletable. A missing link has no fields, and only its id can say whom it
  // concerns: `me_u3` reads as absent for `me`, is refused to `u3` on `me_u2`, and `x9` names
  // nobody and is refused. Ids are parted at the first '_', so `m_e_u2` would part into `m` and
  // `e_u2`, which is why members with such an id cannot create links. Rules do not filter results:
  // a query is refused whole unless its own filter names the asker, whatever documents it would
  // find.
  return [
    write(r('create'), "added in the writer's own name", 'allowed', 'me', path, null, link('me', 'u2')),
    withStored(write(r('create'), 'attack, the blocked writer: added by a blocked member', 'refused', 'me', path, null, link('me', 'u2')), meBlocked),
    withStored(write(r('create'), 'added by a member whose account is active', 'allowed', 'me', path, null, link('me', 'u2')), meActive),
    write(r('create'), "added in another member's name", 'refused', 'me', path, null, link('u2', 'u3')),
    write(r('create'), 'a link to oneself', 'refused', 'me', path, null, link('me', 'me')),
    write(r('create'), 'a link to an id that is not a member id', 'refused', 'me', path, null, link('me', 'a b')),
    write(r('create'), 'a link with extra keys', 'refused', 'me', path, null, link('me', 'u2', { note: 'x' })),
    write(r('create'), 'a link without sign-in', 'refused', null, path, null, link('me', 'u2')),
    ...(l.fixedId
      ? (
          [
            ['under a generated id', 'me', `${l.collection}/x1`, link('me', 'u2')],
            ['under the id of the reverse link', 'me', `${l.collection}/u2_me`, link('me', 'u2')],
            ['under the id of another pair', 'me', `${l.collection}/me_u3`, link('me', 'u2')],
            ["by a member whose id holds a '_' (its id would not part the two)", 'm_e', `${l.collection}/m_e_u2`, link('m_e', 'u2')],
          ] as const
        ).map(([what, uid, p, d]) => write(r('create'), `a new link ${what}`, 'refused', uid, p, null, d))
      : []),
    write(updateRule, 'never changed', 'refused', 'me', path, link('me', 'u2'), link('me', 'u3')),
    write(l.deletable ? r('delete') : updateRule, 'deleted by the member who made it', l.deletable ? 'allowed' : 'refused', 'me', path, link('me', 'u2'), null),
    ...(l.deletable
      ? [
          write(r('delete'), 'not deleted by the other member', 'refused', 'u2', path, link('me', 'u2'), null),
          write(r('delete'), 'an older link under a generated id is deleted by its maker', 'allowed', 'me', `${l.collection}/x2`, link('me', 'u2'), null),
          withStored(write(r('delete'), 'not deleted by a blocked member', 'refused', 'me', path, link('me', 'u2'), null), meBlocked),
        ]
      : []),
    get(r('get'), 'read by the member who made it', 'allowed', 'me', path, link('me', 'u2')),
    get(r('get'), 'read by the other member', byTarget('allowed'), 'u2', path, link('me', 'u2')),
    get(r('get'), 'an older link under a generated id is read by the other member', byTarget('allowed'), 'u2', `${l.collection}/x2`, link('me', 'u2')),
    get(r('get'), 'not read by a third member', 'refused', 'u3', path, link('me', 'u2')),
    get(r('get'), 'not read without sign-in', 'refused', null, path, link('me', 'u2')),
    ...(l.fixedId
      ? [
          get(r('get'), 'a missing link under an id naming the asker reads as absent', 'allowed', 'me', `${l.collection}/me_u3`, null),
          get(r('get'), 'a missing link under an id naming the asker as the other member', byTarget('allowed'), 'u3', `${l.collection}/me_u3`, null),
          get(r('get'), "attack, the id walk: a third member asks for another pair's missing link", 'refused', 'u3', `${l.collection}/me_u2`, null),
          get(r('get'), 'a missing link under an id with nothing before its first "_"', 'refused', 'me', `${l.collection}/_me`, null),
          get(r('get'), 'a missing link under an id with nothing after its first "_"', 'refused', 'me', `${l.collection}/me_`, null),
        ]
      : []),
    get(r('get'), 'a missing link under a generated id', 'refused', 'me', `${l.collection}/x9`, null),
    list(r('list'), "the member's own links", 'allowed', 'me', q([[l.by, 'me']])),
    list(
      r('list'),
      "the member's own link of one member (the duplicate check)",
      'allowed',
      'me',
      q([
        [l.by, 'me'],
        [l.to, 'u2'],
      ]),
    ),
    list(r('list'), "the member's own links, newest first, a page", 'allowed', 'me', q([[l.by, 'me']], { orderBy: ['timestamp', 'desc'], limit: 20 })),
    list(r('list'), 'the links to the member', byTarget('allowed'), 'me', q([[l.to, 'me']], { orderBy: ['timestamp', 'desc'], limit: 20 })),
    list(
      r('list'),
      'the link of one member to the member',
      byTarget('allowed'),
      'me',
      q([
        [l.to, 'me'],
        [l.by, 'u2'],
      ]),
    ),
    list(r('list'), "attack, who links whom: another member's links", 'refused', 'u3', q([[l.by, 'me']])),
    list(r('list'), 'attack, who links whom: the links to another member, by time', 'refused', 'u3', q([[l.to, 'u2']], { orderBy: ['timestamp', 'desc'] })),
    list(r('list'), 'attack, every link in a range of acting members', 'refused', 'me', q([], { orderBy: [l.by, 'asc'], range: ['a', 'z'] })),
    list(r('list'), 'every link', 'refused', 'me', q([])),
    list(r('list'), 'the unauthenticated walk: a visitor lists the links of a member', 'refused', null, q([[l.by, 'me']])),
  ];
}

/**
 * `{owner}` is the member whose list it is and `{peer}`, the document id, the member matched with.
 * Both may write the document, but only the owner may read it.
 */
export const M = '/Connections/{owner}/Matches/{peer}';
/**
 * The two likes that a match rests on, one in each direction, keyed by path. The ids must follow
 * the '<acting member>_<other member>' form of the link tables, because a rule can look up a
 * document by path but cannot search for it. Rows that test another reason for refusal store both
 * likes, so that a missing like is not what refuses them.
 */
export const both: Stored = { 'Likes/me_u2': like('me', 'u2'), 'Likes/u2_me': like('u2', 'me') };
/**
 * The whole document is one time; the peer is known from the path alone. A row below adds `x: 1`
 * to it and expects a refusal.
 */
export const match = { timestamp: T };
/**
 * A match may be written by either of its two members, but only when each likes the other; the
 * rows that store no like, or just one direction, are refused. In the batch row `Likes/me_u2` is
 * stored and `Likes/u2_me` arrives in the same commit, so the rule has to judge the likes as they
 * will stand after the commit; judged on the earlier state, the like that completes a match could
 * not be committed together with it. Deletion needs no likes: the peer's delete is allowed with
 * none stored, so a match can still be removed once a like is gone.
 */
export const MATCHES: Row[] = [
  get(`${M} read`, 'the owner reads their match', 'allowed', 'me', 'Connections/me/Matches/u2', match),
  get(`${M} read`, "the peer does not read the owner's list", 'refused', 'u2', 'Connections/me/Matches/u2', match),
  list(`${M} read`, 'the owner lists their matches, newest first', 'allowed', 'me', { collection: 'Connections/me/Matches', orderBy: ['timestamp', 'desc'] }),
  list(`${M} read`, "a member lists another's matches", 'refused', 'u2', { collection: 'Connections/me/Matches', orderBy: ['timestamp', 'desc'] }),
  list(`${M} read`, 'a visitor without sign-in lists matches', 'refused', null, { collection: 'Connections/me/Matches' }),
  withStored(
    write(`${M} create,update`, 'the owner stores a match time, each liking the other', 'allowed', 'me', 'Connections/me/Matches/u2', null, match),
    both,
  ),
  withStored(write(`${M} create,update`, "the peer stores the match in the owner's list", 'allowed', 'u2', 'Connections/me/Matches/u2', null, match), both),
  withStored(
    write(`${M} create,update`, 'the peer replaces the match with a new time', 'allowed', 'u2', 'Connections/me/Matches/u2', match, { timestamp: T }),
    both,
  ),
  write(
    `${M} create,update`,
    "attack, the match without likes: a member writes themselves into another's matches",
    'refused',
    'u2',
    'Connections/me/Matches/u2',
    null,
    match,
  ),
  withStored(
    write(`${M} create,update`, 'attack, the match without likes: only the writer likes the owner', 'refused', 'u2', 'Connections/me/Matches/u2', null, match),
    { 'Likes/u2_me': like('u2', 'me') },
  ),
  withStored(write(`${M} create,update`, 'a match whose owner likes the writer, not back', 'refused', 'u2', 'Connections/me/Matches/u2', null, match), {
    'Likes/me_u2': like('me', 'u2'),
  }),
  inBatchWith(
    withStored(
      write(`${M} create,update`, 'a match written in the commit of the like that makes it', 'allowed', 'u2', 'Connections/me/Matches/u2', null, match),
      {
        'Likes/me_u2': like('me', 'u2'),
      },
    ),
    { 'Likes/u2_me': like('u2', 'me') },
  ),
  withStored(write(`${M} create,update`, 'a match written by a blocked member', 'refused', 'me', 'Connections/me/Matches/u2', null, match), {
    ...both,
    ...meBlocked,
  }),
  withStored(write(`${M} create,update`, 'a third member stores a match', 'refused', 'u3', 'Connections/me/Matches/u2', null, match), both),
  write(`${M} create,update`, 'a match with oneself', 'refused', 'me', 'Connections/me/Matches/me', null, match),
  withStored(
    write(`${M} create,update`, 'a match holding more than its time', 'refused', 'me', 'Connections/me/Matches/u2', null, { timestamp: T, x: 1 }),
    both,
  ),
  write(`${M} delete`, 'the peer deletes the match', 'allowed', 'u2', 'Connections/me/Matches/u2', match, null),
  write(`${M} delete`, 'a third member deletes a match', 'refused', 'u3', 'Connections/me/Matches/u2', match, null),
];

/**
 * Laid out like the matches, one entry per peer in the owner's list. The entry also names its peer
 * inside the document, and that name must agree with `{peer}`: `entry('u3')` under `u2` is
 * refused.
 */
export const C = '/Connections/{owner}/Conversations/{peer}';
/**
 * The peer can write into the owner's list without being able to read it, since sending a message
 * has to refresh the other side's entry. The peer may only leave the entry unread; `message_read:
 * true` is accepted from the owner alone. A block works in one direction: with `u2` writing to
 * `me`, `BlockedUsers/me_u2` refuses the write, while `u2_me` and `u3_u2` do not. In the blocked
 * writer's row the writer is `u2`, so that member's profile is stored as blocked, where
 * `meBlocked` would change the wrong account.
 */
export const CONVERSATIONS: Row[] = [
  get(`${C} read`, 'the owner reads their chat list entry', 'allowed', 'me', 'Connections/me/Conversations/u2', entry('u2')),
  get(`${C} read`, "the peer does not read the owner's chat list", 'refused', 'u2', 'Connections/me/Conversations/u2', entry('u2')),
  list(`${C} read`, 'the owner lists their chats, newest first', 'allowed', 'me', {
    collection: 'Connections/me/Conversations',
    orderBy: ['timestamp', 'desc'],
  }),
  list(`${C} read`, "attack: a member reads another's last messages in a range", 'refused', 'u3', {
    collection: 'Connections/me/Conversations',
    orderBy: ['last_message', 'asc'],
    range: ['a', 'a~'],
  }),
  write(`${C} create,update`, 'the owner writes their entry', 'allowed', 'me', 'Connections/me/Conversations/u2', null, entry('u2', { message_read: true })),
  write(
    `${C} create,update`,
    'the peer writes an unread entry as sender',
    'allowed',
    'u2',
    'Connections/me/Conversations/u2',
    entry('u2', { message_read: true }),
    entry('u2'),
  ),
  withStored(
    write(
      `${C} create,update`,
      'attack, the blocked writer: a blocked member writes as sender',
      'refused',
      'u2',
      'Connections/me/Conversations/u2',
      null,
      entry('u2'),
    ),
    { 'Users/u2': change(other, { user_status: 'blocked' }) },
  ),
  ...(
    [
      ['the owner blocked the peer', { 'BlockedUsers/me_u2': block('me', 'u2') }, 'refused'],
      ['the peer blocked the owner', { 'BlockedUsers/u2_me': block('u2', 'me') }, 'allowed'],
      ['a third member blocked the peer', { 'BlockedUsers/u3_u2': block('u3', 'u2') }, 'allowed'],
    ] as const
  ).map(([what, stored, verdict]) =>
    withStored(
      write(`${C} create,update`, `${what}: the peer writes the owner's entry`, verdict, 'u2', 'Connections/me/Conversations/u2', null, entry('u2')),
      stored,
    ),
  ),
  write(
    `${C} create,update`,
    'the peer marks the entry read',
    'refused',
    'u2',
    'Connections/me/Conversations/u2',
    entry('u2'),
    entry('u2', { message_read: true }),
  ),
  write(`${C} create,update`, 'an entry naming another member', 'refused', 'me', 'Connections/me/Conversations/u2', null, entry('u3')),
  write(`${C} create,update`, 'an entry of an unknown kind', 'refused', 'me', 'Connections/me/Conversations/u2', null, entry('u2', { message_type: 'video' })),
  write(`${C} create,update`, 'a third member writes an entry', 'refused', 'u3', 'Connections/me/Conversations/u2', null, entry('u2')),
  write(`${C} delete`, 'the owner deletes their entry', 'allowed', 'me', 'Connections/me/Conversations/u2', entry('u2'), null),
  write(`${C} delete`, "the peer deletes the owner's entry", 'refused', 'u2', 'Connections/me/Conversations/u2', entry('u2'), null),
];

/**
 * Each thread is kept twice, once per member: a message between `me` and `u2` has a copy under
 * Messages/me/u2 and another under Messages/u2/me. The first id is the owner, who alone may read
 * or delete that copy; the peer may only add to it.
 */
export const G = '/Messages/{owner}/{peer}/{message}';
/**
 * Selects texts that sort between 'a' and 'a~'. As '~' sorts after the ASCII letters and digits,
 * 'apple' falls inside and 'b' outside. Repeating such a query with narrower bounds would spell
 * out a text even if only the presence of a result were known. The same shape is used on the
 * owner's copy and on another pair's, so only the collection, and in one row the missing sign-in,
 * separates allowed from refused.
 */
export const textRange: Partial<QueryShape> = { orderBy: ['message_text', 'asc'], range: ['a', 'a~'] };
/**
 * The argument of `message` is the sender, who must be the writer: `me` may add `message('me')` to
 * their own copy but not `message('u2')`. A block by the owner stops the peer's additions and
 * leaves the owner free to write in that same copy. Being the sender is not enough either, as `u3`
 * is refused for not being part of the thread. No message is changed after it is stored, not even
 * by its sender in their own copy. Deletion works on one copy, so the owner clears their own and
 * the peer's copy stays.
 */
export const MESSAGES: Row[] = [
  get(`${G} read`, 'the owner reads their copy of a thread', 'allowed', 'me', 'Messages/me/u2/m1', message('u2')),
  get(`${G} read`, "the peer does not read the owner's copy", 'refused', 'u2', 'Messages/me/u2/m1', message('u2')),
  get(`${G} read`, 'a visitor without sign-in reads a message', 'refused', null, 'Messages/me/u2/m1', message('u2')),
  list(`${G} read`, 'the owner follows their copy, oldest first', 'allowed', 'me', { collection: 'Messages/me/u2', orderBy: ['timestamp', 'asc'] }),
  list(`${G} read`, 'the owner reads their whole copy (to delete it)', 'allowed', 'me', { collection: 'Messages/me/u2' }),
  list(`${G} read`, 'the owner looks up their own texts in a range', 'allowed', 'me', { collection: 'Messages/me/u2', ...textRange }),
  list(`${G} read`, "the peer lists the owner's copy", 'refused', 'u2', { collection: 'Messages/me/u2', orderBy: ['timestamp', 'asc'] }),
  list(`${G} read`, "attack, the range oracle: a member reads another pair's texts by ranges", 'refused', 'me', { collection: 'Messages/u2/u3', ...textRange }),
  list(`${G} read`, 'attack, the range oracle without sign-in', 'refused', null, { collection: 'Messages/u2/u3', ...textRange }),
  write(`${G} create`, 'the owner adds a message to their copy', 'allowed', 'me', 'Messages/me/u2/m1', null, message('me')),
  withStored(write(`${G} create`, 'attack, the blocked writer: a blocked member sends', 'refused', 'me', 'Messages/u2/me/m1', null, message('me')), meBlocked),
  write(`${G} create`, "the peer adds a message to the owner's copy", 'allowed', 'u2', 'Messages/me/u2/m1', null, message('u2', { message_type: 'image' })),
  ...(
    [
      ['the owner blocked the peer', { 'BlockedUsers/me_u2': block('me', 'u2') }, 'refused'],
      ['the peer blocked the owner', { 'BlockedUsers/u2_me': block('u2', 'me') }, 'allowed'],
      ['a third member blocked the peer', { 'BlockedUsers/u3_u2': block('u3', 'u2') }, 'allowed'],
    ] as const
  ).map(([what, stored, verdict]) =>
    withStored(write(`${G} create`, `${what}: the peer adds a message to the owner's copy`, verdict, 'u2', 'Messages/me/u2/m1', null, message('u2')), stored),
  ),
  withStored(write(`${G} create`, 'the owner who blocked the peer adds a message to their copy', 'allowed', 'me', 'Messages/me/u2/m1', null, message('me')), {
    'BlockedUsers/me_u2': block('me', 'u2'),
  }),
  write(`${G} create`, 'a message in another member’s name', 'refused', 'me', 'Messages/me/u2/m1', null, message('u2')),
  write(`${G} create`, 'a third member adds a message', 'refused', 'u3', 'Messages/me/u2/m1', null, message('u3')),
  write(`${G} create`, 'a message with extra keys', 'refused', 'me', 'Messages/me/u2/m1', null, message('me', { x: 1 })),
  write(`${G} update`, 'a message is never changed', 'refused', 'me', 'Messages/me/u2/m1', message('me'), message('me', { message_text: 'edited' })),
  write(`${G} delete`, 'the owner deletes their copy', 'allowed', 'me', 'Messages/me/u2/m1', message('u2'), null),
  write(`${G} delete`, "the peer deletes the owner's copy", 'refused', 'u2', 'Messages/me/u2/m1', message('u2'), null),
];

/**
 * All members share this one collection and the path names none of them, so access has to rest on
 * the document's own fields, unlike the chats and messages with an owner in the path.
 */
export const N = '/Notifications/{notification}';
/**
 * In `notice()` the sender is `me` and the receiver `u2`. Rights are split between them: the
 * sender may create it but not read, change or delete it afterwards, and the receiver may read it,
 * delete it and set `n_read`. The update that sets `n_read` and also `n_message` is refused, so
 * marking as read cannot carry another change. A missing document has no receiver to compare with
 * and is refused just like someone else's, so an id cannot be probed for existence. Lists must
 * filter on the asker's own `n_receiver_id`; the order is optional.
 */
export const NOTIFICATIONS: Row[] = [
  write(`${N} create`, 'the sender adds a like notification', 'allowed', 'me', 'Notifications/n1', null, notice()),
  withStored(write(`${N} create`, 'a blocked member adds a notification', 'refused', 'me', 'Notifications/n1', null, notice()), meBlocked),
  write(`${N} create`, 'a notification in another name', 'refused', 'u3', 'Notifications/n1', null, notice()),
  write(`${N} create`, 'a notification to oneself', 'refused', 'me', 'Notifications/n1', null, notice({ n_receiver_id: 'me' })),
  write(`${N} create`, 'a notification of another kind', 'refused', 'me', 'Notifications/n1', null, notice({ n_type: 'message' })),
  write(`${N} create`, 'a notification already read', 'refused', 'me', 'Notifications/n1', null, notice({ n_read: true })),
  write(`${N} update`, 'the receiver marks it read', 'allowed', 'u2', 'Notifications/n1', notice(), notice({ n_read: true })),
  write(`${N} update`, 'the receiver changes its text', 'refused', 'u2', 'Notifications/n1', notice(), notice({ n_read: true, n_message: 'x' })),
  write(`${N} update`, 'the sender marks it read', 'refused', 'me', 'Notifications/n1', notice(), notice({ n_read: true })),
  write(`${N} delete`, 'the receiver deletes it', 'allowed', 'u2', 'Notifications/n1', notice(), null),
  write(`${N} delete`, 'the sender deletes it', 'refused', 'me', 'Notifications/n1', notice(), null),
  get(`${N} get`, 'the receiver reads it', 'allowed', 'u2', 'Notifications/n1', notice()),
  get(`${N} get`, 'the sender does not read it', 'refused', 'me', 'Notifications/n1', notice()),
  get(`${N} get`, 'a missing notification reads the same as one of another member', 'refused', 'me', 'Notifications/n9', null),
  list(`${N} list`, 'the receiver follows their notifications, newest first', 'allowed', 'u2', {
    collection: 'Notifications',
    where: [['n_receiver_id', 'u2']],
    orderBy: ['timestamp', 'desc'],
  }),
  list(`${N} list`, 'the receiver reads all of them (to delete them)', 'allowed', 'u2', { collection: 'Notifications', where: [['n_receiver_id', 'u2']] }),
  list(`${N} list`, "attack: a member reads another member's notifications", 'refused', 'me', {
    collection: 'Notifications',
    where: [['n_receiver_id', 'u2']],
  }),
  list(`${N} list`, 'attack: a member reads notification texts by ranges', 'refused', 'me', {
    collection: 'Notifications',
    orderBy: ['n_message', 'asc'],
    range: ['a', 'a~'],
  }),
  list(`${N} list`, 'a visitor without sign-in reads notifications', 'refused', null, { collection: 'Notifications', where: [['n_receiver_id', 'u2']] }),
];

/**
 * Pairs each collection's label with its rows; the '*' in a label stands for a member id. The link
 * tables are built here, one call of `linkTable` per entry of `LINKS`, and `as const` keeps each
 * result a pair, which the declared type requires, instead of a loose array. A new table has to be
 * listed here to reach `ROWS`.
 */
export const TABLES: ReadonlyArray<readonly [string, readonly Row[]]> = [
  ['AppInfo', APP_INFO],
  ['Users', USERS],
  ['Users/*/Private', PRIVATE_RECORDS],
  ['FlaggedUsers', FLAGGED_USERS],
  ...LINKS.map((l) => [l.collection, linkTable(l)] as const),
  ['Connections/*/Matches', MATCHES],
  ['Connections/*/Conversations', CONVERSATIONS],
  ['Messages/*/*', MESSAGES],
  ['Notifications', NOTIFICATIONS],
];
/**
 * One flat list in the order of the tables, without their labels; each row still names its rule,
 * so it can be traced back to its collection. The four link collections contribute 140 of the
 * rows.
 */
export const ROWS = TABLES.flatMap(([, rows]) => rows);
