/**
 * Test helper: a real local cloud on an ephemeral port with a temporary data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type LocalCloud, type ServerOptions } from '../app';

export interface TestCloud extends LocalCloud {
  readonly dataDir: string;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

/** Without `services`, the cloud has only the database (pass `extraPlugins` or `services` for more). */
export async function startTestCloud(options: Partial<ServerOptions> = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tovel-test-'));
  const cloud = await buildServer({ port: 0, host: '127.0.0.1', services: [], ...options, dataDir });
  return {
    ...cloud,
    dataDir,
    async dispose() {
      await cloud.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
