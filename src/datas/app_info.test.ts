import { describe, expect, it } from 'vitest';
import { type DocumentData, Double } from '../../common/db';
import { AppInfo, AppInfoRecordError, storeVersionOf } from './app_info';

describe('AppInfo.fromDocument', () => {
  it('gives the defaults for an empty map (no settings document)', () => {
    const info = AppInfo.fromDocument({});
    expect(info.androidPackageName).toBe('');
    expect(info.maxSearchDistance).toBe(100);
    expect(storeVersionOf({})).toBe(1);
  });

  it.each<[string, unknown, number]>([
    ['an integer', 150, 150],
    ['a double', 42.5, 42.5],
    ['a whole double', new Double(80), 80],
  ])('reads the maximum distance from %s', (_label, value, km) => {
    expect(AppInfo.fromDocument({ free_account_max_distance: value }).maxSearchDistance).toBe(km);
  });

  it('reads the store identifier and version', () => {
    const map = { android_package_name: 'app.tovel', android_app_current_version: 130 };
    expect(AppInfo.fromDocument(map).androidPackageName).toBe('app.tovel');
    expect(storeVersionOf(map)).toBe(130);
  });

  it('never keeps the push sender credential', () => {
    const info = AppInfo.fromDocument({ firebase_server_key: 'secret' });
    expect(JSON.stringify(info)).not.toContain('secret');
    expect(Object.values(info)).not.toContain('secret');
  });

  it.each<[string, DocumentData]>([
    ['a text store version', { android_app_current_version: '130' }],
    ['a fractional store version', { android_app_current_version: 129.5 }],
    ['a numeric package name', { android_package_name: 7 }],
    ['a text distance', { free_account_max_distance: '100' }],
    ['a text iOS version', { ios_app_current_version: 'x' }],
    ['a numeric support address', { app_email: 1 }],
    ['a boolean legal link', { terms_of_service_url: true }],
  ])('fails on %s', (_label, map) => {
    expect(() => {
      AppInfo.fromDocument(map);
      storeVersionOf(map);
    }).toThrow(AppInfoRecordError);
  });
});
