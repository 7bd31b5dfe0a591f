import { afterEach, describe, it } from 'vitest';
import type { Db } from '../../common/db';
import { portCases } from '../../common/testing/port_cases';
import { createMemoryDb } from './memory';
import { type ClientCloud, startClientCloud } from './testing/client_cloud';

// One table of cases, run against the in-memory store and against a real local cloud over HTTP and its socket.
const backends: [string, () => Promise<Db>][] = [
  ['memory store', async () => createMemoryDb()],
  [
    'local cloud',
    async () => {
      const cloud = await startClientCloud({ policies: [] }); // the port's semantics, without access rules
      running.push(cloud);
      return cloud.client();
    },
  ],
];

const running: ClientCloud[] = [];
afterEach(async () => {
  for (const c of running.splice(0)) await c.dispose();
});

describe.each(backends)('%s', (_name, make) => {
  it.each(portCases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    await c.run(await make());
  });
});
