import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestCloud, type TestCloud } from './testing/cloud';
import { SERVER_TIME_LIMITS, type ServerTimeLimits } from './time_limits';

/**
 * Short limits in the order of the server's own, each well apart from the next, so that one limit alone
 * decides each case: a connection that has not sent its headers meets the header limit before the idle
 * one (and is answered 408), a request that stalls after its headers meets the idle limit before the
 * request limit (and is closed without an answer).
 */
const LIMITS: ServerTimeLimits = { headersMs: 200, idleMs: 400, requestMs: 800 };

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ policies: [], timeLimits: LIMITS });
});
afterAll(() => cloud.dispose());

/** Opens a raw connection, sends `head`, then `drip` every 100 ms; resolves what the server sent once it closes the connection. */
function slowClient(head: string, drip: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = connect(cloud.port, '127.0.0.1', () => s.write(head));
    let got = '';
    const timer = drip ? setInterval(() => s.writable && s.write(drip), 100) : null;
    s.on('data', (d) => {
      got += d;
    });
    s.on('error', reject);
    s.on('close', () => {
      if (timer) clearInterval(timer);
      resolve(got);
    });
  });
}

describe('a slow client', () => {
  it('is tested with limits in the order of the server defaults', () => {
    const order = (l: ServerTimeLimits) => l.headersMs < l.idleMs && l.idleMs < l.requestMs;
    expect([order(SERVER_TIME_LIMITS), order(LIMITS)]).toEqual([true, true]);
  });

  it.each([
    ['connects and sends nothing', '', '', /^HTTP\/1\.1 408/],
    ['sends its headers a line at a time, never ending them', 'POST /db/get HTTP/1.1\r\nHost: a\r\n', 'X-Slow: 1\r\n', /^HTTP\/1\.1 408/],
    [
      'sends its body a byte at a time',
      'POST /db/get HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"path":"',
      'a',
      /^HTTP\/1\.1 408/,
    ],
    ['stops in the middle of its body', 'POST /db/commit HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"wr', '', /^$/],
  ])('that %s is cut off at the time limit', async (_case, head, drip, answer) => {
    expect(await slowClient(head, drip)).toMatch(answer);
  });

  it('leaves the live socket open past those limits, and answers requests made in time', async () => {
    const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/db/live`);
    await new Promise((r) => ws.once('open', r));
    await new Promise((r) => setTimeout(r, 900));
    expect(ws.readyState).toBe(WebSocket.OPEN);
    const got = new Promise<unknown>((r) => ws.once('message', (m) => r(JSON.parse(String(m)))));
    ws.send(JSON.stringify({ t: 'listen', id: 1, doc: 'AppInfo/settings' }));
    expect(await got).toMatchObject({ t: 'doc', id: 1 });
    ws.close();
    const res = await fetch(`${cloud.url}/db/get`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"path":"AppInfo/settings"}' });
    expect(res.status).toBe(200);
  });
});
