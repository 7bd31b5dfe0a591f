import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../common/db';
import { MAX_SNAP_KM, snapToGrid } from '../../common/geo_query/utils/grid';
import { MathUtils } from '../../common/geo_query/utils/math';
import { destination, rng } from '../../common/testing/geo_sampling';
import { AppModel } from '../models/app_model';
import { PlatformError } from '../platform/errors';
import { FakeLocation } from '../platform/fake';
import type { LocationPermission, Position } from '../platform/ports';
import { offlineDb } from '../test/failing_db';
import { member } from '../test/member_fixture';
import { createTestPlatform, type TestPlatform } from '../test/platform';
import { AppHelper, localityOf, POSITION_TIME_LIMIT_MS, wholeKilometres } from './app_helper';
import { clearLog, logLines } from './debug_log';

let tp: TestPlatform;
let appModel: AppModel;

beforeEach(() => {
  tp = createTestPlatform();
  appModel = new AppModel();
  clearLog();
});

afterEach(() => {
  vi.useRealTimers();
});

function helper(options: { positionTimeLimitMs?: number } = {}) {
  return new AppHelper(undefined, {
    appModel,
    currentUser: () => member('me', { user_geo_point: { geopoint: new GeoPoint(0, 0), geohash: '7zzzzzzzz' } }),
    ...options,
  });
}

describe('getAppStoreVersion', () => {
  it.each<[string, Record<string, unknown> | null, number]>([
    ['no settings document', null, 1],
    ['no version key', { android_package_name: 'app.tovel' }, 1],
    ['version 129', { android_app_current_version: 129 }, 129],
    ['version 130', { android_app_current_version: 130, free_account_max_distance: 150 }, 130],
  ])('with %s', async (_label, settings, version) => {
    if (settings) await tp.db.collection('AppInfo').doc('settings').set(settings);
    expect(await helper().getAppStoreVersion()).toBe(version);
    expect(appModel.appInfo.maxSearchDistance).toBe(settings?.free_account_max_distance ?? 100);
    expect(logLines()).toContain('AppInfo object -> updated!');
  });

  it('fails on settings of the wrong type, leaving the settings unset', async () => {
    await tp.db.collection('AppInfo').doc('settings').set({ android_app_current_version: '130' });
    await expect(helper().getAppStoreVersion()).rejects.toThrow();
    expect(appModel.hasAppInfo).toBe(false);
    expect(logLines().some((l) => l.startsWith('getAppStoreVersion() -> error: '))).toBe(true);
  });

  it('fails when the settings cannot be read', async () => {
    const offline = new AppHelper(offlineDb(), { appModel });
    await expect(offline.getAppStoreVersion()).rejects.toThrow('offline');
  });
});

describe('checkLocationPermission', () => {
  it.each<[string, boolean, LocationPermission, LocationPermission, string | null, string | null, number]>([
    ['service off', false, 'denied', 'whileInUse', 'off', 'onGpsDisabled() -> disabled', 0],
    ['denied, then granted in the prompt', true, 'denied', 'whileInUse', 'granted', 'Permission: granted -> status: whileInUse', 1],
    ['denied, and denied in the prompt', true, 'denied', 'denied', 'denied', 'permission: denied', 1],
    ['denied, and denied forever in the prompt', true, 'denied', 'deniedForever', 'denied', 'permission: deniedForever', 1],
    ['already denied forever', true, 'deniedForever', 'whileInUse', 'denied', 'permission: deniedForever', 0],
    ['always', true, 'always', 'whileInUse', 'granted', 'Permission: granted -> status: always', 0],
    ['undetermined', true, 'unableToDetermine', 'whileInUse', null, null, 0],
  ])('%s', async (_label, enabled, permission, answer, action, line, prompts) => {
    tp.location.serviceEnabled = enabled;
    tp.location.permission = permission;
    tp.location.requestAnswer = answer;
    const called: string[] = [];
    const record = (name: string) => () => {
      called.push(name);
      if (line) expect(logLines()).not.toContain(line); // the action runs before its log line
    };
    await helper().checkLocationPermission(record('denied'), record('off'), record('granted'));
    expect(called).toEqual(action ? [action] : []);
    expect(logLines()).toEqual(line ? [line] : []);
    expect(tp.location.permissionRequests).toBe(prompts);
  });
});

describe('getCurrentPosition', () => {
  it('answers the position', async () => {
    tp.location.position = { latitude: 1, longitude: 2 };
    expect(await helper().getCurrentPosition()).toMatchObject({ latitude: 1, longitude: 2 });
  });

  it('ends in the error path when no position comes within the time limit', async () => {
    tp.location.position = 'never';
    await expect(helper({ positionTimeLimitMs: 10 }).getCurrentPosition()).rejects.toMatchObject({ code: 'timeout' });
  });

  it('gives up even when the location service ignores its time limit', async () => {
    vi.useFakeTimers();
    class SilentLocation extends FakeLocation {
      override getCurrentPosition(): Promise<Position> {
        return new Promise<Position>(() => {});
      }
    }
    createTestPlatform({ location: new SilentLocation() });
    const pending = helper().getCurrentPosition();
    const outcome = pending.then(
      () => 'answered',
      (e: unknown) => (e instanceof PlatformError ? e.code : 'other'),
    );
    await vi.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS + 5_000);
    expect(await outcome).toBe('timeout');
  });
});

describe('places and distances', () => {
  it('getUserAddress gives the first place and fails when there is none', async () => {
    tp.geocoder.places = [
      { country: 'India', administrativeArea: 'Kerala', locality: 'Kochi' },
      { country: 'India', administrativeArea: 'Kerala', locality: 'Other' },
    ];
    expect((await helper().getUserAddress(9.9, 76.2)).locality).toBe('Kochi');
    tp.geocoder.places = [];
    await expect(helper().getUserAddress(0, 0)).rejects.toThrow();
  });

  it('localityOf falls back to the administrative area', () => {
    expect(localityOf({ country: 'India', administrativeArea: 'Kerala', locality: '' })).toBe('Kerala');
    expect(localityOf({ country: 'India', administrativeArea: 'Kerala', locality: 'Kochi' })).toBe('Kochi');
  });

  it.each([
    [12.5, 13],
    [12.49, 12],
    [0.4, 0],
    [0, 0],
  ])('wholeKilometres(%s) = %s', (km, whole) => {
    expect(wholeKilometres(km)).toBe(whole);
  });

  it('getDistanceBetweenUsers measures from the signed-in member', () => {
    expect(helper().getDistanceBetweenUsers(0, 1)).toBe(111);
    expect(helper().getDistanceBetweenUsers(0, 0)).toBe(0);
    expect(() => new AppHelper(undefined, { appModel }).getDistanceBetweenUsers(0, 1)).toThrow('made without the signed-in member');
  });
});

describe('distances to a snapped position', () => {
  const km = MathUtils.kmCalcDistance;

  it('shows a distance in whole kilometres within 1 km of the one the exact position would show', () => {
    // Distances on cards: from the viewer's exact position to the member's snapped one, rounded.
    const r = rng(7);
    let largestError = 0;
    let largestShift = 0;
    for (let i = 0; i < 20_000; i++) {
      const viewer: [number, number] = [r() * 160 - 80, r() * 360 - 180];
      const member = destination(viewer[0], viewer[1], r() * 150, r() * 360);
      const s = snapToGrid(member[0], member[1]);
      const exact = km(viewer[0], viewer[1], member[0], member[1]);
      const shown = wholeKilometres(km(viewer[0], viewer[1], s.latitude, s.longitude));
      largestError = Math.max(largestError, Math.abs(shown - exact));
      largestShift = Math.max(largestShift, Math.abs(shown - wholeKilometres(exact)));
    }
    // Half a kilometre of rounding and at most half a cell's diagonal of snapping.
    expect(largestError).toBeLessThanOrEqual(0.5 + MAX_SNAP_KM);
    expect(largestShift).toBe(1);
  });
});
