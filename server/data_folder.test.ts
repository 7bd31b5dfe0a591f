/*
 * Starts test clouds on copies of one data folder that was in use, and checks how each start
 * treats what it finds there. One cloud fills the folder before the cases run, and the damage
 * cases and the upload case each work on a copy, so what one breaks the others never see. A damage
 * case runs in a fixed order: break one file, expect the start to be refused with the file
 * untouched, put that file back, then start again and look for the old data. The last group calls
 * the header check directly, on headers built in memory.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareWrite } from '../common/engine';
import { profileDoc } from '../common/testing/member_fixture';
import { authPlugin } from './auth/index';
import { RECORD_FILE, sqliteHeaderProblem } from './data_folder';
import { pushPlugin } from './push/index';
import { storagePlugin } from './storage/index';
import { startTestCloud } from './testing/cloud';

const services = [authPlugin, storagePlugin, pushPlugin];
/**
 * Each sign-in uses this same address, so it finds the same account as long as the accounts file
 * survives. That is what makes comparing uids meaningful.
 */
const ANN = { email: 'ann@gmail.com', displayName: 'Ann' };

async function signIn(url: string): Promise<{ uid: string; idToken: string }> {
  const post = async (route: string, body: unknown) => {
    const res = await fetch(`${url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // Checked inside the helper, so a refused route fails here and not later as a missing uid or
    // token.
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>; // the sign-in routes answer JSON objects
  };
  const session = await post('/auth/signin', await post('/auth/google/credential', ANN));
  const user = session.user as { uid: string }; // the session's user always has a uid
  return { uid: user.uid, idToken: String(session.idToken) };
}

let root: string;
/** A data folder that was in use: Ann signed in and her member document stored. Cases copy it. */
let used: string;
let annUid: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tovel-folder-'));
  used = join(root, 'used');
  const cloud = await startTestCloud({ dataDir: used, services });
  const ann = await signIn(cloud.url);
  annUid = ann.uid;
  // Goes straight to the store and not through `commitAs`, so the setup needs no actor and no
  // access rule has a say.
  cloud.ctx.store.commit(prepareWrite('set', `Users/${ann.uid}`, profileDoc(ann.uid)), cloud.ctx.now());
  // Disposed before any case runs, so the copies are taken from a stopped cloud.
  await cloud.dispose();
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

let n = 0;
function copyOfUsed(): string {
  const dir = join(root, `case${n++}`);
  cpSync(used, dir, { recursive: true });
  return dir;
}

describe('a data folder with damaged or missing data', () => {
  // Half of the file still holds the 100-byte header, which goes on counting the full size: 8192
  // bytes cut to 4096 still claim 8192.
  const cut = (f: string) => truncateSync(f, Math.floor(statSync(f).size / 2));
  // Each row gives the title, the file's path within the data folder, the damage done to it, and
  // what the refusal must say.
  it.each<[string, string, (file: string) => void, RegExp]>([
    ['the database deleted', 'tovel.db', (f) => rmSync(f), /tovel\.db is missing, but this data folder held it before \(tovel-data\.json/],
    ['the database cut to 0 bytes', 'tovel.db', (f) => truncateSync(f, 0), /tovel\.db is empty \(0 bytes\).*every document/],
    ['the database cut in half', 'tovel.db', cut, /tovel\.db is cut short: its header counts \d+ bytes, the file has \d+/],
    ['the database overwritten with text', 'tovel.db', (f) => writeFileSync(f, 'x'.repeat(8192)), /tovel\.db is not an SQLite database/],
    ['the accounts cut to 0 bytes', 'auth/accounts.sqlite', (f) => truncateSync(f, 0), /accounts\.sqlite is empty.*new id at the next sign-in/],
    ['the accounts deleted', 'auth/accounts.sqlite', (f) => rmSync(f), /accounts\.sqlite is missing/],
    ['the push devices cut to 0 bytes', 'push/push.sqlite', (f) => truncateSync(f, 0), /push\.sqlite is empty.*pushes waiting for them/],
    [
      'the signing key garbled',
      'auth/signing-key.json',
      (f) => writeFileSync(f, '{"kty":'),
      /signing-key\.json cannot be read.*delete it to have a new one made/,
    ],
    ['the folder record garbled', RECORD_FILE, (f) => writeFileSync(f, 'nonsense'), /tovel-data\.json is damaged/],
  ])('with %s, refuses to start naming the file and what to do, and starts with all data once it is put back', async (_case, name, damage, message) => {
    const dir = copyOfUsed();
    const file = join(dir, name);
    damage(file);
    // Null stands for a deleted file, so the comparison after the refusal also catches a file made
    // anew in its place.
    const damaged = existsSync(file) ? readFileSync(file) : null;
    // Kept as a promise and not awaited here: both message checks below then look at the one
    // start.
    const refusal = startTestCloud({ dataDir: dir, services });
    await expect(refusal).rejects.toThrow(message);
    await expect(refusal).rejects.toThrow(/Put it back from a backup|delete it/);
    // The refusal changed nothing: no empty database was made in the lost one's place.
    expect(existsSync(file) ? readFileSync(file) : null).toEqual(damaged);

    cpSync(join(used, name), file);
    const cloud = await startTestCloud({ dataDir: dir, services });
    try {
      // The document proves the database came back; the unchanged uid below proves the accounts
      // did, since a new accounts file would give Ann a new id.
      expect(cloud.ctx.store.get(`Users/${annUid}`)?.data.user_id).toBe(annUid);
      expect((await signIn(cloud.url)).uid).toBe(annUid);
    } finally {
      await cloud.dispose();
    }
  });

  it('refuses a lost database in a folder from before the record, by its signing key', async () => {
    const dir = copyOfUsed();
    rmSync(join(dir, RECORD_FILE));
    rmSync(join(dir, 'tovel.db'));
    // With the record gone too, the message must cite the signing key, which `loadSigningKey`
    // wrote when the folder was first started with sign-in.
    await expect(startTestCloud({ dataDir: dir, services })).rejects.toThrow(/tovel\.db is missing.*\(auth\/signing-key\.json shows/);
  });

  it('starts a fresh folder, recording its database files, and a database-only folder later given sign-in', async () => {
    const dir = join(root, 'fresh');
    let cloud = await startTestCloud({ dataDir: dir });
    await cloud.dispose();
    expect(JSON.parse(readFileSync(join(dir, RECORD_FILE), 'utf8')).files).toEqual(['tovel.db']);
    // The accounts and push files are absent here as well, but the record lists only `tovel.db`,
    // so they must be created and not reported as lost.
    cloud = await startTestCloud({ dataDir: dir, services });
    await cloud.dispose();
    expect(JSON.parse(readFileSync(join(dir, RECORD_FILE), 'utf8')).files).toEqual(['tovel.db', 'auth/accounts.sqlite', 'push/push.sqlite']);
  });

  it('removes the half-written files of uploads cut off by a stop, and keeps stored files', async () => {
    const dir = copyOfUsed();
    mkdirSync(join(dir, 'storage-tmp'), { recursive: true });
    writeFileSync(join(dir, 'storage-tmp', '0a1b2c.bin'), Buffer.alloc(5000, 1));
    writeFileSync(join(dir, 'storage-tmp', '0a1b2c.json'), '{"tok');
    mkdirSync(join(dir, 'storage', 'uploads', 'messages', annUid), { recursive: true });
    writeFileSync(join(dir, 'storage', 'uploads', 'messages', annUid, 'kept'), 'x');
    const cloud = await startTestCloud({ dataDir: dir, services });
    await cloud.dispose();
    // Either outcome passes: the temporary folder removed, or left empty.
    expect(existsSync(join(dir, 'storage-tmp')) ? readdirSync(join(dir, 'storage-tmp')) : []).toEqual([]);
    expect(readdirSync(join(dir, 'storage', 'uploads', 'messages', annUid))).toEqual(['kept']);
  });
});

describe('the database header check', () => {
  // Builds just the header fields these cases vary. The page count is trusted only when the change
  // counter at 24 equals the number at 92; both are 7 by default, so passing 6 makes the count
  // stale.
  const header = (pageSize: number, pages: number, validFor = 7) => {
    const b = Buffer.alloc(100);
    b.write('SQLite format 3\u0000', 0, 'latin1');
    // 65536 does not fit in 16 bits, so the format stores it as 1.
    b.writeUInt16BE(pageSize === 65536 ? 1 : pageSize, 16);
    b.writeUInt32BE(7, 24);
    b.writeUInt32BE(pages, 28);
    b.writeUInt32BE(validFor, 92);
    return b;
  };
  // The file size is passed apart from the header bytes, so no real file is needed: 3 pages of
  // 4096 count 12288 bytes, and a size of 8192 is one page short.
  it.each<[string, Uint8Array, number, boolean, RegExp | null]>([
    ['a whole file', header(4096, 3), 3 * 4096, false, null],
    ['a file longer than its header counts', header(4096, 3), 5 * 4096, false, null],
    ['a file one page short', header(4096, 3), 2 * 4096, false, /cut short: its header counts 12288 bytes, the file has 8192/],
    ['pages of 64 KiB', header(65536, 2), 65536, false, /counts 131072 bytes/],
    ['a short file beside a write-ahead log (the header may lag behind it)', header(4096, 3), 4096, true, null],
    ['a page count the header marks stale', header(4096, 3, 6), 4096, false, null],
    ['fewer bytes than a header', header(4096, 3).subarray(0, 40), 40, false, /less than a database header/],
    ['another kind of file', Buffer.alloc(100, 0x41), 4096, false, /not an SQLite database/],
  ])('%s', (_case, head, size, hasLog, problem) => {
    const found = sqliteHeaderProblem(head, size, hasLog);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeNull();
  });
});
