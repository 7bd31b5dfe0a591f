/*
 * Checks that `requestBody` gzips only bodies that reach the size limit, and falls back to the
 * plain text when compression is missing or fails. Each body is unpacked again, so its content
 * must survive either way.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GZIP_REQUEST_FROM, requestBody } from './db_http';

afterEach(() => vi.unstubAllGlobals());

describe('requestBody', () => {
  // Forty nearly identical queries are long and repetitive enough to shrink below a quarter.
  const large = JSON.stringify({
    queries: Array.from({ length: 40 }, (_, i) => ({ collection: 'Users', filters: [{ field: 'user_status', op: '==', value: i }] })),
  });

  it.each([
    ['a small body as it is', '{"path":"Users/me"}', false],
    ['a body just under the size as it is', 'x'.repeat(GZIP_REQUEST_FROM - 1), false],
    ['a large body gzipped', large, true],
  ])('sends %s', async (_name, json, gzip) => {
    const sent = await requestBody(json);
    expect(sent.gzip).toBe(gzip);
    const text = typeof sent.body === 'string' ? sent.body : gunzipSync(sent.body).toString();
    expect(text).toBe(json);
    if (gzip) expect(sent.body.length).toBeLessThan(json.length / 4);
  });

  it.each([
    ['without CompressionStream', undefined],
    [
      'when the compression fails',
      class {
        /**
         * Throws inside the `try` of `requestBody`, whereas the `undefined` case is caught earlier
         * by its `typeof` check.
         */
        constructor() {
          throw new Error('no gzip here');
        }
      },
    ],
  ])('sends a large body as it is %s', async (_name, stand) => {
    vi.stubGlobal('CompressionStream', stand);
    expect(await requestBody(large)).toEqual({ body: large, gzip: false });
  });
});
