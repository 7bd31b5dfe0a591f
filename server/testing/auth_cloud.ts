/** Test helper: the local cloud's sign-in routes alone, on an ephemeral port with a temporary data folder. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { type AuthOptions, type AuthService, authRoutes, createAuthService } from '../auth/index';

export interface AuthCloud {
  readonly service: AuthService;
  readonly baseUrl: string;
  close(): Promise<void>;
}

export async function startAuthCloud(options: Omit<AuthOptions, 'dataDir'> = {}): Promise<AuthCloud> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tovel-auth-'));
  const service = await createAuthService({ dataDir, ...options });
  const app = Fastify();
  await app.register(authRoutes, { auth: service });
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    service,
    baseUrl,
    async close() {
      await app.close();
      service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
