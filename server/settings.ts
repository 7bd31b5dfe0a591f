/**
 * The settings document AppInfo/"settings", created at the first start from
 * server/config/app_settings.json (in the store's JSON form: a whole double is
 * written {"$double": 100}). An existing document is never overwritten. The
 * push credential is not among its keys: it never reaches a phone.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Timestamp } from '../common/db';
import { DbError, decodeData, type ValueMap } from '../common/engine';
import type { SqliteStore } from './db/sqlite_store';

export const SETTINGS_PATH = 'AppInfo/settings';
export const DEFAULT_SETTINGS_FILE = fileURLToPath(new URL('./config/app_settings.json', import.meta.url));

/** Keys that must never be stored where phones can read them. */
const SECRET_KEYS = ['firebase_server_key'];

export function loadSettings(file = DEFAULT_SETTINGS_FILE): ValueMap {
  let data: ValueMap;
  try {
    data = decodeData(JSON.parse(readFileSync(file, 'utf8')));
  } catch (e) {
    throw new Error(`The settings file ${file} cannot be read: ${(e as Error).message}`); // readFileSync, JSON.parse and decodeData throw Errors
  }
  for (const k of SECRET_KEYS) if (k in data) throw new Error(`The settings file ${file} must not hold "${k}": phones can read the settings document`);
  return data;
}

/** Creates the settings document when it does not exist. Returns whether it was created. */
export function seedSettings(store: SqliteStore, now: () => Timestamp, file?: string): boolean {
  if (store.get(SETTINGS_PATH)) return false;
  const data = loadSettings(file);
  try {
    store.commit({ kind: 'set', path: SETTINGS_PATH, data, merge: false }, now());
  } catch (e) {
    if (e instanceof DbError) throw new Error(`The settings document cannot be created: ${e.message}`);
    throw e;
  }
  return true;
}
