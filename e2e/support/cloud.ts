/**
 * A real local cloud for browser journeys: buildServer on a free port with a
 * temporary data folder, serving the built app from dist/ (run `npm run build`
 * first; nothing is built here).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type LocalCloud, type ServerOptions } from '../../server/app';

export interface E2eCloud {
  /** e.g. "http://127.0.0.1:40123" */
  readonly url: string;
  readonly dataDir: string;
  readonly cloud: LocalCloud;
  /** Stops the server and removes the data folder. */
  stop(): Promise<void>;
}

/** Without `services`, the cloud has only the database (pass `extraPlugins` or `services` for more). */
export async function startCloud(options: Partial<Omit<ServerOptions, 'dataDir' | 'port'>> = {}): Promise<E2eCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-e2e-'));
  const cloud = await buildServer({ host: '127.0.0.1', services: [], ...options, dataDir, port: 0 });
  return {
    url: cloud.url,
    dataDir,
    cloud,
    async stop() {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A cloud that can stop serving and come back on the same address with the same data, as after a crash. */
export interface StoppableCloud extends E2eCloud {
  /** Stops the server (open sockets and requests end); the data folder stays. */
  halt(): Promise<void>;
  /** Serves the same data folder on the same port again. */
  serveAgain(): Promise<void>;
}

export async function startStoppableCloud(options: Partial<Omit<ServerOptions, 'dataDir' | 'port'>> = {}): Promise<StoppableCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-e2e-'));
  const settings = { host: '127.0.0.1', services: [], ...options, dataDir };
  let cloud: LocalCloud | null = await buildServer({ ...settings, port: 0 });
  let closing: Promise<void> = Promise.resolve();
  const { port, url } = cloud;
  const current = (): LocalCloud => {
    if (!cloud) throw new Error('The cloud is stopped');
    return cloud;
  };
  return {
    url,
    dataDir,
    get cloud() {
      return current();
    },
    async halt() {
      const c = current();
      cloud = null;
      closing = c.close();
      await closing;
    },
    async serveAgain() {
      await closing;
      if (cloud) return;
      cloud = await buildServer({ ...settings, port });
    },
    async stop() {
      await closing;
      await cloud?.close();
      cloud = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
