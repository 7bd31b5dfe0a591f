/**
 * The platform for tests of app code: the in-memory database and the in-memory
 * stand-ins of every other service, installed with setPlatform.
 */

import type { Db } from '../../common/db';
import { type Platform, setPlatform } from '../platform';
import { type FakeAccount, FakeAuth, FakeConnectivity, FakeDevice, FakeGeocoder, FakeLocation, FakeMedia, FakeMessaging, FakeStorage } from '../platform/fake';
import { createMemoryDb, type MemoryDbOptions } from '../platform/memory';

export interface TestPlatform {
  /** What is installed: the fakes below, except for the kinds given as overrides. */
  readonly platform: Platform;
  readonly db: Db;
  readonly auth: FakeAuth;
  readonly storage: FakeStorage;
  readonly messaging: FakeMessaging;
  readonly location: FakeLocation;
  readonly geocoder: FakeGeocoder;
  readonly connectivity: FakeConnectivity;
  readonly media: FakeMedia;
  readonly device: FakeDevice;
}

export interface TestPlatformOptions {
  /** The member signed in from the start (none by default). */
  readonly user?: FakeAccount;
  /** Options of the in-memory database (e.g. its commit clock). */
  readonly db?: MemoryDbOptions;
}

/** Builds a fresh test platform, installs it and hands back its parts for scripting. */
export function createTestPlatform(overrides: Partial<Platform> = {}, options: TestPlatformOptions = {}): TestPlatform {
  const db = createMemoryDb(options.db);
  const auth = new FakeAuth(options.user ?? null);
  const installedAuth = overrides.auth ?? auth;
  const currentUid = () => installedAuth.currentUser?.uid ?? null;
  const storage = new FakeStorage(currentUid);
  const fakes = {
    db,
    auth,
    storage,
    messaging: new FakeMessaging(currentUid),
    location: new FakeLocation(),
    geocoder: new FakeGeocoder(),
    connectivity: new FakeConnectivity(),
    media: new FakeMedia(),
    device: new FakeDevice(),
  };
  const platform: Platform = { ...fakes, ...overrides };
  setPlatform(platform);
  return { platform, ...fakes };
}
