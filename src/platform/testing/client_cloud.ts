/**
 * Test helper: a real local cloud (see server/testing/cloud.ts) and the app's database clients
 * connected to it, for the tests of the app's side against the cloud.
 */
import type { ServerOptions } from '../../../server/app';
import { startTestCloud, type TestCloud } from '../../../server/testing/cloud';
import { createLocalDb, type LocalDb, type LocalDbOptions } from '../local/db_client';
import { nodeSocket } from './node_socket';

export interface ClientCloud extends TestCloud {
  /** A database client of this cloud (closed with the cloud). */
  client(getToken?: () => Promise<string | null>, options?: LocalDbOptions): LocalDb;
}

/** A test cloud as startTestCloud starts it, whose clients are closed before it stops. */
export async function startClientCloud(options: Partial<ServerOptions> = {}): Promise<ClientCloud> {
  const cloud = await startTestCloud(options);
  const clients: LocalDb[] = [];
  return {
    ...cloud,
    client(getToken = async () => null, clientOptions = {}) {
      const c = createLocalDb(cloud.url, getToken, { socket: nodeSocket, reconnectMinMs: 20, reconnectMaxMs: 200, ...clientOptions });
      clients.push(c);
      return c;
    },
    async dispose() {
      for (const c of clients) c.close();
      await cloud.dispose();
    },
  };
}
