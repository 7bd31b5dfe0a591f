/**
 * storage.rules against the local cloud's storage checks (server/storage, common/storage_paths):
 * each row names the allow statement it exercises and the local case it mirrors. Read by our parser and
 * run by our evaluator (no Storage emulator runs here). Rules see the declared type of a file; the app's
 * Firebase storage port sends the type it reads from the file's first bytes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES, parseStoragePath } from '../../../common/storage_paths';
import { type DocumentReader, decide, type Method, parseRules, RMap, RTimestamp } from '../../../common/testing/rules_language';

/**
 * Parsed once while the module loads and shared by every row, so a storage.rules that does not
 * parse stops the suite before its tests are registered. The URL is resolved from this module,
 * which makes the working directory irrelevant.
 */
const file = parseRules(readFileSync(new URL('../../../storage.rules', import.meta.url), 'utf8'));
const PREFIX = '/b/{bucket}/o';

/**
 * The incoming file as the rules see it: only its size in bytes and declared type, never its
 * content. The size has to be a whole number, since decideFor turns it into a BigInt and that
 * conversion throws on a fraction.
 */
interface Upload {
  readonly size: number;
  readonly contentType: string;
}
const JPEG: Upload = { size: 2048, contentType: 'image/jpeg' };

/** The members whose accounts are blocked, by their member documents in Firestore. */
const BLOCKED = new Set(['eve']);
/**
 * Stands in for the member lookups the rules make in Firestore. The id "new" and any path outside
 * Users give null, meaning no such document. Every other id has a document, active unless it is in
 * BLOCKED, so a row can use a fresh member id without registering it here.
 */
const memberDocs: DocumentReader = (path) => {
  const uid = path.startsWith('/databases/(default)/documents/Users/') ? path.split('/').at(-1) : undefined;
  if (uid === undefined || uid === 'new') return null;
  return RMap.of({ data: RMap.of({ user_status: BLOCKED.has(uid) ? 'blocked' : 'active' }), id: uid });
};

/**
 * Asks the rules for one decision on one file. Every method except create finds an existing
 * 2048-byte JPEG at the path, so update, get and delete rows never test a missing file. A null uid
 * becomes a null auth, which is how the rules see a request without sign-in.
 */
function decideFor(uid: string | null, path: string, m: Method, upload: Upload | null) {
  const request: Record<string, RMap | RTimestamp | null> = {
    auth: uid === null ? null : RMap.of({ uid, token: RMap.of({}) }),
    time: new RTimestamp(Date.now()),
  };
  // Rows without an upload leave request.resource out altogether instead of setting it to null.
  // Sizes are passed as bigints, like the 2048n of the existing file.
  if (upload) request.resource = RMap.of({ name: path, size: BigInt(upload.size), contentType: upload.contentType });
  return decide(
    file,
    `/b/tovel-app.firebasestorage.app/o/${path}`,
    m,
    {
      request: RMap.of(request),
      resource: m === 'create' ? null : RMap.of({ name: path, size: 2048n, contentType: 'image/jpeg' }),
    },
    memberDocs,
  );
}

type Verdict = 'allowed' | 'refused';
/**
 * These three build the name of an allow statement as the decision's consulted list spells it:
 * block path, one space, then the methods joined by a comma without a space. The match is exact,
 * so regrouping the methods in storage.rules means changing the string here too.
 */
const UP = (folder: string) => `${PREFIX}/uploads/${folder}/{owner}/{rest=**} create,update`;
const READ = (folder: string) => `${PREFIX}/uploads/${folder}/{owner}/{rest=**} read`;
const DELETE = (folder: string) => `${PREFIX}/uploads/${folder}/{owner}/{rest=**} delete`;

describe('storage.rules', () => {
  // The same parser also reads firestore.rules for the access tables, so the service name confirms
  // that the right kind of file was loaded.
  it('is read by the parser as the Storage service', () => {
    expect(file.version).toBe('2');
    expect(file.service).toBe('firebase.storage');
  });

  // Columns: expected statement, label, verdict, uid, path, method, upload. An empty statement
  // means that no allow statement may be reached at all, as for a folder the rules do not list.
  it.each<[string, string, Verdict, string | null, string, Method, Upload | null]>([
    [UP('users/profiles'), 'stores an image at its path', 'allowed', 'ann', 'uploads/users/profiles/ann/ann1700000000000', 'create', JPEG],
    [UP('users/gallery'), 'stores a gallery image', 'allowed', 'ann', 'uploads/users/gallery/ann/image_1', 'create', { size: 10, contentType: 'image/webp' }],
    [UP('messages'), 'a new upload to the same path', 'allowed', 'ann', 'uploads/messages/ann/x', 'update', JPEG],
    [UP('messages'), 'refuses an upload with no sign-in', 'refused', null, 'uploads/messages/ann/x', 'create', JPEG],
    [UP('messages'), 'refuses an upload to another member folder', 'refused', 'ann', 'uploads/messages/bob/x', 'create', JPEG],
    [UP('messages'), 'refuses an upload with a climbing path', 'refused', 'ann', 'uploads/messages/ann/../bob/x', 'create', JPEG],
    [UP('messages'), 'refuses an upload with a dot segment', 'refused', 'ann', 'uploads/messages/ann/./x', 'create', JPEG],
    [UP('messages'), 'refuses an upload with no file name', 'refused', 'ann', 'uploads/messages/ann', 'create', JPEG],
    [UP('messages'), 'refuses a file that is not an image', 'refused', 'ann', 'uploads/messages/ann/x', 'create', { size: 30, contentType: 'image/svg+xml' }],
    [UP('messages'), 'refuses an empty file', 'refused', 'ann', 'uploads/messages/ann/x', 'create', { size: 0, contentType: 'image/jpeg' }],
    [
      UP('messages'),
      'refuses a file over the size limit',
      'refused',
      'ann',
      'uploads/messages/ann/x',
      'create',
      { size: MAX_UPLOAD_BYTES + 1, contentType: 'image/jpeg' },
    ],
    [UP('messages'), 'refuses a name with characters outside the path alphabet', 'refused', 'ann', 'uploads/messages/ann/x y', 'create', JPEG],
    [UP('users/profiles'), 'stores the photo of a member not signed up yet', 'allowed', 'new', 'uploads/users/profiles/new/p', 'create', JPEG],
    [UP('users/profiles'), 'refuses a photo of a member whose account is blocked', 'refused', 'eve', 'uploads/users/profiles/eve/p', 'create', JPEG],
    [DELETE('messages'), 'the owner deletes their file', 'allowed', 'ann', 'uploads/messages/ann/x', 'delete', null],
    [DELETE('messages'), 'refuses a delete by a member whose account is blocked', 'refused', 'eve', 'uploads/messages/eve/x', 'delete', null],
    [DELETE('messages'), "a member deletes another member's file", 'refused', 'bob', 'uploads/messages/ann/x', 'delete', null],
    [READ('users/profiles'), 'the owner reads the download address of their upload', 'allowed', 'ann', 'uploads/users/profiles/ann/p', 'get', null],
    [
      READ('users/profiles'),
      'a blocked member still reads the download address of their upload',
      'allowed',
      'eve',
      'uploads/users/profiles/eve/p',
      'get',
      null,
    ],
    [DELETE('users/gallery'), 'refuses a delete without sign-in', 'refused', null, 'uploads/users/gallery/ann/p', 'delete', null],
    ['', 'refuses an upload to an unknown folder', 'refused', 'ann', 'uploads/private/ann/x', 'create', JPEG],
  ])('%s — %s → %s', (rule, _mirrors, verdict, uid, path, m, upload) => {
    const d = decideFor(uid, path, m, upload);
    expect(d.allowed ? 'allowed' : 'refused').toBe(verdict);
    // A verdict alone would let a refusal pass for the wrong reason, for example because a
    // mistyped path matched no block. Requiring the statement among those consulted proves that
    // the row reached the condition it is about.
    if (rule) expect(d.consulted).toContain(rule);
    else expect(d.consulted).toEqual([]);
    // The shared path check of every storage backend agrees on the uploads.
    if (
      upload &&
      upload.size > 0 &&
      upload.size <= MAX_UPLOAD_BYTES &&
      upload.contentType === 'image/jpeg' &&
      uid === path.split('/').at(-2) &&
      !BLOCKED.has(uid)
    ) {
      // Only rows whose outcome depends on the path alone get here, because parseStoragePath knows
      // nothing of size, type, sign-in or blocked accounts. The uid must equal the second-last
      // segment: "uploads/messages/ann/x y" by ann qualifies and must parse to null, while
      // "uploads/messages/ann/../bob/x" has "bob" there and is skipped.
      expect(parseStoragePath(path) !== null).toBe(verdict === 'allowed');
    }
  });
});
