/**
 * `AppHelper`: the app's dealings with the settings document, the phone's
 * location service and the geocoder, and the whole-kilometre distance to
 * another member. Instances share no state; each holds the database handle it
 * was made with.
 */

import type { Db } from '../../common/db';
import { GeoFirePoint } from '../../common/geo_query/models/point';
import { SETTINGS_COLLECTION, SETTINGS_DOCUMENT, storeVersionOf } from '../datas/app_info';
import type { User } from '../datas/user';
import { AppModel } from '../models/app_model';
import { db as defaultDb, geocoder, location, type Placemark, type Position } from '../platform';
import { PlatformError } from '../platform/errors';
import { debugLog, logError } from './debug_log';

/**
 * Every request for the current position: medium accuracy (the location
 * port's), distance filter 0, and this time limit, so that a request that
 * never answers ends in the error path.
 */
export const POSITION_TIME_LIMIT_MS = 30_000;
/** Grace given to the port after its own time limit before the request is given up here. */
const POSITION_BACKSTOP_MS = 2_000;

export interface AppHelperOptions {
  /**
   * The signed-in member's record, which `getDistanceBetweenUsers` measures from (the account model
   * passes its own; a helper made without it has no distance to give).
   */
  readonly currentUser?: () => User;
  /** The settings holder that `getAppStoreVersion` fills (the shared one by default). */
  readonly appModel?: AppModel;
  readonly positionTimeLimitMs?: number;
}

/** Kilometres rounded to the nearest whole number, halves away from zero. */
export function wholeKilometres(km: number): number {
  return Math.sign(km) * Math.round(Math.abs(km));
}

/** The locality of a place, or its administrative area when the locality is empty. */
export function localityOf(place: Placemark): string {
  return place.locality !== '' ? place.locality : place.administrativeArea;
}

export class AppHelper {
  private readonly currentUser: () => User;
  private readonly appModel: () => AppModel;
  private readonly positionTimeLimitMs: number;

  constructor(
    private readonly database: Db = defaultDb,
    options: AppHelperOptions = {},
  ) {
    this.currentUser =
      options.currentUser ??
      (() => {
        throw new Error('This AppHelper was made without the signed-in member');
      });
    const model = options.appModel;
    this.appModel = () => model ?? AppModel.instance();
    this.positionTimeLimitMs = options.positionTimeLimitMs ?? POSITION_TIME_LIMIT_MS;
  }

  /**
   * Reads the settings once, hands them to the settings holder and yields the
   * Android store build number (1 when absent). Fails when the read fails or the
   * settings hold a value of the wrong type, so the caller can offer a retry.
   */
  async getAppStoreVersion(): Promise<number> {
    try {
      const snap = await this.database.collection(SETTINGS_COLLECTION).doc(SETTINGS_DOCUMENT).get();
      const map = snap.exists ? (snap.data() ?? {}) : {};
      this.appModel().setAppInfo(map);
      return storeVersionOf(map);
    } catch (e) {
      logError('getAppStoreVersion', e);
      throw e;
    }
  }

  /** Runs exactly one of the three actions (or none for an undetermined permission). */
  async checkLocationPermission(onDenied: () => void, onLocationServiceOff: () => void, onGranted: () => void): Promise<void> {
    if (!(await location.isLocationServiceEnabled())) {
      onLocationServiceOff();
      debugLog('onGpsDisabled() -> disabled');
      return;
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    switch (permission) {
      case 'denied':
        onDenied();
        debugLog('permission: denied');
        return;
      case 'deniedForever':
        onDenied();
        debugLog('permission: deniedForever');
        return;
      case 'whileInUse':
      case 'always':
        onGranted();
        debugLog(`Permission: granted -> status: ${permission}`);
        return;
      default:
        return;
    }
  }

  /** The current position with the app's position settings; fails rather than waits forever. */
  getCurrentPosition(): Promise<Position> {
    const limit = this.positionTimeLimitMs;
    return new Promise<Position>((resolve, reject) => {
      const backstop = setTimeout(() => reject(new PlatformError('timeout', 'No position came in time')), limit + POSITION_BACKSTOP_MS);
      location.getCurrentPosition({ timeLimitMs: limit }).then(
        (p) => {
          clearTimeout(backstop);
          resolve(p);
        },
        (e: unknown) => {
          clearTimeout(backstop);
          reject(e);
        },
      );
    });
  }

  /** The first place of the reverse geocoding; fails when the geocoder fails or finds none. */
  async getUserAddress(latitude: number, longitude: number): Promise<Placemark> {
    const places = await geocoder.placemarkFromCoordinates(latitude, longitude);
    const first = places[0];
    if (!first) throw new PlatformError('not-found', 'No place was found for this position');
    return first;
  }

  /** Whole kilometres from the signed-in member to the given position. */
  getDistanceBetweenUsers(latitude: number, longitude: number): number {
    const own = this.currentUser().userGeoPoint;
    return wholeKilometres(new GeoFirePoint(own.latitude, own.longitude).kmDistance(latitude, longitude));
  }
}
