/** Reverse geocoding by the local cloud (offline place data on the server). */
import { PlatformError } from '../errors';
import type { Geocoder, Placemark } from '../ports';
import { type CallOptions, exchange, jsonAnswer } from './service_http';

export interface CloudGeocoderOptions {
  readonly baseUrl: string;
  readonly getIdToken: () => Promise<string | null>;
  readonly fetch?: typeof fetch;
  /** Longest wait for an answer (default `REQUEST_TIME_LIMIT_MS`). */
  readonly timeLimitMs?: number;
}

function parsePlacemark(v: unknown): Placemark | null {
  if (typeof v !== 'object' || v === null) return null;
  const text = (k: string): string => {
    const x: unknown = Reflect.get(v, k);
    return typeof x === 'string' ? x : '';
  };
  const iso = text('isoCountryCode');
  return { country: text('country'), administrativeArea: text('administrativeArea'), locality: text('locality'), ...(iso ? { isoCountryCode: iso } : {}) };
}

export class CloudGeocoder implements Geocoder {
  private readonly call: CallOptions;

  constructor(private readonly options: CloudGeocoderOptions) {
    this.call = { fetch: options.fetch ?? ((input, init) => fetch(input, init)), timeLimitMs: options.timeLimitMs };
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new PlatformError('invalid-argument', 'Not a position');
    const token = await this.options.getIdToken();
    if (!token) throw new PlatformError('unauthenticated', 'Sign in first');
    const url = new URL('/geo/reverse', this.options.baseUrl);
    url.searchParams.set('lat', String(latitude));
    url.searchParams.set('lng', String(longitude));
    const body = await exchange(url, { headers: { Authorization: `Bearer ${token}` } }, jsonAnswer, this.call);
    const list: unknown = typeof body === 'object' && body !== null ? Reflect.get(body, 'placemarks') : undefined;
    const places = Array.isArray(list) ? list.map(parsePlacemark).filter((p): p is Placemark => p !== null) : [];
    if (places.length === 0) throw new PlatformError('not-found', 'No place was found for this position');
    return places;
  }
}
