/**
 * The local platform against a cloud that is stopping: its server answers a request on a connection left open
 * with 503 and a JSON body of the server's own (not an error of the cloud's). That is no cloud serving.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDbError } from '../../../common/engine';
import { isPlatformError } from '../errors';
import { BrowserConnectivity } from './connectivity';
import { createLocalDb } from './db_client';

let stopping: Server;
let url = '';

beforeAll(async () => {
  stopping = createServer((req, res) => {
    req.resume();
    res.writeHead(503, { 'content-type': 'application/json' });
    res.end('{"error":"Service Unavailable","message":"Service Unavailable","statusCode":503}');
  });
  await new Promise<void>((r) => stopping.listen(0, '127.0.0.1', () => r()));
  url = `http://127.0.0.1:${(stopping.address() as AddressInfo).port}`; // a listening TCP server has an AddressInfo
});

afterAll(() => new Promise((r) => stopping.close(r)));

describe('a cloud that is stopping', () => {
  it('fails the reachability probe as a cloud that cannot be reached', async () => {
    await expect(new BrowserConnectivity({ baseUrl: url }).lookup('probe.host')).rejects.toSatisfy((e) => isPlatformError(e, 'network'));
  });

  it('fails a write as unavailable and tells that the cloud stopped answering', async () => {
    const told: boolean[] = [];
    const db = createLocalDb(url, async () => null, { onReachable: (r) => told.push(r) });
    try {
      await expect(db.doc('Users/u1').set({ a: 1 })).rejects.toSatisfy((e) => isDbError(e, 'unavailable') && /answered 503/.test(e.message));
      expect(told).toEqual([false]);
    } finally {
      db.close();
    }
  });
});
