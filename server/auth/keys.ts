/**
 * The local cloud's signing key: an ES256 key pair made at first start and kept
 * in the data folder (readable by the owner only). No key is built in.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type CryptoKey, exportJWK, generateKeyPair, importJWK, type JWK } from 'jose';
import { errorText } from '../../common/error_text';

export interface SigningKey {
  readonly kid: string;
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
}

const ALG = 'ES256';

function isJwk(v: unknown): v is JWK {
  return typeof v === 'object' && v !== null && 'kty' in v && 'd' in v;
}

async function fromJwk(jwk: JWK): Promise<SigningKey> {
  const { d: _d, ...pub } = jwk;
  const kid = createHash('sha256')
    .update(JSON.stringify([pub.crv, pub.x, pub.y]))
    .digest('base64url')
    .slice(0, 16);
  const privateKey = await importJWK(jwk, ALG);
  const publicKey = await importJWK(pub, ALG);
  if (!('type' in privateKey) || !('type' in publicKey)) throw new Error('it holds no EC key');
  return { kid, privateKey, publicKey };
}

/** Reads the key of `dataDir`, making it first when there is none. */
export async function loadSigningKey(dataDir: string): Promise<SigningKey> {
  const dir = join(dataDir, 'auth');
  const file = join(dir, 'signing-key.json');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (!isJwk(parsed)) throw new Error('it holds no private key');
    return await fromJwk(parsed);
  } catch (e) {
    if (!(e instanceof Error && 'code' in e && e.code === 'ENOENT')) {
      throw new Error(
        `The signing key ${file} cannot be read (${errorText(e)}). Put it back from a backup, or delete it to have a new one made: members then stay signed in through their refresh tokens.`,
      );
    }
  }
  const { privateKey } = await generateKeyPair(ALG, { extractable: true });
  const jwk = await exportJWK(privateKey);
  try {
    // 'wx': when two starts race, the second keeps the first one's key.
    await writeFile(file, JSON.stringify(jwk), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if (!(e instanceof Error && 'code' in e && e.code === 'EEXIST')) throw e;
    return loadSigningKey(dataDir);
  }
  return fromJwk(jwk);
}
