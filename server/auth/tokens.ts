/**
 * The tokens of the local cloud's sign-in, all signed with the data folder's key:
 * - the Google credential the account chooser hands out (an ID token, and an
 *   access token bound to it through the ID token's `at_hash`), short-lived;
 * - the member's session ID token, which every request carries, expiring after `idTokenTtlSeconds`;
 *   it names its session (`sid`), so that ending the session refuses it at once.
 */
import { createHash, randomBytes } from 'node:crypto';
import { errors, type JWTPayload, jwtVerify, SignJWT } from 'jose';
import type { Account } from './accounts';
import type { SigningKey } from './keys';

export const ISSUER = 'tovel-local-cloud';
export const GOOGLE_ISSUER = 'tovel-local-cloud/google';
export const AUDIENCE = 'tovel';
export const GOOGLE_CREDENTIAL_TTL_SECONDS = 300;
export const DEFAULT_ID_TOKEN_TTL_SECONDS = 3600;

export interface GoogleClaims {
  readonly email: string;
  readonly name: string;
}

export interface IdClaims {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  /** The session the token was issued for; null for tokens made without one. */
  readonly sid: string | null;
  /** Expiry, seconds since the epoch. */
  readonly exp: number;
}

function atHash(accessToken: string): string {
  const digest = createHash('sha256').update(accessToken).digest();
  return digest.subarray(0, 16).toString('base64url');
}

function text(p: JWTPayload, key: string): string | null {
  const v = p[key];
  return typeof v === 'string' ? v : null;
}

/** How many verified ID tokens are remembered (the oldest forgotten first): a request's token is then checked without its signature again. */
export const VERIFIED_TOKENS_KEPT = 10_000;

export class TokenService {
  /** ID tokens whose signature and claims were verified, with their claims, until they expire. */
  private readonly verified = new Map<string, IdClaims>();

  constructor(
    private readonly key: SigningKey,
    private readonly idTokenTtlSeconds: number = DEFAULT_ID_TOKEN_TTL_SECONDS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  private sign(claims: JWTPayload, issuer: string, subject: string, ttl: number): Promise<string> {
    const iat = this.seconds();
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'ES256', kid: this.key.kid, typ: 'JWT' })
      .setIssuer(issuer)
      .setAudience(AUDIENCE)
      .setSubject(subject)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttl)
      .sign(this.key.privateKey);
  }

  private async verify(token: string, issuer: string): Promise<JWTPayload | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, this.key.publicKey, {
        issuer,
        audience: AUDIENCE,
        algorithms: ['ES256'],
        currentDate: new Date(this.now()),
      });
      return payload;
    } catch (e) {
      if (e instanceof errors.JOSEError) return null;
      throw e;
    }
  }

  /** What the account chooser hands back for a chosen Google account. */
  async issueGoogleCredential(email: string, name: string): Promise<{ idToken: string; accessToken: string }> {
    const accessToken = randomBytes(32).toString('base64url');
    const idToken = await this.sign({ email, name, email_verified: true, at_hash: atHash(accessToken) }, GOOGLE_ISSUER, email, GOOGLE_CREDENTIAL_TTL_SECONDS);
    return { idToken, accessToken };
  }

  /** The account a Google credential names, or null when it is forged, expired or its two tokens do not belong together. */
  async verifyGoogleCredential(idToken: string, accessToken: string): Promise<GoogleClaims | null> {
    const p = await this.verify(idToken, GOOGLE_ISSUER);
    if (!p || typeof accessToken !== 'string' || text(p, 'at_hash') !== atHash(accessToken)) return null;
    const email = text(p, 'email');
    const name = text(p, 'name');
    return email && name !== null ? { email, name } : null;
  }

  async issueIdToken(account: Account, sid?: string): Promise<{ idToken: string; expiresIn: number }> {
    const claims: JWTPayload = { email: account.email, name: account.displayName, ...(sid ? { sid } : {}) };
    const idToken = await this.sign(claims, ISSUER, account.uid, this.idTokenTtlSeconds);
    return { idToken, expiresIn: this.idTokenTtlSeconds };
  }

  /** The member a session ID token names, or null when it is not valid (forged, expired, of another kind). */
  async verifyIdToken(idToken: string): Promise<IdClaims | null> {
    const known = this.verified.get(idToken);
    if (known) {
      if (this.seconds() < known.exp) return known;
      this.verified.delete(idToken);
    }
    const p = await this.verify(idToken, ISSUER);
    if (!p || typeof p.sub !== 'string' || typeof p.exp !== 'number') return null;
    const claims = { uid: p.sub, email: text(p, 'email') ?? '', name: text(p, 'name') ?? '', sid: text(p, 'sid'), exp: p.exp };
    this.verified.set(idToken, claims);
    if (this.verified.size > VERIFIED_TOKENS_KEPT) this.verified.delete(this.verified.keys().next().value as string); // the map is not empty
    return claims;
  }
}
