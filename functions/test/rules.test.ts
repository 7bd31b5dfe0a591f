/** The function's device records are its own: firestore.rules lets no app request near them. */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decide, type Method, parseRules, RMap, RTimestamp } from '../../common/testing/rules_language';
import { DEVICES, deviceId } from '../src/devices';

const rules = parseRules(readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8'));

describe('the device records in firestore.rules', () => {
  const record = RMap.of({ device_token: 'fP3x:APA91bH', device_owner_id: 'bob' });
  it.each<[Method, string | null]>([
    ['get', 'bob'],
    ['list', 'bob'],
    ['create', 'eve'],
    ['update', 'eve'],
    ['delete', 'bob'],
    ['get', null],
  ])('refuse %s by %s', (method, uid) => {
    const id = deviceId('fP3x:APA91bH');
    const request = RMap.of({
      auth: uid === null ? null : RMap.of({ uid, token: RMap.of({}) }),
      time: new RTimestamp(Date.now()),
      resource: RMap.of({ data: record, id }),
    });
    const decision = decide(rules, `/databases/(default)/documents/${DEVICES}/${id}`, method, {
      request,
      resource: RMap.of({ data: record, id }),
      database: '(default)',
    });
    expect(decision).toMatchObject({ allowed: false, granting: [] });
  });
});
