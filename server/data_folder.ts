/**
 * The database files of the data folder, and the record of which ones it holds.
 *
 * SQLite makes a new, empty database wherever a file is missing or empty, so a
 * lost or truncated file would otherwise start the cloud with no members, likes
 * or accounts, and nothing would say so. `openDataFile` refuses that: once a
 * folder has held a database file (its record, "tovel-data.json", lists it, or a
 * file that only a used folder has exists), that file missing, empty or cut
 * short stops the start with a message naming the file and what to do. Every
 * other failure to open it names the file too.
 */
import { closeSync, existsSync, openSync, readFileSync, readSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorText } from '../common/error_text';

export const RECORD_FILE = 'tovel-data.json';

export interface DataFile {
  /** The file's path inside the data folder, e.g. "tovel.db". */
  readonly name: string;
  /** What is lost when it starts empty, completing "…, and <lost>". */
  readonly lost: string;
  /** Other files of the folder (inside it) whose presence shows it was used before it kept a record. */
  readonly usedIf?: readonly string[];
}

interface FolderRecord {
  readonly createdAt: string;
  readonly files: readonly string[];
}

/** Files that only a data folder that signed members in has. */
const SIGNED_IN_BEFORE = ['auth/signing-key.json'];

/** The document database. */
export const DATABASE_FILE: DataFile = {
  name: 'tovel.db',
  lost: 'every document (members, likes, matches, messages, settings) would be gone',
  usedIf: SIGNED_IN_BEFORE,
};

/** The push relay's devices and the pushes waiting for them (opened after sign-in has made its key: known by the record alone). */
export const PUSH_FILE: DataFile = {
  name: 'push/push.sqlite',
  lost: 'the devices registered for pushes and the pushes waiting for them would be gone',
};

/** The sign-in's accounts. */
export const ACCOUNTS_FILE: DataFile = {
  name: 'auth/accounts.sqlite',
  lost: 'every member would get a new id at the next sign-in, losing their profile and everything tied to it',
  usedIf: SIGNED_IN_BEFORE,
};

function sizeOf(file: string): number | null {
  try {
    return statSync(file).size;
  } catch (e) {
    if (e instanceof Error && 'code' in e && e.code === 'ENOENT') return null;
    throw new Error(`The data file ${file} cannot be read: ${errorText(e)}`);
  }
}

function readRecord(dataDir: string): FolderRecord | null {
  const file = join(dataDir, RECORD_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if (e instanceof Error && 'code' in e && e.code === 'ENOENT') return null;
    throw new Error(`The data folder record ${file} cannot be read: ${errorText(e)}`);
  }
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    v = null;
  }
  const files: unknown = typeof v === 'object' && v !== null ? Reflect.get(v, 'files') : undefined;
  const createdAt: unknown = typeof v === 'object' && v !== null ? Reflect.get(v, 'createdAt') : undefined;
  if (!Array.isArray(files) || !files.every((f) => typeof f === 'string') || typeof createdAt !== 'string') {
    throw new Error(
      `The data folder record ${file} is damaged. It lists the database files this folder holds; put it back from a backup, or delete it to have it made again from the files that are there.`,
    );
  }
  return { createdAt, files };
}

function writeRecord(dataDir: string, record: FolderRecord): void {
  const file = join(dataDir, RECORD_FILE);
  const tmp = `${file}.tmp`;
  try {
    writeFileSync(tmp, `${JSON.stringify(record, null, 2)}\n`, { mode: 0o600 });
    renameSync(tmp, file);
  } catch (e) {
    throw new Error(`The data folder record ${file} cannot be written: ${errorText(e)}`);
  }
}

/**
 * What is wrong with an SQLite file of `size` bytes, judged from its header, or null. A file shorter than the
 * page count its header gives was cut. With a write-ahead log beside it the header may lag behind the log,
 * so the length is then left to SQLite.
 */
export function sqliteHeaderProblem(header: Uint8Array, size: number, hasLog: boolean): string | null {
  const b = Buffer.from(header.buffer, header.byteOffset, header.byteLength);
  if (b.length < 100) return `is cut short: ${size} bytes, less than a database header`;
  if (b.toString('latin1', 0, 16) !== 'SQLite format 3\u0000') return 'is not an SQLite database';
  const raw = b.readUInt16BE(16);
  const pageSize = raw === 1 ? 65536 : raw;
  const pages = b.readUInt32BE(28);
  const pagesValid = pages > 0 && b.readUInt32BE(24) === b.readUInt32BE(92);
  if (!hasLog && pagesValid && size < pages * pageSize) return `is cut short: its header counts ${pages * pageSize} bytes, the file has ${size}`;
  return null;
}

function readHeader(file: string): Uint8Array {
  const fd = openSync(file, 'r');
  try {
    const buf = Buffer.alloc(100);
    const n = readSync(fd, buf, 0, 100, 0);
    return buf.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

/**
 * Opens a database file of the data folder with `open`, after the checks above, and records it. Throws an
 * Error whose message names the file.
 */
export function openDataFile<T extends { close(): void }>(dataDir: string, dataFile: DataFile, open: (file: string) => T): T {
  const file = join(dataDir, dataFile.name);
  const record = readRecord(dataDir);
  const size = sizeOf(file);
  const advice = `Put it back from a backup (with its -wal file, if there is one), or, to start with no data on purpose, move the whole data folder ${dataDir} away.`;
  if (size === null || size === 0) {
    const shownBy = record?.files.includes(dataFile.name) ? RECORD_FILE : dataFile.usedIf?.find((f) => existsSync(join(dataDir, f)));
    if (shownBy) {
      const state = size === null ? 'is missing' : 'is empty (0 bytes)';
      throw new Error(
        `The database file ${file} ${state}, but this data folder held it before (${shownBy} shows it was in use). Starting now would begin with an empty database, and ${dataFile.lost}. ${advice}`,
      );
    }
  } else {
    const problem = sqliteHeaderProblem(readHeader(file), size, (sizeOf(`${file}-wal`) ?? 0) > 0);
    if (problem) throw new Error(`The database file ${file} ${problem}. ${advice}`);
  }
  let opened: T;
  try {
    opened = open(file);
  } catch (e) {
    throw new Error(`The database file ${file} cannot be opened: ${errorText(e)}. ${advice}`);
  }
  if (!record?.files.includes(dataFile.name)) {
    try {
      writeRecord(dataDir, { createdAt: record?.createdAt ?? new Date().toISOString(), files: [...(record?.files ?? []), dataFile.name] });
    } catch (e) {
      opened.close();
      throw e;
    }
  }
  return opened;
}
